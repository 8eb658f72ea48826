// The practice answers as the client reads them, each checked against its contract schema through
// the generated checks, so an answer of another shape is a failure here and not a surprise further on.
import type {
  OfflineSessionAnswer,
  OfflineSessionBody,
  OpenPracticeAnswer,
  PracticeAllTopics,
  PracticeFeedback,
  PracticeFinishAnswer,
  PracticePack,
  PracticeSessionRead,
  ReviewAnswer,
} from '@kelvora/contract';
import { reader } from '../api/wire';
import * as checks from '../api/wire_checks';

export const readAllTopics: (answer: unknown) => PracticeAllTopics = reader(checks.isPracticeAllTopics, 'The practice topics');
export const readPracticeSession: (answer: unknown) => PracticeSessionRead = reader(checks.isPracticeSessionRead, 'The practice session');
export const readFeedback: (answer: unknown) => PracticeFeedback = reader(checks.isPracticeFeedback, 'The practice answer');
export const readFinish: (answer: unknown) => PracticeFinishAnswer = reader(checks.isPracticeFinishAnswer, 'The practice finish');
export const readOpenSession: (answer: unknown) => OpenPracticeAnswer = reader(checks.isOpenPracticeAnswer, 'The open practice session');
export const readReview: (answer: unknown) => ReviewAnswer = reader(checks.isReviewAnswer, 'The review deck');

export const readPack: (answer: unknown) => PracticePack = reader(checks.isPracticePack, 'The subject pack');
export const readOfflineAnswer: (answer: unknown) => OfflineSessionAnswer = reader(checks.isOfflineSessionAnswer, 'The saved session');

export type { OfflineSessionAnswer, OfflineSessionBody, OpenPracticeAnswer, PracticeAllTopics, PracticeFeedback, PracticePack, PracticeSessionRead, ReviewAnswer };
