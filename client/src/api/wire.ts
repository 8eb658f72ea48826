import type {
  Battle,
  BattleConfig,
  Exam,
  ExamResult,
  ForgotPhoneAnswer,
  LeaderboardAnswer,
  PerformanceAnswer,
  PracticeSessionAnswer,
  ProfileAnswer,
  RecentAnswer,
  RegisterAnswer,
  ResetPhoneAnswer,
  SessionAnswer,
  SimulatorCatalogue,
  StartExamAnswer,
} from '@kelvora/contract';
import * as checks from './wire_checks';

// One reader per answer the client reads, each checked against the contract's schema through
// the checks generated from it. An answer of another shape is an AnswerShapeError, a TypeError:
// the screens treat it like a lost connection, never as data.

export type {
  ActivityItem,
  AnswerEntry,
  Battle,
  BattleGroup,
  BattleQuestion,
  Exam,
  ExamPassage,
  ExamQuestion,
  ExamResult,
  LeaderboardRow,
  OptionLetter,
  PerformanceAnswer,
  PerformanceStats,
  SimulatorCatalogue,
  SubjectPerformance,
  SubjectResult,
  User,
} from '@kelvora/contract';

/** The option letters, in the order the options are shown. */
export const optionLetters = ['A', 'B', 'C', 'D'] as const;

/** An answer that does not have the shape its schema gives. */
export class AnswerShapeError extends TypeError {
  constructor(what: string) {
    super(`${what} does not have the shape the service sends`);
    this.name = 'AnswerShapeError';
  }
}

export function reader<T>(check: (value: unknown) => value is T, what: string): (answer: unknown) => T {
  return (answer) => {
    if (!check(answer)) throw new AnswerShapeError(what);
    return answer;
  };
}

export const readSession: (answer: unknown) => SessionAnswer = reader(checks.isSessionAnswer, 'The session answer');
export const readRegister: (answer: unknown) => RegisterAnswer = reader(checks.isRegisterAnswer, 'The registration answer');
export const readForgotPhone: (answer: unknown) => ForgotPhoneAnswer = reader(checks.isForgotPhoneAnswer, 'The password-reset answer');
export const readResetPhone: (answer: unknown) => ResetPhoneAnswer = reader(checks.isResetPhoneAnswer, 'The new-password answer');
export const readProfile: (answer: unknown) => ProfileAnswer = reader(checks.isProfileAnswer, 'The profile');
export const readRecent: (answer: unknown) => RecentAnswer = reader(checks.isRecentAnswer, 'The recent results');
export const readPerformance: (answer: unknown) => PerformanceAnswer = reader(checks.isPerformanceAnswer, 'The performance analysis');
export const readPracticeSession: (answer: unknown) => PracticeSessionAnswer = reader(checks.isPracticeSessionAnswer, 'The practice session');
export const readCatalogue: (answer: unknown) => SimulatorCatalogue = reader(checks.isSimulatorCatalogue, 'The exam catalogue');
export const readStartExam: (answer: unknown) => StartExamAnswer = reader(checks.isStartExamAnswer, 'The start answer');
export const readExam: (answer: unknown) => Exam = reader(checks.isExam, 'The exam');
export const readExamResult: (answer: unknown) => ExamResult = reader(checks.isExamResult, 'The exam result');
export const readBattleConfig: (answer: unknown) => BattleConfig = reader(checks.isBattleConfig, 'The battle configuration');
export const readBattle: (answer: unknown) => Battle = reader(checks.isBattle, 'The battle');
export const readLeaderboard: (answer: unknown) => LeaderboardAnswer = reader(checks.isLeaderboardAnswer, 'The leaderboard');

/** An action's answer: `{ battle }`, or the battle itself. */
export function readBattleAction(answer: unknown): Battle {
  return checks.isBattleActionAnswer(answer) ? answer.battle : readBattle(answer);
}
