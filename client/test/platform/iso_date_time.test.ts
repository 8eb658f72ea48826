import { parseInstant } from '../../src/platform/iso_date_time';

// The calendar dates the same reader gives are exercised through _date (test/ui/format.test.ts).
describe('parseInstant', () => {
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
    ['2026-03-05t09:30:12z', Date.UTC(2026, 2, 5, 9, 30, 12)],
    ['Thu, 05 Mar 2026 09:30:12 GMT', null],
    ['', null],
  ])('%j is the instant %p', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});
