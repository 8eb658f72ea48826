import type { JsonObject } from '../api/api';
import { failureMessage, failureTexts } from '../api/failure_texts';
import { AnswerShapeError, readBattle, readBattleAction, readBattleConfig, type Battle, type BattleGroup } from '../api/wire';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';

export type Difficulty = 'easy' | 'normal' | 'hard';
export type StartMode = 'find' | 'computer';

export const difficulties: { label: string; value: Difficulty }[] = [
  { label: 'Easy computer', value: 'easy' },
  { label: 'Normal computer', value: 'normal' },
  { label: 'Hard computer', value: 'hard' },
];

export const ruleLine = '30 seconds per question \u2022 Correct answer: 10 HP punch \u2022 3 changes per battle';

export type { BattleGroup };

export type ConfigShown = { kind: 'loading' } | { kind: 'problem' } | { kind: 'content'; groups: BattleGroup[] };

export interface BattleSetupSnapshot {
  config: ConfigShown;
  selectedGroupId: string | null;
  /** In the order they were tapped; never more than two. */
  chosenSubjectIds: number[];
  difficulty: Difficulty;
  /** A match request is outstanding: every button of the screen waits for it. */
  starting: boolean;
  /** The friend's room code as typed. */
  roomCode: string;
}

export function canStart(s: BattleSetupSnapshot): boolean {
  return s.chosenSubjectIds.length === 2 && !s.starting;
}

/** A room code as the service reads it: letter case and blanks do not matter. */
export function normaliseRoomCode(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

/** Joining takes the two subjects the friend plays with, and a code. */
export function canJoinRoom(s: BattleSetupSnapshot): boolean {
  return canStart(s) && normaliseRoomCode(s.roomCode) !== '';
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
    super({ config: { kind: 'loading' }, selectedGroupId: null, chosenSubjectIds: [], difficulty: 'normal', starting: false, roomCode: '' });
    this.api = services.api();
    this.loadConfig();
  }

  /** Loads the configuration; until a retry answers, the problem state stays on screen. */
  loadConfig(): void {
    const generation = ++this.generation;
    this.pending = (async () => {
      let config: ConfigShown;
      try {
        config = { kind: 'content', groups: readBattleConfig(await this.api.get('/battle/config')).groups };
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

  readonly setRoomCode = (roomCode: string): void => {
    this.setState({ roomCode });
  };

  /** Asks for a human ("find") or a computer opponent and opens the battle with the answer. */
  readonly start = (mode: StartMode): Promise<void> =>
    this.request(mode === 'computer' ? '/battle/computer' : '/battle/matchmaking', { difficulty: this.state.difficulty }, readBattle);

  /** Opens a room with the chosen group and subjects; a friend joins it by its code. */
  readonly createRoom = (): Promise<void> => this.request('/battle/rooms', {}, readBattleAction);

  /** Takes the second seat of a friend's room, playing the chosen subjects. */
  readonly joinRoom = (): Promise<void> => {
    const roomCode = normaliseRoomCode(this.state.roomCode);
    if (roomCode === '') return Promise.resolve();
    return this.request('/battle/rooms/join', { room_code: roomCode }, readBattleAction);
  };

  /** One match request at a time, with the chosen group and subjects; the answer opens the battle. */
  private async request(path: string, extra: JsonObject, read: (answer: unknown) => Battle): Promise<void> {
    const { selectedGroupId, chosenSubjectIds, starting } = this.state;
    if (starting || selectedGroupId === null || chosenSubjectIds.length !== 2) return;
    this.setState({ starting: true });
    const body: JsonObject = { subject_group: selectedGroupId, subject_ids: [...chosenSubjectIds], ...extra };
    try {
      const battle = read(await this.api.post(path, body));
      if (this.mounted) this.services.navigator.push('BattleScreen', { id: String(battle.match.id), battle });
    } catch (error) {
      if (!this.mounted) return;
      this.services.messenger.show(error instanceof AnswerShapeError ? failureTexts.invalidResponse : failureMessage(error));
    } finally {
      if (this.mounted) this.setState({ starting: false });
    }
  }
}
