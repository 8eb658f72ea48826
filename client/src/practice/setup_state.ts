import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import { failureMessage } from '../api/failure_texts';
import type { OpenSession } from './card_state';
import { DevicePractice, devicePracticeOf, unreachable, type DownloadStep, type StoredPack } from './device_practice';
import { offlineStudent, offlineStudentKey } from './offline_student';
import { readAllTopics, readOpenSession, readPracticeSession, type PracticeAllTopics, type PracticePack } from './readers';
import { practiceTexts } from './texts';

export type SubjectTopics = PracticeAllTopics['subjects'][number];

// The counts the service takes (the contract's practiceQuestionCounts, which a test compares):
// importing a value from the contract would bring TypeBox into the web bundle.
export const questionCounts: readonly number[] = [10, 20, 30, 40];
export const defaultCount = 20;

/** A subject's copy on the device, and a download of it under way. */
export interface PackRow {
  stored: StoredPack | null;
  step: DownloadStep | null;
}

/** About how many bytes one question of a pack costs on the wire, compressed (the largest pack measured 144). */
export const packBytesPerQuestion = 150;

/** The subject's topics as a pack holds them, with what the device knows of nothing: for the set-up offline. */
function topicsOfPack(pack: PracticePack): SubjectTopics {
  const counts = new Map<string, number>();
  for (const q of pack.questions) if (q.topic !== null) counts.set(q.topic, (counts.get(q.topic) ?? 0) + 1);
  return {
    subject: pack.subject,
    topics: pack.topics.map((t) => ({ id: t.id, name: t.name, questions: counts.get(t.id) ?? 0, seen: 0, answered: 0, correct: 0 })),
  };
}

export interface PracticeSetupSnapshot {
  load: { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; subjects: SubjectTopics[] };
  /** Shown from the downloaded packs, the service being out of reach. */
  offline: boolean;
  packs: Record<number, PackRow>;
  subjectId: number | null;
  /** The chosen topics; empty means "All topics". */
  topicIds: string[];
  count: number;
  open: OpenSession | null;
  confirming: boolean;
  starting: boolean;
}

/** A subject and a topic to start from; either is passed over when the service does not offer it. */
export interface PracticeChoice {
  subject?: number;
  topic?: string;
}

/** The Topic Practice set-up: a subject, its topics (all at first), a number of questions, then the start. */
export class _PracticeSetupState extends ScreenState<PracticeSetupSnapshot> {
  pending: Promise<void> = Promise.resolve();

  private readonly device: DevicePractice;
  /** The pack checks and outbox sends started by the newest load, for callers that wait on them. */
  background: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
    private readonly chosen: PracticeChoice = {},
  ) {
    super({
      load: { kind: 'pending' },
      offline: false,
      packs: {},
      subjectId: null,
      topicIds: [],
      count: defaultCount,
      open: null,
      confirming: false,
      starting: false,
    });
    this.device = devicePracticeOf(services, api);
    this.load();
  }

  readonly load = (): void => {
    this.pending = (async () => {
      const stored = await this.device.packs().catch(() => [] as StoredPack[]);
      this.setState({ packs: Object.fromEntries(stored.map((p) => [p.subject.id, { stored: p, step: null }])) });
      try {
        const [topics, open] = await Promise.all([this.api.get('/practice/topics'), this.api.get('/practice/open-session')]);
        const { subjects } = readAllTopics(topics);
        const given = subjects.find((s) => s.subject.id === this.chosen.subject);
        const topicIds = given?.topics.some((t) => t.id === this.chosen.topic) ? [this.chosen.topic!] : [];
        this.setState({
          load: { kind: 'ready', subjects },
          offline: false,
          subjectId: (given ?? subjects[0])?.subject.id ?? null,
          topicIds,
          open: readOpenSession(open).session,
        });
        this.background = this.whileOnline(stored);
      } catch {
        await this.showPacksOnly(stored);
      }
    })();
  };

  /** Offline: the downloaded subjects can still be practised. */
  private async showPacksOnly(stored: StoredPack[]): Promise<void> {
    const packs = await Promise.all(stored.map((p) => this.device.pack(p.subject.id).catch(() => null)));
    const subjects = packs.filter((p): p is PracticePack => p !== null).map(topicsOfPack);
    if (subjects.length === 0) this.setState({ load: { kind: 'failed' } });
    else this.setState({ load: { kind: 'ready', subjects }, offline: true, subjectId: subjects[0]!.subject.id, open: null });
  }

  /** Online: each downloaded pack is checked (a 304 when nothing changed), and waiting sessions are sent. */
  private async whileOnline(stored: StoredPack[]): Promise<void> {
    const student = await offlineStudent(this.services.preferences, this.api);
    if (student !== null) await this.device.sync(student).catch(() => undefined);
    for (const pack of stored) {
      try {
        const fresh = await this.device.download(pack.subject.id, () => undefined, true);
        if (fresh) this.setPack(pack.subject.id, { stored: fresh, step: null });
      } catch {
        // The copy held stays in use; the next visit checks again.
      }
    }
  }

  private setPack(subjectId: number, row: PackRow): void {
    this.setState((s) => ({ packs: { ...s.packs, [subjectId]: row } }));
  }

  /** The subject's row on the device: its copy, or none. */
  pack(subjectId: number): PackRow {
    return this.state.packs[subjectId] ?? { stored: null, step: null };
  }

  /** "about K KB" before a download, from the questions the subject's topics hold. */
  downloadSize(subjectId: number): { questions: number; kb: number } {
    const { load } = this.state;
    const subject = load.kind === 'ready' ? load.subjects.find((s) => s.subject.id === subjectId) : undefined;
    const questions = (subject?.topics ?? []).reduce((n, t) => n + t.questions, 0);
    return { questions, kb: Math.max(1, Math.round((questions * packBytesPerQuestion) / 1024)) };
  }

  readonly download = async (subjectId: number): Promise<void> => {
    const held = this.pack(subjectId);
    if (held.step !== null) return;
    this.setPack(subjectId, { ...held, step: 'downloading' });
    try {
      // Known before anything is practised offline, so the session can be tagged with its student.
      await offlineStudent(this.services.preferences, this.api);
      const stored = await this.device.download(subjectId, (step) => this.setPack(subjectId, { ...held, step }));
      this.setPack(subjectId, { stored, step: null });
    } catch (error) {
      this.setPack(subjectId, { ...held, step: null });
      if (this.mounted) this.services.messenger.show(failureMessage(error, practiceTexts.downloadFailed));
    }
  };

  readonly remove = async (subjectId: number): Promise<void> => {
    const held = this.pack(subjectId);
    if (held.step !== null || held.stored === null) return;
    await this.device.remove(subjectId);
    this.setPack(subjectId, { stored: null, step: null });
  };

  /** The chosen subject's topics, as offered. */
  topics(): SubjectTopics['topics'] {
    const { load, subjectId } = this.state;
    if (load.kind !== 'ready') return [];
    return load.subjects.find((s) => s.subject.id === subjectId)?.topics ?? [];
  }

  readonly pickSubject = (subjectId: number): void => {
    if (subjectId !== this.state.subjectId) this.setState({ subjectId, topicIds: [] });
  };

  /** "All topics" clears the others. */
  readonly pickAllTopics = (): void => this.setState({ topicIds: [] });

  readonly toggleTopic = (topicId: string): void =>
    this.setState((s) => ({ topicIds: s.topicIds.includes(topicId) ? s.topicIds.filter((id) => id !== topicId) : [...s.topicIds, topicId] }));

  readonly pickCount = (count: number): void => this.setState({ count });

  /** While a session is open, the student is asked first whether to end it. */
  readonly start = (): void => {
    if (this.state.starting || this.state.subjectId === null) return;
    if (this.state.open) this.setState({ confirming: true });
    else void this.send();
  };

  readonly cancelStart = (): void => this.setState({ confirming: false });

  readonly confirmStart = (): void => {
    this.setState({ confirming: false });
    void this.send();
  };

  /** The service out of reach and the subject downloaded: the session is composed here, by the same rule. */
  private async startOnDevice(subjectId: number, topicIds: string[], count: number): Promise<void> {
    const student = await this.services.preferences.getInt(offlineStudentKey);
    const session = student === null ? null : await this.device.start(student, subjectId, topicIds, count).catch(() => null);
    if (!this.mounted) return;
    if (!session) {
      this.services.messenger.show(failureMessage(null));
      return;
    }
    this.services.navigator.replace('DevicePractice', { id: session.id });
    if (session.questions.length < count) this.services.messenger.show(practiceTexts.only(session.questions.length));
  }

  private async send(): Promise<void> {
    const { subjectId, topicIds, count } = this.state;
    if (subjectId === null) return;
    this.setState({ starting: true });
    try {
      const answer = await this.api.post('/practice/sessions', {
        subject_id: subjectId,
        question_count: count,
        ...(topicIds.length > 0 ? { topic_ids: topicIds } : {}),
      });
      const session = readPracticeSession(answer);
      if (this.mounted) this.services.navigator.replace('PracticeSession', { sessionId: session.id, started: true });
    } catch (error) {
      if (unreachable(error) && this.pack(subjectId).stored !== null) await this.startOnDevice(subjectId, topicIds, count);
      else if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.setState({ starting: false });
    }
  }
}
