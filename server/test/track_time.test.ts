/*
 * Tests how client time stamps are read into milliseconds, and how they are written in the single
 * form kept in storage, UTC with three decimals and a Z. Unreadable text gives NaN rather than an
 * exception, so callers have to check for it before storing. Month lengths and offsets are
 * compared with JavaScript's own Date.
 */
import { describe, expect, it } from 'vitest';
import { isStoredForm, readTime, storedForm } from '../src/domain/track_time.ts';

describe('reading a client time stamp', () => {
  // An offset is taken off to reach UTC: 10:00 at +02:00 is 08:00, and 03:00 at -05:00 is also
  // 08:00. Decimals past the third are cut, and missing ones filled with zeros.
  it.each([
    ['2024-02-29T10:20:30.456Z', '2024-02-29T10:20:30.456Z'],
    ['2000-02-29T00:00:00.000Z', '2000-02-29T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999Z', '1969-12-31T23:59:59.999Z'],
    ['2026-06-01T10:00:00+02:00', '2026-06-01T08:00:00.000Z'],
    ['2026-06-01T03:00:00.5-05:00', '2026-06-01T08:00:00.500Z'],
    ['2026-06-01t08:00:00.123456z', '2026-06-01T08:00:00.123Z'],
    ['2026-06-01T08:00:00Z', '2026-06-01T08:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    const ms = readTime(text);
    expect(ms).toBe(Date.parse(iso));
    expect(storedForm(text, ms)).toBe(iso);
  });

  // Hour 24 is refused here although Date.parse accepts it as the next midnight, so the two cannot
  // be swapped.
  it.each([
    ['the 29th of February of a common year', '2026-02-29T00:00:00.000Z'],
    ['the 29th of February of 1900', '1900-02-29T00:00:00.000Z'],
    ['the 31st of April', '2026-04-31T08:00:00.000Z'],
    ['month 13', '2026-13-01T08:00:00.000Z'],
    ['day 0', '2026-06-00T08:00:00.000Z'],
    ['hour 24', '2026-06-30T24:00:00.000Z'],
    ['minute 60', '2026-06-30T23:60:00.000Z'],
    ['a leap second', '2026-06-30T23:59:60.000Z'],
    ['no zone', '2026-06-01T08:00:00.000'],
    ['a date alone', '2026-06-01'],
    ['a zone of 24 hours', '2026-06-01T08:00:00+24:00'],
    ['a text over 40 characters', `2026-06-01T08:00:00.${'0'.repeat(30)}Z`],
  ])('refuses %s', (_case, text) => {
    expect(readTime(text)).toBeNaN();
  });
});

describe('the stored form of a time', () => {
  // Most of these differ from the stored form in one character. The full-width ２ keeps the length
  // at 24, so checking the length alone would let it through.
  it.each([
    ['2026-06-01T08:00:00.123Z', true],
    ['1969-12-31T23:59:59.999Z', true],
    ['2026-06-01t08:00:00.123Z', false],
    ['2026-06-01T08:00:00.123z', false],
    ['2026-06-01 08:00:00.123Z', false],
    ['2026/06/01T08:00:00.123Z', false],
    ['2026-06-01T08:00:00,123Z', false],
    ['2026-06-01T08-00-00.123Z', false],
    ['2026-06-01T08:00:00.12aZ', false],
    ['x026-06-01T08:00:00.123Z', false],
    ['2026-06-01T08:00:00.1234Z', false],
    ['2026-06-01T08:00:00.12Z', false],
    ['２026-06-01T08:00:00.123Z', false],
    ['2026-06-01T08:00:00.123+00:00', false],
  ])('%s is in the stored form: %s', (text, stored) => {
    expect(isStoredForm(text)).toBe(stored);
    // A time not in the stored form is written in it when kept.
    const ms = readTime(text);
    // Some of these texts are still readable, such as the one with a small t, and must be
    // rewritten; unreadable ones have no time to compare.
    if (!Number.isNaN(ms)) expect(storedForm(text, ms)).toBe(new Date(ms).toISOString());
  });
});

describe('the days of every month', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Counted from 1, while Date.UTC counts months from 0: the same number there means the following
  // month, and its day 0 is the last day of the one wanted.
  const months = Array.from({ length: 12 }, (_, i) => i + 1);
  // The last day of each month, as the calendar of JavaScript's own Date knows it.
  const lastDay = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
  // A common year, a leap year, a century that is not leap and one that is, since it divides by
  // 400.
  const cases = [2027, 2028, 2100, 2000].flatMap((year) => months.map((month) => [year, month] as const));

  it.each(cases)('%i-%i: its last day is read and the day after it refused, in both forms', (year, month) => {
    const last = lastDay(year, month);
    const day = `${year}-${pad(month)}-${pad(last)}`;
    // For February 2027 this is the 29th, for January the 32nd.
    const after = `${year}-${pad(month)}-${pad(last + 1)}`;
    expect(readTime(`${day}T12:00:00.000Z`)).toBe(Date.UTC(year, month - 1, last, 12));
    expect(readTime(`${day}T12:00:00+03:00`)).toBe(Date.UTC(year, month - 1, last, 9));
    expect(readTime(`${after}T12:00:00.000Z`)).toBeNaN();
    expect(readTime(`${after}T12:00:00+03:00`)).toBeNaN();
  });

  // The shift to UTC has to carry through day, month and year: 23:30 at -01:00 on 30 June is 00:30
  // on 1 July.
  it.each([
    ['across a day end', '2027-06-30T23:30:00-01:00', '2027-07-01T00:30:00.000Z'],
    ['across a leap February', '2028-02-29T23:30:00-01:00', '2028-03-01T00:30:00.000Z'],
    ['back into a leap February', '2028-03-01T00:30:00+01:00', '2028-02-29T23:30:00.000Z'],
    ['back into a common February', '2027-03-01T00:30:00+01:00', '2027-02-28T23:30:00.000Z'],
    ['across a year end', '2027-12-31T22:00:00-05:00', '2028-01-01T03:00:00.000Z'],
    ['back across a year end', '2028-01-01T01:00:00+14:00', '2027-12-31T11:00:00.000Z'],
  ])('reads an offset %s', (_case, text, iso) => {
    expect(readTime(text)).toBe(Date.parse(iso));
  });
});
