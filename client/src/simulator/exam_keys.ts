import { optionLetters, type OptionLetter } from './exam_letters';

/** What a key does on the exam screen; no key submits. */
export type ExamKeyCommand = { kind: 'choose'; letter: OptionLetter } | { kind: 'next' } | { kind: 'previous' };

/** The parts of a keyboard event the rule reads. */
export interface ExamKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** The letter of the option row that has the focus, if one has. */
  focusedOption?: OptionLetter | null;
  /** Whether the focus is in a field that takes typing. */
  inTextField?: boolean;
}

/** The line that tells a keyboard student the keys, on wide screens. */
export const keysLine = 'Keys: A\u2013D choose \u2022 N next \u2022 P previous';

/**
 * A–D choose that option, N or → the next question and P or ← the previous one; Space (and Enter,
 * which the row's own press handles) choose the focused option. Keys held with Ctrl, Alt or the
 * command key stay the browser's, and so does typing in a field.
 */
export function examKeyCommand(event: ExamKey): ExamKeyCommand | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.inTextField) return null;
  const { key } = event;
  if (key === ' ' || key === 'Spacebar') return event.focusedOption ? { kind: 'choose', letter: event.focusedOption } : null;
  if (key === 'ArrowRight') return { kind: 'next' };
  if (key === 'ArrowLeft') return { kind: 'previous' };
  if (key.length !== 1) return null;
  const upper = key.toUpperCase();
  if (upper === 'N') return { kind: 'next' };
  if (upper === 'P') return { kind: 'previous' };
  const letter = optionLetters.find((l) => l === upper);
  return letter ? { kind: 'choose', letter } : null;
}
