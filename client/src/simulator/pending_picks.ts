import type { ApiRuntime } from '../api/api';
import type { PreferenceStore } from '../api/platform';

/**
 * Picks the service has not acknowledged yet, kept on the device per exam so that a restart
 * sends them again. They belong to the session: the backend client drops every key with this
 * prefix when it clears the session.
 */
export const pendingPicksPrefix = 'kelvora_pending_picks_';

/** Makes clearing the session drop every exam's unsent picks too. Called once at start. */
export function clearPendingPicksWithSession(runtime: ApiRuntime): void {
  if (!runtime.sessionPreferencePrefixes.includes(pendingPicksPrefix)) runtime.sessionPreferencePrefixes.push(pendingPicksPrefix);
}

export function pendingPicksKey(examId: number): string {
  return `${pendingPicksPrefix}${examId}`;
}

export interface PendingPick {
  questionId: number;
  answer: string;
  /** Grows with each pick on this device, so the service keeps the newest when two cross. */
  seq: number;
}

function isPick(value: unknown): value is PendingPick {
  if (typeof value !== 'object' || value === null) return false;
  const { questionId, answer, seq } = value as Record<string, unknown>;
  return Number.isInteger(questionId) && typeof answer === 'string' && Number.isInteger(seq);
}

/** The exam's stored picks; an unreadable entry counts as none. */
export async function readPendingPicks(store: PreferenceStore, examId: number): Promise<PendingPick[]> {
  const text = await store.getString(pendingPicksKey(examId));
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isPick) : [];
  } catch {
    return [];
  }
}

/** Stores the exam's picks, or removes its entry when there are none left. */
export async function writePendingPicks(store: PreferenceStore, examId: number, picks: PendingPick[]): Promise<void> {
  if (picks.length === 0) await store.remove(pendingPicksKey(examId));
  else await store.setString(pendingPicksKey(examId), JSON.stringify(picks));
}
