// Practice without a connection. Downloaded subject packs, sessions composed and run on the
// device from a pack, and the outbox of finished sessions waiting for the service. All of it
// lives in the device store: a pack is written as a new copy before its description points at
// it, so a failed download leaves the old copy in use; a session's state is one value, rewritten
// whole at each answer. The device's score is for display only: the service scores each session
// again with its own key when the outbox sends it.
import { percentage, subjectScore } from '@kelvora/contract/src/scores';
import { ApiError, exchangedMessage, type Exchanged, type ExchangeRequest } from '../api/api';
import { failureTexts } from '../api/failure_texts';
import type { AnswerEntry, ExamResult, OptionLetter } from '../api/wire';
import type { DeviceStore } from '../platform/device_store';
import type { BackendClient, Services } from '../platform/services';
import { chooseOnDevice } from './device_choice';
import type { PracticeSource } from './session_state';
import { readOfflineAnswer, readPack, type OfflineSessionBody, type PracticeFeedback, type PracticePack, type PracticeSessionRead } from './readers';

export type Exchange = (request: ExchangeRequest) => Promise<Exchanged>;

/** A downloaded pack as the set-up screen lists it. */
export interface StoredPack {
  subject: { id: number; name: string };
  /** The ETag it came with, sent back to check for a newer one. */
  etag: string;
  /** ISO 8601: when this copy was saved. */
  saved_at: string;
  questions: number;
  /** The store key of the copy in use. */
  copy: string;
}

export interface DeviceQuestion {
  id: number;
  passage_id: number | null;
  answer: OptionLetter | null;
  answered_at: string | null;
}

/** A session composed on the device, open until finished. */
export interface DeviceSession {
  id: string;
  student: number;
  subject: { id: number; name: string };
  started_at: string;
  question_count: number;
  /** The pack copy the questions are read from. */
  copy: string;
  questions: DeviceQuestion[];
}

export type OutboxStatus = 'waiting' | 'failed';

/** A finished session waiting for the service, tagged with its student. */
export interface OutboxEntry {
  id: string;
  student: number;
  subject: string;
  finished_at: string;
  /** The device's own count, for display. */
  correct: number;
  total: number;
  status: OutboxStatus;
  /** The service's sentence, once it refused the session. */
  message?: string;
  body: OfflineSessionBody;
}

/** What the device knows of the student's record: when each question was last seen and last got wrong. */
type DeviceRecord = Record<string, { seen: number; wrong: number | null }>;

const metaKey = (subjectId: number) => `packmeta.${subjectId}`;
const draftKey = (id: string) => `draft.${id}`;
const outboxKey = (id: string) => `outbox.${id}`;
const recordKey = (student: number) => `record.${student}`;

/** The pack copies and outbox entries are sent or read again: a value that does not parse is no value. */
function parsed<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** A UUID v4 from the platform's random source, or Math.random where it has none (an id, not a secret). */
export function newSessionId(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** True for a failure that says the service was not reached (or answered nothing usable): the cases offline work covers. */
export function unreachable(error: unknown): boolean {
  return !(error instanceof ApiError);
}

export type DownloadStep = 'downloading' | 'saving';

export class DevicePractice {
  constructor(
    private readonly store: DeviceStore,
    private readonly exchange: Exchange,
    private readonly now: () => Date = () => new Date(),
    private readonly random: () => number = Math.random,
  ) {}

  // --- packs -----------------------------------------------------------------------------------

  async packs(): Promise<StoredPack[]> {
    const keys = await this.store.keys('packmeta.');
    const metas = await Promise.all(keys.map(async (k) => parsed<StoredPack>(await this.store.get(k))));
    return metas.filter((m): m is StoredPack => m !== null).sort((a, b) => a.subject.id - b.subject.id);
  }

  async pack(subjectId: number): Promise<PracticePack | null> {
    const meta = parsed<StoredPack>(await this.store.get(metaKey(subjectId)));
    return meta ? this.copy(meta.copy) : null;
  }

  private async copy(key: string): Promise<PracticePack | null> {
    return parsed<PracticePack>(await this.store.get(key));
  }

  /** Downloads the subject's pack, or with `check` asks only whether a newer one exists. The old copy stays in use until the new one is whole. */
  async download(subjectId: number, onStep: (step: DownloadStep) => void = () => undefined, check = false): Promise<StoredPack | null> {
    const held = parsed<StoredPack>(await this.store.get(metaKey(subjectId)));
    onStep('downloading');
    const answer = await this.exchange({
      method: 'GET',
      path: `/practice/packs/${subjectId}`,
      ...(check && held ? { ifNoneMatch: held.etag } : {}),
    });
    if (answer.status === 304) return held;
    if (answer.status !== 200) throw new ApiError(exchangedMessage(answer, failureTexts.requestFailed));
    const pack = readPack(answer.value);
    onStep('saving');
    const copy = `pack.${subjectId}.${this.now().getTime()}`;
    await this.store.put(copy, JSON.stringify(pack));
    const meta: StoredPack = {
      subject: pack.subject,
      etag: answer.etag ?? `"${pack.version}"`,
      saved_at: this.now().toISOString(),
      questions: pack.questions.length,
      copy,
    };
    await this.store.put(metaKey(subjectId), JSON.stringify(meta));
    // Older copies (and any a cut download left behind) go once the new one is in use.
    for (const key of await this.store.keys(`pack.${subjectId}.`)) if (key !== copy && !(await this.inUse(key))) await this.store.delete(key);
    return meta;
  }

  /** A copy an open session still reads is kept until the session ends. */
  private async inUse(copy: string): Promise<boolean> {
    for (const key of await this.store.keys('draft.')) if (parsed<DeviceSession>(await this.store.get(key))?.copy === copy) return true;
    return false;
  }

  async remove(subjectId: number): Promise<void> {
    const meta = parsed<StoredPack>(await this.store.get(metaKey(subjectId)));
    await this.store.delete(metaKey(subjectId));
    if (meta && !(await this.inUse(meta.copy))) await this.store.delete(meta.copy);
  }

  // --- sessions on the device ----------------------------------------------------------------

  /** Composes a session from the downloaded pack by the service's rule; null when the subject is not downloaded. */
  async start(student: number, subjectId: number, topicIds: readonly string[], count: number): Promise<DeviceSession | null> {
    const meta = parsed<StoredPack>(await this.store.get(metaKey(subjectId)));
    const pack = meta ? await this.copy(meta.copy) : null;
    if (!meta || !pack) return null;
    const record = parsed<DeviceRecord>(await this.store.get(recordKey(student))) ?? {};
    const chosen = new Set(topicIds);
    const pool = pack.questions
      .filter((q) => chosen.size === 0 || (q.topic !== null && chosen.has(q.topic)))
      .map((q) => ({ id: q.id, passage_id: q.passage_id ?? null, seen_at: record[q.id]?.seen ?? null, wrong_at: record[q.id]?.wrong ?? null }));
    const ids = chooseOnDevice(pool, count, this.random);
    if (ids.length === 0) return null;
    const byId = new Map(pool.map((q) => [q.id, q]));
    const session: DeviceSession = {
      id: newSessionId(),
      student,
      subject: pack.subject,
      started_at: this.now().toISOString(),
      question_count: count,
      copy: meta.copy,
      questions: ids.map((id) => ({ id, passage_id: byId.get(id)?.passage_id ?? null, answer: null, answered_at: null })),
    };
    await this.store.put(draftKey(session.id), JSON.stringify(session));
    return session;
  }

  private async draft(id: string): Promise<{ session: DeviceSession; pack: PracticePack }> {
    const session = parsed<DeviceSession>(await this.store.get(draftKey(id)));
    const pack = session ? await this.copy(session.copy) : null;
    if (!session || !pack) throw new ApiError(deviceTexts.sessionGone);
    return { session, pack };
  }

  /** The session as the practice screen reads one from the service. */
  async read(id: string): Promise<PracticeSessionRead> {
    const { session, pack } = await this.draft(id);
    const questions = new Map(pack.questions.map((q) => [q.id, q]));
    const passages = new Map(pack.passages.map(({ id: passageId, ...passage }) => [passageId, passage]));
    return {
      id: 0,
      review: false,
      subject: session.subject,
      topics: [],
      question_count: session.question_count,
      started_at: session.started_at,
      finished: false,
      questions: session.questions.map((sq) => {
        const q = questions.get(sq.id)!;
        const passage = q.passage_id === undefined ? undefined : passages.get(q.passage_id);
        return {
          id: q.id,
          subject: session.subject.name,
          question_text: q.question_text,
          option_a: q.option_a,
          option_b: q.option_b,
          option_c: q.option_c,
          option_d: q.option_d,
          selected_option: sq.answer,
          ...(passage ? { passage } : {}),
          ...(sq.answer ? { correct_answer: q.correct_answer, explanation: q.explanation } : {}),
        };
      }),
    };
  }

  /** Records the answer (final, as online) and gives the pack's feedback at once. */
  async answer(id: string, questionId: number, letter: OptionLetter): Promise<PracticeFeedback> {
    const { session, pack } = await this.draft(id);
    const key = pack.questions.find((q) => q.id === questionId);
    const entry = session.questions.find((q) => q.id === questionId);
    if (!key || !entry) throw new ApiError(deviceTexts.notInSession);
    const feedback = { is_correct: letter === key.correct_answer, correct_answer: key.correct_answer, explanation: key.explanation };
    if (entry.answer !== null) {
      if (entry.answer === letter) return feedback;
      throw new ApiError(deviceTexts.answered);
    }
    entry.answer = letter;
    entry.answered_at = this.now().toISOString();
    await this.store.put(draftKey(id), JSON.stringify(session));
    return feedback;
  }

  /** Ends the session: its result for display, and the session in the outbox for the service. */
  async finish(id: string): Promise<ExamResult> {
    const { session, pack } = await this.draft(id);
    const keys = new Map(pack.questions.map((q) => [q.id, q]));
    const passages = new Map(pack.passages.map(({ id: passageId, ...passage }) => [passageId, passage]));
    const answers: AnswerEntry[] = session.questions.map((sq) => {
      const q = keys.get(sq.id)!;
      const passage = q.passage_id === undefined ? undefined : passages.get(q.passage_id);
      return {
        question_id: q.id,
        is_correct: sq.answer === q.correct_answer,
        subject: session.subject.name,
        question_text: q.question_text,
        selected_option: sq.answer,
        correct_answer: q.correct_answer,
        explanation: q.explanation,
        ...(passage ? { passage } : {}),
      };
    });
    const correct = answers.filter((a) => a.is_correct).length;
    const answered = answers.filter((a) => a.selected_option !== null).length;
    const finishedAt = this.now().toISOString();
    const entry: OutboxEntry = {
      id: session.id,
      student: session.student,
      subject: session.subject.name,
      finished_at: finishedAt,
      correct,
      total: answers.length,
      status: 'waiting',
      body: {
        id: session.id,
        subject_id: session.subject.id,
        started_at: session.started_at,
        finished_at: finishedAt,
        questions: session.questions.map((q) => ({ question_id: q.id, answer: q.answer, answered_at: q.answered_at })),
      },
    };
    // The outbox entry first: a cut between the two leaves a finished session, never a lost one.
    await this.store.put(outboxKey(session.id), JSON.stringify(entry));
    await this.noteAnswers(session);
    await this.store.delete(draftKey(session.id));
    return {
      percentage: percentage(correct, answers.length),
      correct,
      wrong: answered - correct,
      unanswered: answers.length - answered,
      total_questions: answers.length,
      subjects: [{ subject: session.subject.name, correct, total: answers.length, score: subjectScore(correct, answers.length) }],
      answers,
    };
  }

  /** What the device learns of the student's record from a session it ran, for the next composition. */
  private async noteAnswers(session: DeviceSession): Promise<void> {
    const record = parsed<DeviceRecord>(await this.store.get(recordKey(session.student))) ?? {};
    const pack = await this.copy(session.copy);
    const keys = new Map((pack?.questions ?? []).map((q) => [q.id, q.correct_answer]));
    const at = this.now().getTime();
    for (const q of session.questions) {
      const wrong = q.answer !== null && q.answer !== keys.get(q.id);
      record[q.id] = { seen: at, wrong: wrong ? at : (record[q.id]?.wrong ?? null) };
    }
    await this.store.put(recordKey(session.student), JSON.stringify(record));
  }

  // --- the outbox ----------------------------------------------------------------------------

  async outbox(student: number): Promise<OutboxEntry[]> {
    const entries = await Promise.all((await this.store.keys('outbox.')).map(async (k) => parsed<OutboxEntry>(await this.store.get(k))));
    return entries.filter((e): e is OutboxEntry => e !== null && e.student === student).sort((a, b) => b.finished_at.localeCompare(a.finished_at));
  }

  /**
   * Sends the student's waiting sessions, oldest first, with the student's own session. A saved
   * one leaves the outbox; a refusal (4xx) stays, marked with the service's sentence; a network
   * failure or a 5xx stops here, for the next try.
   */
  async sync(student: number): Promise<{ sent: number; left: number }> {
    const waiting = (await this.outbox(student)).filter((e) => e.status === 'waiting').reverse();
    let sent = 0;
    for (const entry of waiting) {
      let answer: Exchanged;
      try {
        answer = await this.exchange({ method: 'POST', path: '/practice/sessions/offline', body: { ...entry.body } });
      } catch {
        // Not reached, or the session has expired: the entry waits for the next try either way.
        break;
      }
      if (answer.status >= 500) break;
      if (answer.status === 200) {
        readOfflineAnswer(answer.value);
        await this.store.delete(outboxKey(entry.id));
        sent += 1;
      } else {
        const failed: OutboxEntry = { ...entry, status: 'failed', message: exchangedMessage(answer, failureTexts.requestFailed) };
        await this.store.put(outboxKey(entry.id), JSON.stringify(failed));
      }
    }
    return { sent, left: waiting.length - sent };
  }
}

/** A session on the device as the practice screen drives one. */
export function deviceSource(practice: DevicePractice, id: string): PracticeSource {
  return {
    load: () => practice.read(id),
    answer: (questionId, letter) => practice.answer(id, questionId, letter as OptionLetter),
    finish: () => practice.finish(id),
  };
}

export const deviceTexts = {
  sessionGone: 'This practice session is no longer on this device.',
  notInSession: 'This question is not part of this practice session.',
  answered: 'You have already answered this question.',
};

/** The device's practice over the screen's services: the device store and the backend client's own exchange. */
export function devicePracticeOf(services: Services, api: Pick<BackendClient, 'exchange'> = services.api()): DevicePractice {
  return new DevicePractice(services.deviceStore(), (request) => api.exchange(request), () => services.now());
}
