import { getPathFromState, getStateFromPath, type LinkingOptions, type PathConfigMap } from '@react-navigation/native';
import type { AppRoutes, ResultKind } from './navigation';

/** The dashboard's tabs in the order of its bar, as they read in an address. */
export const tabSlugs = ['home', 'practice', 'results', 'account'] as const;

/** A tab's index from its address segment; an unknown one is Home. */
export function tabFromSlug(slug: string): number {
  const index = (tabSlugs as readonly string[]).indexOf(slug);
  return index < 0 ? 0 : index;
}

export function slugOfTab(tab: number): string {
  return tabSlugs[tab] ?? 'home';
}

export function resultKindOf(segment: string): ResultKind | null {
  return segment === 'exam' || segment === 'practice' ? segment : null;
}

/**
 * The web build's addresses, one line per screen. Static segments win over a parameter, so
 * "/leaderboard" is never read as a tab and "/battle/setup" never as a match.
 */
export const screenPaths: PathConfigMap<AppRoutes> = {
  Onboarding: '',
  Auth: 'sign-in',
  Dashboard: { path: ':tab', parse: { tab: tabFromSlug }, stringify: { tab: slugOfTab } },
  SimulatorSetup: 'simulator/setup',
  SimulatorExam: { path: 'exam/:examId', parse: { examId: Number } },
  Results: 'results/:kind/:id',
  Corrections: 'results/:kind/:id/corrections',
  PracticeSetup: { path: 'practice/setup', parse: { subject: Number } },
  DevicePractice: 'practice/device/:id',
  PracticeSession: { path: 'practice/:sessionId', parse: { sessionId: Number } },
  BattleSetup: 'battle/setup',
  BattleScreen: 'battle/:id',
  Leaderboard: 'leaderboard',
  Performance: 'performance',
};

type State = Parameters<typeof getPathFromState>[0];

/** Only a route's ids belong in its address; the objects handed over beside them do not. */
function withoutObjects(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: route.params
        ? Object.fromEntries(Object.entries(route.params as Record<string, unknown>).filter(([, value]) => typeof value !== 'object' || value === null))
        : undefined,
      state: route.state ? withoutObjects(route.state) : undefined,
    })),
  } as State;
}

export const webLinking: LinkingOptions<AppRoutes> = {
  prefixes: [],
  config: { screens: screenPaths },
  getPathFromState: (state, options) => getPathFromState(withoutObjects(state), options),
};

/** The screens an address names, or undefined for an address of no screen. */
export function stateForPath(path: string): ReturnType<typeof getStateFromPath> {
  return getStateFromPath(path, { screens: screenPaths });
}

/** The address of one screen, as the web build writes it. */
export function pathFor<R extends keyof AppRoutes>(name: R, params?: AppRoutes[R]): string {
  return getPathFromState(withoutObjects({ routes: [{ name, params }] }), { screens: screenPaths });
}
