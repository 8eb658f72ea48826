// Where the student stands, from the service's figures: the topics that need work, and the line
// of their last results. Plain rules, so tests reach them without drawing anything.
import type { PracticeAllTopics } from '@kelvora/contract';
import { subjectScore } from '@kelvora/contract/src/scores';
import type { ActivityItem } from '../api/wire';

/** A topic is rated from this many answers on; fewer say too little about it. */
export const ratedFrom = 5;
export const weakTopicsShown = 5;
export const chartResults = 20;

export interface WeakTopic {
  subjectId: number;
  subject: string;
  topicId: string;
  topic: string;
  answered: number;
  correct: number;
  /** Whole per cent right, halves up. */
  share: number;
}

/**
 * The rated topics with the lowest share right, at most five. Of two with the same share the one
 * with more answers comes first (it is the surer sign); then the service's order stands.
 */
export function weakTopics(all: PracticeAllTopics): WeakTopic[] {
  const rated = all.subjects.flatMap(({ subject, topics }) =>
    topics
      .filter((t) => t.answered >= ratedFrom)
      .map((t) => ({ subjectId: subject.id, subject: subject.name, topicId: t.id, topic: t.name, answered: t.answered, correct: t.correct })),
  );
  // Compared as fractions (cross-multiplied), so the rounding of the shown share decides nothing.
  const sorted = rated
    .map((t, order) => ({ t, order }))
    .sort((a, b) => a.t.correct * b.t.answered - b.t.correct * a.t.answered || b.t.answered - a.t.answered || a.order - b.order);
  return sorted.slice(0, weakTopicsShown).map(({ t }) => ({ ...t, share: subjectScore(t.correct, t.answered) }));
}

/** The percentages of the last results, oldest first, from a list that comes newest first. */
export function chartValues(activities: ActivityItem[]): number[] {
  return activities
    .slice(0, chartResults)
    .map((a) => a.percentage)
    .reverse();
}

export interface ChartGeometry {
  points: { x: number; y: number }[];
  /** Where the 50 % line runs. */
  half: number;
}

/** Points across the width, oldest on the left; 0 % at the foot and 100 % at the top, inside `pad`. */
export function chartGeometry(values: number[], width: number, height: number, pad = 8): ChartGeometry {
  const y = (percent: number) => pad + ((100 - Math.min(100, Math.max(0, percent))) / 100) * (height - 2 * pad);
  const step = values.length > 1 ? (width - 2 * pad) / (values.length - 1) : 0;
  return { points: values.map((v, i) => ({ x: pad + i * step, y: y(v) })), half: y(50) };
}

/** What a screen reader says of the chart. */
export function chartSummary(values: number[], form: (n: number) => string): string {
  const last = values[values.length - 1] ?? 0;
  return `Last ${values.length} results: from ${form(Math.min(...values))} % to ${form(Math.max(...values))} %, most recent ${form(last)} %`;
}
