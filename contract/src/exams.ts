import Type, { type Static } from 'typebox';

// The CBT simulator on the wire: starting an exam, the exam as the student sits it, saving a
// pick, and the scored result. The running exam's schema has no key for the correct option or
// the explanation, so the serializer cannot send them before the end.

const letters = (options: { title?: string } = {}) =>
  Type.Union([Type.Literal('A'), Type.Literal('B'), Type.Literal('C'), Type.Literal('D')], options);

export const OptionLetter = letters();
export type OptionLetter = Static<typeof OptionLetter>;

const id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 });

export const StartExamBody = Type.Object({
  category: Type.String({ title: 'subject category', maxLength: 64 }),
  subject_ids: Type.Array(id('additional subject'), { title: 'list of additional subjects', maxItems: 16 }),
  question_count: Type.Integer({ title: 'number of questions', minimum: 1, maximum: 10_000 }),
  duration_minutes: Type.Integer({ title: 'duration', minimum: 1, maximum: 10_000 }),
});
export type StartExamBody = Static<typeof StartExamBody>;

export const StartExamAnswer = Type.Object({ exam_id: Type.Integer() });
export type StartExamAnswer = Static<typeof StartExamAnswer>;

/** The exam's id as it appears in the path; anything that is not one answers 404. */
export const ExamParams = Type.Object({ id: Type.String({ maxLength: 24 }) });
export type ExamParams = Static<typeof ExamParams>;

/**
 * The passage a question belongs to: a comprehension or cloze passage, a poem or an extract. Its
 * questions follow one another in the exam, each carrying it (compression makes the repeats cheap).
 */
export const ExamPassage = Type.Object({
  kind: Type.Union([Type.Literal('comprehension'), Type.Literal('cloze'), Type.Literal('poem'), Type.Literal('extract')]),
  title: Type.Optional(Type.String()),
  /** Paragraphs apart by "\n\n", lines of verse by "\n"; the same markup as stems. */
  text: Type.String(),
});
export type ExamPassage = Static<typeof ExamPassage>;

export const ExamQuestion = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  question_text: Type.String(),
  option_a: Type.String(),
  option_b: Type.String(),
  option_c: Type.String(),
  option_d: Type.String(),
  selected_option: Type.Union([OptionLetter, Type.Null()]),
  /** Absent for a question without a passage. */
  passage: Type.Optional(ExamPassage),
});
export type ExamQuestion = Static<typeof ExamQuestion>;

/** One corrected question of a finished exam. */
export const AnswerEntry = Type.Object({
  question_id: Type.Integer(),
  is_correct: Type.Boolean(),
  subject: Type.String(),
  question_text: Type.String(),
  selected_option: Type.Union([OptionLetter, Type.Null()]),
  correct_answer: OptionLetter,
  explanation: Type.String(),
  passage: Type.Optional(ExamPassage),
});
export type AnswerEntry = Static<typeof AnswerEntry>;

/** One subject's share of a result. */
export const SubjectResult = Type.Object({
  subject: Type.String(),
  correct: Type.Integer(),
  total: Type.Integer(),
  /** Out of 100: 100 × correct ÷ total, rounded half up to a whole number. */
  score: Type.Integer(),
});
export type SubjectResult = Static<typeof SubjectResult>;

export const ExamResult = Type.Object({
  /** Per cent, at most one decimal. */
  percentage: Type.Number(),
  correct: Type.Integer(),
  wrong: Type.Integer(),
  unanswered: Type.Integer(),
  total_questions: Type.Integer(),
  /** One per subject, in the order the subjects come in the questions. */
  subjects: Type.Array(SubjectResult),
  /** The four subject scores added (out of 400): only for an exam of English and three subjects. */
  utme_score: Type.Optional(Type.Integer()),
  /** In question order. */
  answers: Type.Array(AnswerEntry),
});
export type ExamResult = Static<typeof ExamResult>;

/**
 * An exam as its student sees it. While it runs: `remaining_seconds` (at least 1) and the
 * questions with the recorded picks. Once it has ended (`submitted` or `expired`): `result`,
 * `remaining_seconds` 0 and no questions (the result's answers carry them).
 */
export const Exam = Type.Object({
  exam_id: Type.Integer(),
  category: Type.String(),
  question_count: Type.Integer(),
  duration_minutes: Type.Integer(),
  expired: Type.Boolean(),
  submitted: Type.Boolean(),
  remaining_seconds: Type.Integer(),
  questions: Type.Array(ExamQuestion),
  result: Type.Optional(ExamResult),
});
export type Exam = Static<typeof Exam>;

export const SaveAnswerBody = Type.Object({
  question_id: id('question'),
  answer: letters({ title: 'answer' }),
  /**
   * Grows with each pick on the device (the time in milliseconds will do). A pick whose `seq` is
   * below the one recorded is acknowledged and ignored; a pick without one counts as the newest.
   */
  seq: Type.Optional(Type.Integer({ title: 'answer order', minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});
export type SaveAnswerBody = Static<typeof SaveAnswerBody>;

/** The option now recorded for the question: the one sent, or a newer one already there. */
export const SaveAnswerAnswer = Type.Object({ question_id: Type.Integer(), selected_option: OptionLetter });
export type SaveAnswerAnswer = Static<typeof SaveAnswerAnswer>;
