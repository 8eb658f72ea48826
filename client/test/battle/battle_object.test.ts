import { hasWon, healthFraction, matchPath, phaseOf, sidesOf, type Player } from '../../src/battle/battle_object';
import { battle } from './fixtures';

const player = (seat: 1 | 2, name: string): Player => ({ seat, display_name: name, subject: 'Physics & Chemistry', health: 100 });

describe('reading the battle object', () => {
  it.each([
    ['waiting', 'waiting'],
    ['finished', 'finished'],
    ['in_progress', 'fight'],
  ] as const)('status %s is the %s phase', (status, phase) => {
    expect(phaseOf(battle({ status }))).toBe(phase);
  });

  it.each<[string, 1 | 2, Player[], string | undefined, string | undefined]>([
    ['the student in seat 1', 1, [player(1, 'Ada'), player(2, 'Bola')], 'Ada', 'Bola'],
    ['the student in seat 2', 2, [player(1, 'Ada'), player(2, 'Bola')], 'Bola', 'Ada'],
    ['the first of two entries with the own seat', 1, [player(1, 'Ada'), player(1, 'Copy'), player(2, 'Bola')], 'Ada', 'Bola'],
    ['a waiting match with one player', 1, [player(1, 'Ada')], 'Ada', undefined],
  ])('sides: %s', (_, youSeat, players, own, opponent) => {
    const sides = sidesOf(battle({ youSeat, players }));
    expect(sides.own?.display_name).toBe(own);
    expect(sides.opponent?.display_name).toBe(opponent);
  });

  it.each<[string, 1 | 2 | null, 1 | 2, boolean]>([
    ['the own seat', 1, 1, true],
    ['the own seat 2', 2, 2, true],
    ['the other seat', 2, 1, false],
    ['null (a tie)', null, 1, false],
  ])('outcome: a winner seat of %s means won = %s', (_, winner, youSeat, won) => {
    expect(hasWon(battle({ status: 'finished', youSeat, winner }))).toBe(won);
  });

  it('the match is polled at its id', () => {
    expect(matchPath(battle({ id: 42 }))).toBe('/battle/matches/42');
  });

  it.each([
    [100, 1],
    [70, 0.7],
    [0, 0],
    [-10, 0],
    [130, 1],
  ])('health %d fills %d of the bar', (health, fraction) => {
    expect(healthFraction(health)).toBe(fraction);
  });
});
