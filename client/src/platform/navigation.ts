import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { AnswerEntry, Battle, ExamResult } from '../api/wire';

/** Every screen of the root stack, with what it is opened with. */
export type AppRoutes = {
  Gate: undefined;
  Auth: undefined;
  Dashboard: { tab: number };
  Performance: undefined;
  Leaderboard: undefined;
  SimulatorSetup: undefined;
  SimulatorExam: { examId: number };
  /** A finished exam's result object, as the service sent it. */
  Results: { result: ExamResult };
  /** The result's "answers" list. */
  Corrections: { answers: AnswerEntry[] };
  BattleSetup: undefined;
  /** The battle object the set-up request answered with. */
  BattleScreen: { battle: Battle };
};

export type RouteName = keyof AppRoutes;

type ParamsArg<R extends RouteName> = undefined extends AppRoutes[R] ? [params?: AppRoutes[R]] : [params: AppRoutes[R]];

/** The navigation verbs the screens use; the app's one is `appNavigator`, tests hand in fakes. */
export interface Navigator {
  /** Whether the root stack exists yet. */
  isReady(): boolean;
  /** Clears the stack and shows `name` as its only screen. */
  clearAndShow<R extends RouteName>(name: R, ...params: ParamsArg<R>): void;
  push<R extends RouteName>(name: R, ...params: ParamsArg<R>): void;
  replace<R extends RouteName>(name: R, ...params: ParamsArg<R>): void;
  /** A property, so a screen can hand it to a back button as it is. */
  pop: () => void;
}

/** The root stack's navigation ref, handed to the NavigationContainer. */
export const appNavigatorKey = createNavigationContainerRef<AppRoutes>();

export const appNavigator: Navigator = {
  isReady: () => appNavigatorKey.isReady(),
  clearAndShow(name, ...[params]) {
    appNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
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
