import type { AnswerEntry } from '../api/wire';

/** The explanation to show, or none when it is blank. */
export function explanationOf(entry: AnswerEntry): string | null {
  return entry.explanation.trim() === '' ? null : entry.explanation;
}
