import type { JsonObject, JsonValue } from '../../src/api/api';
import { hasWon, matchPath, parseInstant, phaseOf, sidesOf } from '../../src/battle/battle_object';
import { battle } from './fixtures';

const player = (seat: JsonValue, name: string): JsonObject => ({ seat, display_name: name, subject: 'Physics & Chemistry', health: 100 });

describe('reading the battle object', () => {
  it.each([
    ['waiting', 'waiting'],
    ['finished', 'finished'],
    ['in_progress', 'fight'],
    ['anything else', 'fight'],
  ])('status %s is the %s phase', (status, phase) => {
    expect(phaseOf(battle({ status }))).toBe(phase);
  });

  it.each<[string, JsonValue, JsonObject[], string | undefined, string | undefined]>([
    ['the student in seat 1', 1, [player(1, 'Ada'), player(2, 'Bola')], 'Ada', 'Bola'],
    ['the student in seat 2', 2, [player(1, 'Ada'), player(2, 'Bola')], 'Bola', 'Ada'],
    ['the first of two entries with the own seat', 1, [player(1, 'Ada'), player(1, 'Copy'), player(2, 'Bola')], 'Ada', 'Bola'],
    ['a seat sent as text, which is not the number', '1', [player(1, 'Ada'), player('1', 'Text one')], 'Text one', 'Ada'],
    ['a waiting match with one player', 1, [player(1, 'Ada')], 'Ada', undefined],
  ])('sides: %s', (_, youSeat, players, own, opponent) => {
    const sides = sidesOf(battle({ youSeat, players }));
    expect(sides.own?.display_name).toBe(own);
    expect(sides.opponent?.display_name).toBe(opponent);
  });

  it.each<[string, JsonValue | undefined, JsonValue, boolean]>([
    ['the own seat', 1, 1, true],
    ['the other seat', 2, 1, false],
    ['null (a tie)', null, 1, false],
    ['absent', undefined, 1, false],
    ['the own seat as text', '1', 1, false],
    ['the own seat, both as text', '2', '2', true],
  ])('outcome: a winner seat of %s means won = %s', (_, winner, youSeat, won) => {
    const finished = battle({ status: 'finished', youSeat });
    if (winner === undefined) delete (finished.match as JsonObject).winner_seat;
    else (finished.match as JsonObject).winner_seat = winner;
    expect(hasWon(finished)).toBe(won);
  });

  it.each<[JsonValue, string]>([
    [42, '/battle/matches/42'],
    ['42', '/battle/matches/42'],
    ['42/rematch', '/battle/matches/42%2Frematch'],
  ])('the match %j is polled at %s', (id, path) => {
    expect(matchPath(battle({ id }))).toBe(path);
  });

  it.each<[string, number | null]>([
    ['2026-03-05T09:30:12.200Z', Date.UTC(2026, 2, 5, 9, 30, 12, 200)],
    ['2026-03-05T09:30:12.123456Z', Date.UTC(2026, 2, 5, 9, 30, 12, 123)],
    ['2026-03-05T10:30:12+01:00', Date.UTC(2026, 2, 5, 9, 30, 12)],
    ['2026-03-05T04:00:00-0530', Date.UTC(2026, 2, 5, 9, 30, 0)],
    ['2026-03-05 09:30:12Z', Date.UTC(2026, 2, 5, 9, 30, 12)],
    ['2026-03-05T09:30:12', new Date(2026, 2, 5, 9, 30, 12).getTime()],
    ['2026-02-30T09:30:12Z', null],
    ['2026-03-05T24:00:00Z', null],
    ['2026-03-05', null],
    ['Thu, 05 Mar 2026 09:30:12 GMT', null],
    ['', null],
  ])('expires_at %j is the instant %p', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});
