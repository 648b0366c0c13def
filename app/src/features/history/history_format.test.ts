/*
 * Pins down how the history lists and trip summaries read: dates, month groups, day ranges,
 * medals, plurals, durations and export file names. Nearly all of it is tables of input and
 * expected output, with English as the main language and Ukrainian or Russian where grammar
 * differs. Dates are compared as plain year, month and day, and "now" is passed in, so the results
 * do not hang on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/i18n/s';
import {
  counted,
  dateRange,
  fmtSeconds,
  gpxExportFileName,
  medalText,
  monthHeading,
  tripDays,
  type WallDate,
  wallDate,
} from './history_format';
import { historyGroups } from './history_trips';

const en = S.of('en');
const uk = S.of('uk');
/**
 * Months count from 1 here, so 6 is June, unlike the Date constructor, which counts from 0.
 */
const d = (year: number, month: number, day: number): WallDate => ({ year, month, day });

describe('wallDate', () => {
  // The date is read as written: 00:30+03:00 on 1 July is 21:30 on 30 June in UTC, yet it gives 1
  // July. Text that is no date, null and a bare number all give null.
  it.each([
    ['2025-06-30T21:30:00.000Z', d(2025, 6, 30)],
    // The zone the stamp carries decides, never the device's.
    ['2025-07-01T00:30:00+03:00', d(2025, 7, 1)],
    ['2025-06-30T23:30:00-05:00', d(2025, 6, 30)],
    ['2025-05-02', d(2025, 5, 2)],
    ['yesterday', null],
    ['', null],
    [null, null],
    [1751328000000, null],
  ])('%j gives %j', (stamp, date) => {
    expect(wallDate(stamp)).toEqual(date);
  });
});

describe('historyGroups', () => {
  // Month 2 is March. This is the month that trips without a readable finish fall into.
  const NOW = new Date(2026, 2, 15, 12, 0);
  const trip = (id: string, finishedAt?: unknown) => ({ id, name: id, status: 'FINISHED', finishedAt });
  // Flattens each group to "HEADING: ids", so one list of strings checks headings, grouping and
  // order together; the ids are joined by commas.
  const headings = (list: unknown[], s = en) =>
    historyGroups(list, NOW).map(
      (g) => `${monthHeading(s, g.year, g.month)}: ${g.items.map((t) => t.summary.id)}`,
    );

  // Year and month together make a group, so January 2026 and January 2025 stay apart. A trip
  // joins its month's group even when another month came between: June, May, June gives June with
  // a and c, then May with b.
  it.each([
    [
      'two in June, then one in May, newest first',
      [
        trip('a', '2025-06-20T10:00:00Z'),
        trip('b', '2025-06-02T10:00:00Z'),
        trip('c', '2025-05-30T10:00:00Z'),
      ],
      ['JUNE 2025: a,b', 'MAY 2025: c'],
    ],
    [
      // 00:30 on 1 July in Kyiv is still June in UTC, and the UTC stamp names June.
      'a UTC stamp late on 30 June',
      [trip('a', '2025-06-30T21:30:00.000Z')],
      ['JUNE 2025: a'],
    ],
    ['a stamp with its own zone', [trip('a', '2025-07-01T00:30:00+03:00')], ['JULY 2025: a']],
    [
      'the same month of two years',
      [
        trip('a', '2026-01-05T10:00:00Z'),
        trip('b', '2025-01-05T10:00:00Z'),
        trip('c', '2024-12-31T10:00:00Z'),
      ],
      ['JANUARY 2026: a', 'JANUARY 2025: b', 'DECEMBER 2024: c'],
    ],
    [
      'groups in the order their first trip comes; trips keep list order',
      [
        trip('a', '2025-06-20T10:00:00Z'),
        trip('b', '2025-05-20T10:00:00Z'),
        trip('c', '2025-06-01T10:00:00Z'),
      ],
      ['JUNE 2025: a,c', 'MAY 2025: b'],
    ],
    [
      'a missing or unreadable finish counts as now',
      [trip('a'), trip('b', 'soon'), trip('c', '2025-06-20T10:00:00Z')],
      ['MARCH 2026: a,b', 'JUNE 2025: c'],
    ],
  ])('%s', (_case, list, expected) => {
    expect(headings(list)).toEqual(expected);
  });

  it('names the months in the language', () => {
    expect(headings([trip('a', '2025-06-20T10:00:00Z')], uk)).toEqual(['ЧЕРВЕНЬ 2025: a']);
  });

  it('reads an answer that is not a list as no trips', () => {
    expect(historyGroups({ message: 'x' }, NOW)).toEqual([]);
  });
});

describe('dateRange and tripDays', () => {
  // Both end days count: 30 May to 2 June is 30, 31, 1 and 2, so 4 days. A missing end or start,
  // or an end before the start, still counts as 1.
  it.each([
    ['days of one month', d(2025, 6, 3), d(2025, 6, 5), '3–5 June', 3],
    ['across two months', d(2025, 5, 30), d(2025, 6, 2), '30 May – 2 June', 4],
    ['one day', d(2025, 6, 3), d(2025, 6, 3), '3 June', 1],
    ['no end', d(2025, 6, 3), null, '3 June', 1],
    ['no start', null, d(2025, 6, 3), '', 1],
    ['across the new year', d(2025, 12, 31), d(2026, 1, 1), '31 December – 1 January', 2],
    ['an end before the start', d(2025, 6, 5), d(2025, 6, 3), '5–3 June', 1],
  ])('%s', (_case, start, end, range, days) => {
    expect(dateRange(en, start, end)).toBe(range);
    expect(tripDays(start, end)).toBe(days);
  });

  // Ukrainian needs "травня" after a day number, while the month headings above use the standalone
  // form, as in "ЧЕРВЕНЬ".
  it('uses the month form that follows a day number', () => {
    expect(dateRange(uk, d(2025, 5, 30), d(2025, 6, 2))).toBe('30 травня – 2 червня');
  });
});

describe('medalText', () => {
  // The better place is named: 2 by time and 1 by top speed gives the top-speed gold. With 2 in
  // both, top speed is named. Zero or less is no place, and beyond 3 there is no medal.
  it.each([
    [2, 1, '🥇 #1 by max'],
    [1, 0, '🥇 #1 by time'],
    [1, 2, '🥇 #1 by time'],
    [3, 5, '🥉 #3 by time'],
    [2, 2, '🥈 #2 by max'],
    [4, 3, '🥉 #3 by max'],
    [4, 5, null],
    [0, 0, null],
    [-1, 0, null],
  ])('time place %i and top-speed place %i give %s', (timeRank, maxRank, medal) => {
    expect(medalText(en, timeRank, maxRank)).toBe(medal);
  });

  it('speaks the language', () => {
    expect(medalText(uk, 1, 0)).toBe('🥇 №1 за часом');
  });
});

describe('counted', () => {
  // In Ukrainian 21 takes the form of 1 and 22 the form of 2 to 4, but 11 takes the many form
  // although it ends in 1. In Russian 0 takes the many form too.
  it.each([
    ['uk', 'hi_parts', 21, '21 учасник'],
    ['uk', 'hi_parts', 22, '22 учасники'],
    ['uk', 'hi_parts', 11, '11 учасників'],
    ['uk', 'hi_days', 1, '1 день'],
    ['uk', 'hi_days', 4, '4 дні'],
    ['uk', 'hi_days', 5, '5 днів'],
    ['ru', 'hi_parts', 0, '0 участников'],
    ['ru', 'hi_days', 3, '3 дня'],
    ['en', 'hi_days', 21, '21 day'],
    ['en', 'hi_days', 2, '2 days'],
    ['en', 'hi_parts', 1, '1 member'],
  ] as const)('%s: %s of %i is %s', (lang, key, n, textOut) => {
    expect(counted(S.of(lang), key, n)).toBe(textOut);
  });
});

describe('fmtSeconds', () => {
  // Hours and minutes, with leftover seconds dropped: 3599 s is 59 min 59 s and shows 0:59.
  // Fractions are rounded first, so 59.6 becomes 60 s and shows 0:01. Hours run on past a day.
  it.each([
    [0, '0:00'],
    [59.6, '0:01'],
    [3599, '0:59'],
    [3660, '1:01'],
    [90000, '25:00'],
  ])('%d s is %s', (seconds, shown) => {
    expect(fmtSeconds(seconds)).toBe(shown);
  });
});

describe('gpxExportFileName', () => {
  // Letters, digits and underscores stay, spaces become underscores and other signs drop out,
  // slashes and dots included. In "Подъём — ёлки" the dash goes but both spaces around it remain,
  // hence two underscores; ё is dropped, while the Ukrainian ї, і, є and ґ are kept.
  it.each([
    ['Ранок на Дніпрі!', 'rouvel_Ранок_на_Дніпрі.gpx'],
    ['Їжак і Ґава: Єва', 'rouvel_Їжак_і_Ґава_Єва.gpx'],
    ['Sunday ride #2 (Kyiv)', 'rouvel_Sunday_ride_2_Kyiv.gpx'],
    ['Подъём — ёлки', 'rouvel_Подъм__лки.gpx'],
    ['a/b\\c..d', 'rouvel_abcd.gpx'],
    ['🏍 Moto_trip', 'rouvel__Moto_trip.gpx'],
    ['', 'rouvel_.gpx'],
  ])('%s gives %s', (name, fileName) => {
    expect(gpxExportFileName(name)).toBe(fileName);
  });
});
