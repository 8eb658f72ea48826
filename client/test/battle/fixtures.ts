import type { Battle, BattleQuestion } from '../../src/api/wire';
import type { Player } from '../../src/battle/battle_object';
import type { PunchAnimationControl } from '../../src/battle/battle_state';

export const punch = (at = '2026-03-05T09:30:05.000Z'): Battle['events'][number] => ({ type: 'punch', seat: 1, target_seat: 2, damage: 10, at });

export interface BattleFixture {
  id?: number;
  status?: Battle['match']['status'];
  winner?: Battle['match']['winner_seat'];
  youSeat?: Battle['you']['seat'];
  changes?: number;
  expiresAt?: string;
  events?: Battle['events'];
  players?: Player[];
  question?: BattleQuestion | null;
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
}: BattleFixture = {}): Battle {
  const q: BattleQuestion = {
    id: 501,
    question_text: 'Which gas do plants take in for photosynthesis?',
    option_a: 'Oxygen',
    option_b: 'Carbon dioxide',
    option_c: 'Nitrogen',
    option_d: 'Hydrogen',
    expires_at: expiresAt,
  };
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

/** GET /battle/config: two groups. */
export const config = {
  groups: [
    {
      id: 'science',
      name: 'Science',
      subjects: [
        { id: 1, name: 'English Language' },
        { id: 7, name: 'Physics' },
        { id: 8, name: 'Chemistry' },
        { id: 9, name: 'Biology' },
      ],
    },
    { id: 'art', name: 'Art', subjects: [{ id: 1, name: 'English Language' }, { id: 12, name: 'Government' }] },
  ],
};
