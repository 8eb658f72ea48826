import type { JsonValue } from '../../src/api/api';
import { _date, _duration, _greeting, textForm } from '../../src/ui/format';

describe('_greeting', () => {
  it.each([
    [0, 0, 'Good morning,'],
    [11, 59, 'Good morning,'],
    [12, 0, 'Good afternoon,'],
    [16, 59, 'Good afternoon,'],
    [17, 0, 'Good evening,'],
    [23, 59, 'Good evening,'],
  ])('%i:%i gives %s', (hour, minute, text) => {
    expect(_greeting(new Date(2026, 2, 5, hour, minute))).toBe(text);
  });
});

describe('_date', () => {
  it.each<[JsonValue | undefined, string]>([
    [null, '—'],
    [undefined, '—'],
    ['2025-12-01', 'Dec 1, 2025'],
    ['2026-03-05', 'Mar 5, 2026'],
    ['2026-01-01 00:30:00', 'Jan 1, 2026'],
    ['2026-01-01T00:30:00', 'Jan 1, 2026'],
    ['2026-01-01T00:30:00+01:00', 'Dec 31, 2025'],
    ['2026-01-01T00:30:00+0100', 'Dec 31, 2025'],
    ['2025-12-31T23:30:00-01:00', 'Jan 1, 2026'],
    ['2026-03-05T10:15:30.123Z', 'Mar 5, 2026'],
    ['2026-03-05T23:59:59Z', 'Mar 5, 2026'],
    ['2024-02-29', 'Feb 29, 2024'],
    ['yesterday', 'yesterday'],
    ['2025-02-29', '2025-02-29'],
    ['2026-13-01', '2026-13-01'],
    ['2026-1-5', '2026-1-5'],
    ['2026-01-01T25:00:00', '2026-01-01T25:00:00'],
    ['', ''],
  ])('%j gives %j', (value, text) => {
    expect(_date(value)).toBe(text);
  });

  it('does not move a date without a zone into the device zone', () => {
    // Whatever zone the test runs in, the stated date is the shown date.
    expect(_date('2026-06-30T23:59:00')).toBe('Jun 30, 2026');
    expect(_date('2026-06-30T00:00:00')).toBe('Jun 30, 2026');
  });
});

describe('_duration', () => {
  it.each([
    [59, '0 min'],
    [60, '1 min'],
    [150.9, '2 min'],
    [3600, '60 min'],
    [3119, '51 min'],
    [0, '0 min'],
  ])('%d seconds gives %s', (seconds, text) => {
    expect(_duration(seconds)).toBe(text);
  });
});

describe('textForm', () => {
  it.each<[JsonValue | undefined, string]>([
    ['Physics', 'Physics'],
    ['', ''],
    [0, '0'],
    [12, '12'],
    [-3, '-3'],
    [72.5, '72.5'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [null, '—'],
    [undefined, '—'],
  ])('%j reads %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('cannot see a fraction that JSON.parse dropped: 70.0 from the wire reads 70', () => {
    expect(textForm(JSON.parse('70.0'))).toBe('70');
  });
});
