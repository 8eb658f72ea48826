import Type, { type Static } from 'typebox';
import { SubjectRef } from './catalogue';
import { ExamQuestion, ExamResult, OptionLetter } from './exams';

// Practice on the wire: the topics with the student's own figures, a practice or review session
// and its answers with their feedback, the open session and the review deck's due count. A
// question's key and explanation travel only once it is answered.

export const practiceQuestionCounts = [10, 20, 30, 40] as const;
/** The most due cards one review session holds. */
export const reviewSessionSize = 20;
/** The most reviews due on one day; the rest wait for the next days. */
export const reviewsPerDay = 50;

const id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 });

/** One topic of a subject, with what the student has done in it. */
export const PracticeTopic = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Active questions in the bank. */
  questions: Type.Integer(),
  /** Of those, shown to the student in an exam, a practice session or a battle. */
  seen: Type.Integer(),
  /** Answers given in ended exams, practice and reviews (battles are not counted), and the right ones. */
  answered: Type.Integer(),
  correct: Type.Integer(),
});
export type PracticeTopic = Static<typeof PracticeTopic>;

export const PracticeSubjectTopics = Type.Object({ subject: SubjectRef, topics: Type.Array(PracticeTopic) });
export type PracticeSubjectTopics = Static<typeof PracticeSubjectTopics>;

export const PracticeTopicsQuery = Type.Object({ subject_id: Type.Optional(id('subject')) });
export type PracticeTopicsQuery = Static<typeof PracticeTopicsQuery>;

/** Every subject, English first. */
export const PracticeAllTopics = Type.Object({ subjects: Type.Array(PracticeSubjectTopics) });
export type PracticeAllTopics = Static<typeof PracticeAllTopics>;

/** GET /practice/topics: one subject's with `subject_id`, every subject's without. */
export const PracticeTopicsAnswer = Type.Union([PracticeSubjectTopics, PracticeAllTopics]);
export type PracticeTopicsAnswer = Static<typeof PracticeTopicsAnswer>;

/** A topic practice (`subject_id`, `question_count`, optional `topic_ids`) or, with `review`, a review of due cards. */
export const StartPracticeBody = Type.Object({
  subject_id: Type.Optional(id('subject')),
  topic_ids: Type.Optional(Type.Array(Type.String({ title: 'topic', maxLength: 200 }), { title: 'choice of topics', maxItems: 100 })),
  question_count: Type.Optional(Type.Integer({ title: 'number of questions', minimum: 1, maximum: 10_000 })),
  review: Type.Optional(Type.Boolean({ title: 'review' })),
});
export type StartPracticeBody = Static<typeof StartPracticeBody>;

/** A question of a session; `correct_answer` and `explanation` only once it is answered. */
export const PracticeQuestion = Type.Object({
  ...ExamQuestion.properties,
  correct_answer: Type.Optional(OptionLetter),
  explanation: Type.Optional(Type.String()),
});
export type PracticeQuestion = Static<typeof PracticeQuestion>;

const sessionHead = {
  id: Type.Integer(),
  review: Type.Boolean(),
  /** Null for a review that spans subjects. */
  subject: Type.Union([SubjectRef, Type.Null()]),
  /** The chosen topics; empty for all topics and for reviews. */
  topics: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  /** As chosen; `questions` holds fewer when the topics have fewer. */
  question_count: Type.Integer(),
  /** ISO 8601 in UTC. */
  started_at: Type.String(),
};

/** An open session as its student sees it. */
export const PracticeSession = Type.Object({ ...sessionHead, finished: Type.Literal(false), questions: Type.Array(PracticeQuestion) });
export type PracticeSession = Static<typeof PracticeSession>;

/** A finished session: its result, as an exam's. */
export const FinishedPracticeSession = Type.Object({ ...sessionHead, finished: Type.Literal(true), result: ExamResult });
export type FinishedPracticeSession = Static<typeof FinishedPracticeSession>;

export const PracticeSessionRead = Type.Union([PracticeSession, FinishedPracticeSession]);
export type PracticeSessionRead = Static<typeof PracticeSessionRead>;

export const PracticeAnswerBody = Type.Object({
  question_id: id('question'),
  answer: Type.Union([Type.Literal('A'), Type.Literal('B'), Type.Literal('C'), Type.Literal('D')], { title: 'answer' }),
});
export type PracticeAnswerBody = Static<typeof PracticeAnswerBody>;

/** The feedback on one answer, under the answer entry's own key names. */
export const PracticeFeedback = Type.Object({ is_correct: Type.Boolean(), correct_answer: OptionLetter, explanation: Type.String() });
export type PracticeFeedback = Static<typeof PracticeFeedback>;

export const PracticeFinishAnswer = Type.Object({ result: ExamResult });
export type PracticeFinishAnswer = Static<typeof PracticeFinishAnswer>;

/** GET /practice/open-session: the student's open session in brief, or null. */
export const OpenPracticeAnswer = Type.Object({
  session: Type.Union([
    Type.Object({ id: Type.Integer(), review: Type.Boolean(), answered: Type.Integer(), total: Type.Integer() }),
    Type.Null(),
  ]),
});
export type OpenPracticeAnswer = Static<typeof OpenPracticeAnswer>;

/** GET /practice/review: cards due now (within the day's cap), and when the next one falls due. */
export const ReviewAnswer = Type.Object({ due: Type.Integer(), next_due_at: Type.Union([Type.String(), Type.Null()]) });
export type ReviewAnswer = Static<typeof ReviewAnswer>;
