import Type, { type Static } from 'typebox';
import { ExamResult } from './exams';

/** One finished result in a list of recent results. */
export const ActivityItem = Type.Object({
  id: Type.Integer(),
  /** "simulator" for a CBT simulator exam; anything else is a practice session. */
  type: Type.String(),
  /** A simulator exam's four subjects, English first, joined with ", "; a practice session's subject, or "Review" for a review over several. */
  subject: Type.String(),
  correct_answers: Type.Integer(),
  total_questions: Type.Integer(),
  /** ISO 8601 in UTC: when it was submitted or finished, or its deadline when it ran out. */
  submitted_at: Type.String(),
  time_used_seconds: Type.Union([Type.Integer(), Type.Null()]),
  percentage: Type.Number(),
});
export type ActivityItem = Static<typeof ActivityItem>;

export const recentDefaultLimit = 50;
export const recentMaxLimit = 100;

export const RecentQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ title: 'limit', minimum: 1, maximum: recentMaxLimit })),
});
export type RecentQuery = Static<typeof RecentQuery>;

/** Newest first. */
export const RecentAnswer = Type.Object({ activities: Type.Array(ActivityItem) });
export type RecentAnswer = Static<typeof RecentAnswer>;

export const PerformanceStats = Type.Object({
  attempts: Type.Integer(),
  /** Per cent, at most one decimal; 0 without attempts. */
  average_score: Type.Number(),
  best_score: Type.Number(),
  correct_answers: Type.Integer(),
});
export type PerformanceStats = Static<typeof PerformanceStats>;

export const SubjectPerformance = Type.Object({
  subject: Type.String(),
  /** Finished exams and practice sessions that included the subject. */
  attempts: Type.Integer(),
  /** The share of the subject's questions answered correctly, per cent, at most one decimal. */
  average_score: Type.Number(),
});
export type SubjectPerformance = Static<typeof SubjectPerformance>;

export const PerformanceAnswer = Type.Object({ stats: PerformanceStats, subjects: Type.Array(SubjectPerformance) });
export type PerformanceAnswer = Static<typeof PerformanceAnswer>;

export const PracticeSessionParams = Type.Object({ id: Type.String({ maxLength: 24 }) });
export type PracticeSessionParams = Static<typeof PracticeSessionParams>;

export const PracticeSessionAnswer = Type.Object({ result: ExamResult });
export type PracticeSessionAnswer = Static<typeof PracticeSessionAnswer>;
