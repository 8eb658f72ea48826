import type { JsonObject, JsonValue } from '../api/api';
import { failureMessage, failureTexts } from '../api/failure_texts';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import { isBattle, isObject } from './battle_object';

export type Difficulty = 'easy' | 'normal' | 'hard';
export type StartMode = 'find' | 'computer';

export const difficulties: { label: string; value: Difficulty }[] = [
  { label: 'Easy computer', value: 'easy' },
  { label: 'Normal computer', value: 'normal' },
  { label: 'Hard computer', value: 'hard' },
];

export const ruleLine = '30 seconds per question \u2022 Correct answer: 10 HP punch \u2022 3 changes per battle';

export interface BattleSubject {
  id: number;
  name: string;
}

export interface BattleGroup {
  id: string;
  name: string;
  subjects: BattleSubject[];
}

export type ConfigShown = { kind: 'loading' } | { kind: 'problem' } | { kind: 'content'; groups: BattleGroup[] };

export interface BattleSetupSnapshot {
  config: ConfigShown;
  selectedGroupId: string | null;
  /** In the order they were tapped; never more than two. */
  chosenSubjectIds: number[];
  difficulty: Difficulty;
  /** A match request is outstanding: both buttons wait for it. */
  starting: boolean;
}

/** A subject id as an integer: a whole number, or a text holding a decimal integer. */
export function subjectIdOf(value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d{1,15}$/.test(value)) return Number.parseInt(value, 10);
  throw new TypeError(`A subject id is not an integer: ${JSON.stringify(value)}`);
}

function text(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not text`);
  return value;
}

/** The groups of GET /battle/config; an answer of another shape is a failed load. */
export function readBattleConfig(answer: JsonValue): BattleGroup[] {
  if (!isObject(answer) || !Array.isArray(answer.groups)) throw new TypeError('The battle configuration has no "groups" list');
  return answer.groups.map((group) => {
    if (!isObject(group) || !Array.isArray(group.subjects)) throw new TypeError('A battle group has no "subjects" list');
    return {
      id: text(group.id, 'A group id'),
      name: text(group.name, 'A group name'),
      subjects: group.subjects.map((subject) => {
        if (!isObject(subject)) throw new TypeError('A battle subject is not an object');
        return { id: subjectIdOf(subject.id), name: text(subject.name, 'A subject name') };
      }),
    };
  });
}

export function canStart(s: BattleSetupSnapshot): boolean {
  return s.chosenSubjectIds.length === 2 && !s.starting;
}

export function selectedGroup(s: BattleSetupSnapshot): BattleGroup | undefined {
  return s.config.kind === 'content' ? s.config.groups.find((g) => g.id === s.selectedGroupId) : undefined;
}

/** Choosing a group, two of its subjects and a computer difficulty, then asking for a match. */
export class _BattleSetupState extends ScreenState<BattleSetupSnapshot> {
  private readonly api: BackendClient;
  private generation = 0;
  /** The newest configuration load, for callers that wait on it. */
  pending: Promise<void> = Promise.resolve();

  constructor(private readonly services: Services) {
    super({ config: { kind: 'loading' }, selectedGroupId: null, chosenSubjectIds: [], difficulty: 'normal', starting: false });
    this.api = services.api();
    this.loadConfig();
  }

  /** Loads the configuration; until a retry answers, the problem state stays on screen. */
  loadConfig(): void {
    const generation = ++this.generation;
    this.pending = (async () => {
      let config: ConfigShown;
      try {
        config = { kind: 'content', groups: readBattleConfig(await this.api.get('/battle/config')) };
      } catch {
        config = { kind: 'problem' };
      }
      if (this.mounted && generation === this.generation) this.setState({ config });
    })();
  }

  readonly retry = (): void => this.loadConfig();

  /** Any group chip, the selected one too: that group, with no subjects chosen. */
  readonly chooseGroup = (id: string): void => {
    this.setState({ selectedGroupId: id, chosenSubjectIds: [] });
  };

  /** Adds or removes a subject; a third one is not added. */
  readonly toggleSubject = (id: number): void => {
    const chosen = this.state.chosenSubjectIds;
    if (chosen.includes(id)) this.setState({ chosenSubjectIds: chosen.filter((c) => c !== id) });
    else if (chosen.length < 2) this.setState({ chosenSubjectIds: [...chosen, id] });
    else this.setState({});
  };

  readonly chooseDifficulty = (difficulty: Difficulty): void => {
    this.setState({ difficulty });
  };

  readonly close = (): void => this.services.navigator.pop();

  /** Asks for a human ("find") or a computer opponent and opens the battle with the answer. */
  readonly start = async (mode: StartMode): Promise<void> => {
    const { selectedGroupId, chosenSubjectIds, difficulty, starting } = this.state;
    if (starting || selectedGroupId === null || chosenSubjectIds.length !== 2) return;
    this.setState({ starting: true });
    const body: JsonObject = { subject_group: selectedGroupId, subject_ids: [...chosenSubjectIds], difficulty };
    try {
      const answer = await this.api.post(mode === 'computer' ? '/battle/computer' : '/battle/matchmaking', body);
      if (!this.mounted) return;
      if (isBattle(answer)) this.services.navigator.push('BattleScreen', { battle: answer });
      else this.services.messenger.show(failureTexts.invalidResponse);
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      if (this.mounted) this.setState({ starting: false });
    }
  };
}
