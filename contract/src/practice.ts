import Type, { type Static } from 'typebox';
import { SubjectRef } from './catalogue';
import { ExamPassage, ExamQuestion, ExamResult, OptionLetter } from './exams';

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

// Subject packs and sessions practised on the device: a pack holds a subject's questions with
// their keys, so a downloaded subject can be practised with no connection; the finished session
// is sent later and scored by the service against its own key.

/** The most downloads of one subject's pack a student may make in a day (checks answered 304 are free). */
export const packDownloadsPerDay = 3;
/** The longest a session practised on the device may have lasted; longer claims are cut to it. */
export const offlineSessionMaxMs = 3 * 3_600_000;

export const PracticePackParams = Type.Object({ id: Type.String({ maxLength: 24 }) });
export type PracticePackParams = Static<typeof PracticePackParams>;

export const PackPassage = Type.Object({ id: Type.Integer(), ...ExamPassage.properties });
export type PackPassage = Static<typeof PackPassage>;

/** A question of a pack with its key; a passage's questions follow each other in their order. */
export const PackQuestion = Type.Object({
  id: Type.Integer(),
  /** A syllabus topic's id, or null. */
  topic: Type.Union([Type.String(), Type.Null()]),
  passage_id: Type.Optional(Type.Integer()),
  question_text: Type.String(),
  option_a: Type.String(),
  option_b: Type.String(),
  option_c: Type.String(),
  option_d: Type.String(),
  correct_answer: OptionLetter,
  explanation: Type.String(),
});
export type PackQuestion = Static<typeof PackQuestion>;

/** GET /practice/packs/{subject_id}: the subject's active questions, passages and topics; `version` is the ETag's value. */
export const PracticePack = Type.Object({
  subject: SubjectRef,
  version: Type.String(),
  topics: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  passages: Type.Array(PackPassage),
  questions: Type.Array(PackQuestion),
});
export type PracticePack = Static<typeof PracticePack>;

/** ISO 8601 in UTC as the device writes it (Date.prototype.toISOString). */
const deviceTime = (title: string) => Type.String({ title, maxLength: 32 });

/** POST /practice/sessions/offline: a session practised on the device, sent once the service is reached. */
export const OfflineSessionBody = Type.Object({
  /** Made by the device (a UUID v4); sending it again answers the same session. */
  id: Type.String({ title: 'session id', maxLength: 36 }),
  subject_id: id('subject'),
  started_at: deviceTime('start time'),
  finished_at: deviceTime('finish time'),
  questions: Type.Array(
    Type.Object({
      question_id: id('question'),
      answer: Type.Union([OptionLetter, Type.Null()], { title: 'answer' }),
      answered_at: Type.Union([deviceTime('answer time'), Type.Null()]),
    }),
    { title: 'list of questions', minItems: 1, maxItems: 40 },
  ),
});
export type OfflineSessionBody = Static<typeof OfflineSessionBody>;

export const OfflineSessionAnswer = Type.Object({ session_id: Type.Integer(), result: ExamResult });
export type OfflineSessionAnswer = Static<typeof OfflineSessionAnswer>;
