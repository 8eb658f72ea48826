import type { JsonObject, JsonValue } from '../../src/api/api';
import type { PunchAnimationControl } from '../../src/battle/battle_state';

export const punch = (at = '2026-03-05T09:30:05.000Z'): JsonObject => ({ type: 'punch', seat: 1, target_seat: 2, damage: 10, at });

export interface BattleFixture {
  id?: JsonValue;
  status?: string;
  winner?: JsonValue;
  youSeat?: JsonValue;
  changes?: number;
  expiresAt?: string | null;
  events?: JsonValue[];
  players?: JsonObject[];
  question?: JsonObject | null;
}

/** A battle object as the service sends it: the student in seat 1 against the normal computer. */
export function battle({
  id = 42,
  status = 'in_progress',
  winner = null,
  youSeat = 1,
  changes = 3,
  expiresAt = '2026-03-05T09:30:30.000Z',
  events = [],
  players,
  question,
}: BattleFixture = {}): JsonObject {
  const q: JsonObject = {
    id: 501,
    question_text: 'Which gas do plants take in for photosynthesis?',
    option_a: 'Oxygen',
    option_b: 'Carbon dioxide',
    option_c: 'Nitrogen',
    option_d: 'Hydrogen',
  };
  if (expiresAt !== null) q.expires_at = expiresAt;
  return {
    match: { id, status, room_code: 'K7Q2XM', winner_seat: winner },
    players: players ?? [
      { seat: 1, display_name: 'Ada Obi', subject: 'Physics & Chemistry', health: 100 },
      { seat: 2, display_name: 'Normal computer', subject: 'Physics & Chemistry', health: 70 },
    ],
    you: { seat: youSeat, changes_remaining: changes },
    question: question === undefined ? (status === 'in_progress' ? q : null) : question,
    events,
  };
}

export function fakeAnimation(): PunchAnimationControl & { start: jest.Mock; stop: jest.Mock } {
  return { start: jest.fn(), stop: jest.fn() };
}

/** GET /battle/config: two groups; one subject id arrives as text. */
export const config = {
  version: 3,
  groups: [
    {
      id: 'science',
      name: 'Science',
      subjects: [
        { id: 1, name: 'English Language' },
        { id: '7', name: 'Physics' },
        { id: 8, name: 'Chemistry' },
        { id: 9, name: 'Biology' },
      ],
    },
    { id: 'art', name: 'Art', subjects: [{ id: 1, name: 'English Language' }, { id: 12, name: 'Government' }] },
  ],
};
