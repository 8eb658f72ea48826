// The practice answers as the client reads them: each checked against its contract schema, so
// an answer of another shape is a failure here and not a surprise further on.
import {
  OpenPracticeAnswer,
  PracticeAllTopics,
  PracticeFeedback,
  PracticeFinishAnswer,
  PracticeSessionRead,
  ReviewAnswer,
} from '@kelvora/contract';
import type { Static, TSchema } from 'typebox';
import Value from 'typebox/value';
import type { JsonValue } from '../api/api';

function reader<T extends TSchema>(schema: T, what: string): (answer: JsonValue) => Static<T> {
  return (answer) => {
    if (!Value.Check(schema, answer)) throw new TypeError(`The ${what} answer is not of the expected shape`);
    return answer as Static<T>;
  };
}

export const readAllTopics = reader(PracticeAllTopics, 'practice topics');
export const readPracticeSession = reader(PracticeSessionRead, 'practice session');
export const readFeedback = reader(PracticeFeedback, 'practice answer');
export const readFinish = reader(PracticeFinishAnswer, 'practice finish');
export const readOpenSession = reader(OpenPracticeAnswer, 'open practice session');
export const readReview = reader(ReviewAnswer, 'review deck');

export type { OpenPracticeAnswer, PracticeAllTopics, PracticeFeedback, PracticeSessionRead, ReviewAnswer };
