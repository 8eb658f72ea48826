// The student's finished results, exams and practice sessions, newest first. Exams that ran out
// without a submission are ended and scored here first, so they are listed like submitted ones.
import type { ActivityItem, RecentAnswer } from '@kelvora/contract';
import type { AppContext } from '../context';
import { percentage, settleRanOutExams, timeUsedSeconds } from '../exams/scoring';
import { practiceActivities } from '../practice/progress';

/** ISO 8601 in UTC to the second: "2026-01-05T08:30:00Z". */
export function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

export async function recentResults(ctx: AppContext, userId: number, limit: number): Promise<RecentAnswer> {
  await settleRanOutExams(ctx, userId);
  const rows = await ctx.db
    .selectFrom('exams')
    .select(['id', 'subjects', 'question_count', 'correct', 'started_at', 'deadline_at', 'ended_at'])
    .where('user_id', '=', userId)
    .where('ended_at', 'is not', null)
    .orderBy('ended_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const exams = rows.map((row) => ({
    endedAt: row.ended_at ?? 0,
    item: {
      id: row.id,
      type: 'simulator',
      subject: row.subjects,
      correct_answers: row.correct ?? 0,
      total_questions: row.question_count,
      submitted_at: isoSeconds(row.ended_at ?? 0),
      time_used_seconds: timeUsedSeconds(row),
      percentage: percentage(row.correct ?? 0, row.question_count),
    } satisfies ActivityItem,
  }));
  const practice = await practiceActivities(ctx.db, userId, limit);
  const activities = [...exams, ...practice]
    .sort((a, b) => b.endedAt - a.endedAt)
    .slice(0, limit)
    .map(({ endedAt, item }) => ({ ...item, submitted_at: isoSeconds(endedAt) }));
  return { activities };
}
