import Type, { type Static } from 'typebox';

// Subject Battle: the set-up bodies, the battle object one player reads, the actions and the
// leaderboard. Body fields carry a `title` for the service's failure sentences.

export const BattleDifficulty = Type.Union([Type.Literal('easy'), Type.Literal('normal'), Type.Literal('hard')], {
  title: 'computer difficulty',
});
export type BattleDifficulty = Static<typeof BattleDifficulty>;

/** A whole number, or its decimal text ("7"), as the set-up screen may send either. */
const IdValue = (title: string) => Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,15}$' })], { title });

/** POST /battle/matchmaking and POST /battle/computer. The count and group of the subjects are checked by the rules. */
export const BattleStartBody = Type.Object({
  subject_group: Type.String({ title: 'subject group' }),
  subject_ids: Type.Array(IdValue('subject'), { title: 'choice of subjects' }),
  difficulty: BattleDifficulty,
});
export type BattleStartBody = Static<typeof BattleStartBody>;

/** POST /battle/rooms: a room with the student's choice; its friend brings their own subjects. */
export const BattleRoomBody = Type.Object({
  subject_group: Type.String({ title: 'subject group' }),
  subject_ids: Type.Array(IdValue('subject'), { title: 'choice of subjects' }),
});
export type BattleRoomBody = Static<typeof BattleRoomBody>;

/** POST /battle/rooms/join. The code is read without regard to letter case or blanks. */
export const BattleJoinRoomBody = Type.Object({
  room_code: Type.String({ title: 'room code', maxLength: 64 }),
  subject_group: Type.String({ title: 'subject group' }),
  subject_ids: Type.Array(IdValue('subject'), { title: 'choice of subjects' }),
});
export type BattleJoinRoomBody = Static<typeof BattleJoinRoomBody>;

export const BattleAnswerBody = Type.Object({
  question_id: IdValue('question'),
  answer: Type.Union([Type.Literal('A'), Type.Literal('B'), Type.Literal('C'), Type.Literal('D')], { title: 'answer' }),
});
export type BattleAnswerBody = Static<typeof BattleAnswerBody>;

export const BattleComputerBody = Type.Object({ difficulty: BattleDifficulty });
export type BattleComputerBody = Static<typeof BattleComputerBody>;

export const BattleStatus = Type.Union([Type.Literal('waiting'), Type.Literal('in_progress'), Type.Literal('finished')]);
export type BattleStatus = Static<typeof BattleStatus>;

export const BattleSeat = Type.Union([Type.Literal(1), Type.Literal(2)]);
export type BattleSeat = Static<typeof BattleSeat>;

export const BattleQuestion = Type.Object({
  id: Type.Integer(),
  question_text: Type.String(),
  option_a: Type.String(),
  option_b: Type.String(),
  option_c: Type.String(),
  option_d: Type.String(),
  /** ISO 8601, UTC. */
  expires_at: Type.String(),
});
export type BattleQuestion = Static<typeof BattleQuestion>;

export const BattlePunch = Type.Object({
  type: Type.Literal('punch'),
  seat: BattleSeat,
  target_seat: BattleSeat,
  damage: Type.Integer(),
  at: Type.String(),
});
export type BattlePunch = Static<typeof BattlePunch>;

/** One match as one player sees it: never the key of the open question. */
export const Battle = Type.Object({
  match: Type.Object({
    id: Type.Integer(),
    status: BattleStatus,
    room_code: Type.String(),
    winner_seat: Type.Union([BattleSeat, Type.Null()]),
    /** Present on a room: a match only its code lets a friend join. */
    room: Type.Optional(Type.Literal(true)),
  }),
  players: Type.Array(
    Type.Object({
      seat: BattleSeat,
      display_name: Type.String(),
      subject: Type.String(),
      health: Type.Integer(),
    }),
  ),
  you: Type.Object({ seat: BattleSeat, changes_remaining: Type.Integer() }),
  question: Type.Union([BattleQuestion, Type.Null()]),
  /** The match's punches, oldest first; nothing else. */
  events: Type.Array(BattlePunch),
});
export type Battle = Static<typeof Battle>;

/** The answer of every action on a match. */
export const BattleActionAnswer = Type.Object({ battle: Battle });
export type BattleActionAnswer = Static<typeof BattleActionAnswer>;

export const LeaderboardRow = Type.Object({ name: Type.String(), wins: Type.Integer() });
export type LeaderboardRow = Static<typeof LeaderboardRow>;

export const LeaderboardAnswer = Type.Array(LeaderboardRow);
export type LeaderboardAnswer = Static<typeof LeaderboardAnswer>;
