import type { AppRoutes, RouteName } from '../platform/navigation';
import type { GateDecision } from './gate_state';

export interface StartRoute {
  name: RouteName;
  params?: AppRoutes[RouteName];
}

/** The stack the app starts with. */
export interface StartState {
  index: number;
  routes: StartRoute[];
}

/** The screens a student without a session may be on. */
const signedOut = new Set<RouteName>(['Onboarding', 'Auth']);

/**
 * Where a start lands, from the gate's decision and the screens the address named (on the web;
 * none on a phone). An exam in progress opens whatever the address, as every start does; a
 * student without a session sees onboarding, or the sign-in screen when the address named it;
 * a signed-in student lands where the address points, or on the dashboard's Home tab.
 */
export function startState(decision: Exclude<GateDecision, { kind: 'pending' } | { kind: 'failed' }>, linked?: { routes: readonly { name: string; params?: object }[] }): StartState {
  // The address's screens are the stack's own: its linking configuration names only those.
  const named = (linked?.routes ?? []) as readonly StartRoute[];
  const only = (route: StartRoute): StartState => ({ index: 0, routes: [route] });
  switch (decision.kind) {
    case 'exam':
      return only({ name: 'SimulatorExam', params: { examId: decision.examId } });
    case 'onboarding':
      return only({ name: named.length === 1 && named[0]?.name === 'Auth' ? 'Auth' : 'Onboarding' });
    case 'dashboard':
      if (named.length === 0 || named.some((route) => signedOut.has(route.name))) return only({ name: 'Dashboard', params: { tab: 0 } });
      return { index: named.length - 1, routes: [...named] };
  }
}
