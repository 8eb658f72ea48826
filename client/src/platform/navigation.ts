import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { AnswerEntry, Battle, ExamResult } from '../api/wire';

/** Whose result a result screen shows: a simulator exam's or a practice session's. */
export type ResultKind = 'exam' | 'practice';

/**
 * Every screen of the root stack, with what it is opened with. A screen that an address can open
 * takes the id it needs; the objects beside the ids are handed over by moves inside the app,
 * and a screen opened without them (a reload, a link) fetches them by its id.
 */
export type AppRoutes = {
  Onboarding: undefined;
  Auth: undefined;
  Dashboard: { tab: number };
  Performance: undefined;
  Leaderboard: undefined;
  SimulatorSetup: undefined;
  SimulatorExam: { examId: number };
  /** A finished exam's or practice session's result object, as the service sent it. */
  Results: { kind: ResultKind; id: string; result?: ExamResult };
  /** The result's "answers" list. */
  Corrections: { kind: ResultKind; id: string; answers?: AnswerEntry[] };
  /** A subject and one of its topics chosen beforehand (a weak topic's "Practise"). */
  PracticeSetup: { subject?: number; topic?: string } | undefined;
  /** `started`: opened by its start, so a session shorter than asked for says so. */
  PracticeSession: { sessionId: number; started?: boolean };
  /** A session practised on the device, by the device's id for it. */
  DevicePractice: { id: string };
  BattleSetup: undefined;
  /** The battle object the set-up request answered with. */
  BattleScreen: { id: string; battle?: Battle };
};

export type RouteName = keyof AppRoutes;

type ParamsArg<R extends RouteName> = undefined extends AppRoutes[R] ? [params?: AppRoutes[R]] : [params: AppRoutes[R]];

/** The navigation verbs the screens use; the app's one is `appNavigator`, tests hand in fakes. */
export interface Navigator {
  /** Whether the root stack exists yet. */
  isReady(): boolean;
  /** Clears the stack and shows `name` as its only screen; Back cannot return to what was cleared. */
  clearAndShow<R extends RouteName>(name: R, ...params: ParamsArg<R>): void;
  push<R extends RouteName>(name: R, ...params: ParamsArg<R>): void;
  replace<R extends RouteName>(name: R, ...params: ParamsArg<R>): void;
  /** A property, so a screen can hand it to a back button as it is. */
  pop: () => void;
}

/** The root stack's navigation ref, handed to the NavigationContainer. */
export const appNavigatorKey = createNavigationContainerRef<AppRoutes>();

let resetCount = 0;

export const appNavigator: Navigator = {
  isReady: () => appNavigatorKey.isReady(),
  clearAndShow(name, ...[params]) {
    const root = appNavigatorKey.isReady() ? appNavigatorKey.getRootState() : undefined;
    if (!root) {
      appNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
      return;
    }
    // The same stack with one screen, rather than a new stack: the web history then sees the
    // screens above the first one go and steps back over their entries before it records the
    // new screen, so the browser's Back cannot reach a cleared screen.
    appNavigatorKey.dispatch(
      CommonActions.reset({
        ...root,
        stale: false,
        index: 0,
        routes: [{ key: `${name}-cleared-${++resetCount}`, name, params }],
        preloadedRoutes: [],
      } as Parameters<typeof CommonActions.reset>[0]),
    );
  },
  push(name, ...[params]) {
    appNavigatorKey.dispatch(StackActions.push(name, params));
  },
  replace(name, ...[params]) {
    appNavigatorKey.dispatch(StackActions.replace(name, params));
  },
  pop() {
    if (appNavigatorKey.canGoBack()) appNavigatorKey.dispatch(StackActions.pop());
  },
};
