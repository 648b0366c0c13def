import type { PluralKey, S } from '../../core/i18n/s';
import { timestamp } from '../../core/models/json_read';
import { fmtDuration } from '../../core/ride/ride_stats';

/** A calendar date as the time stamp itself writes it, in the zone it carries. */
export interface WallDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The date a time stamp names in its own zone: "2025-07-01T00:30:00+03:00" is 1 July, and a
 * UTC stamp gives the UTC date. Null for a missing or unreadable stamp.
 */
export function wallDate(value: unknown): WallDate | null {
  if (typeof value !== 'string' || timestamp(value) === null) return null;
  const [year, month, day] = value.trim().slice(0, 10).split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

export function localWallDate(time: Date): WallDate {
  return { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate() };
}

/** A month group of the history, in the order its first trip came. */
export interface MonthGroup<T> {
  year: number;
  month: number;
  items: T[];
}

/** Groups items by month, groups in order of first appearance, items in list order. */
export function groupByMonth<T>(items: readonly T[], monthOf: (item: T) => WallDate): MonthGroup<T>[] {
  const groups = new Map<string, MonthGroup<T>>();
  for (const item of items) {
    const { year, month } = monthOf(item);
    const key = `${year}-${month}`;
    let group = groups.get(key);
    if (!group) {
      group = { year, month, items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

/** "JUNE 2025". */
export function monthHeading(s: S, year: number, month: number): string {
  return `${s.month('hi_months_up', month)} ${String(year).padStart(4, '0')}`;
}

function sameDate(a: WallDate, b: WallDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** "3–5 June", "30 May – 2 June", "3 June"; empty without a start. Years are not shown. */
export function dateRange(s: S, start: WallDate | null, end: WallDate | null): string {
  if (start === null) return '';
  const startMonth = s.month('ch_months', start.month);
  if (end === null || sameDate(start, end)) return `${start.day} ${startMonth}`;
  if (start.year === end.year && start.month === end.month) return `${start.day}–${end.day} ${startMonth}`;
  return `${start.day} ${startMonth} – ${end.day} ${s.month('ch_months', end.month)}`;
}

const DAY_MS = 86_400_000;

/**
 * Calendar days the trip touched: 30 May to 2 June is 4 days, a ride within one day is 1.
 * Without both dates, 1.
 */
export function tripDays(start: WallDate | null, end: WallDate | null): number {
  if (start === null || end === null) return 1;
  const from = Date.UTC(start.year, start.month - 1, start.day);
  const to = Date.UTC(end.year, end.month - 1, end.day);
  return Math.max(1, Math.round((to - from) / DAY_MS) + 1);
}

/** The podium's medals, first place first. */
export const MEDALS = ['🥇', '🥈', '🥉'] as const;

function podium(place: number): boolean {
  return place >= 1 && place <= 3;
}

/**
 * The card's medal: a podium place by moving time when the top-speed place is none or worse,
 * else a podium place by top speed, else none. Equal places show the top-speed medal.
 */
export function medalText(s: S, timeRank: number, maxRank: number): string | null {
  if (podium(timeRank) && (maxRank < 1 || maxRank > timeRank)) {
    return s.t('hi_rank_time', { medal: MEDALS[timeRank - 1]!, n: timeRank });
  }
  if (podium(maxRank)) return s.t('hi_rank_max', { medal: MEDALS[maxRank - 1]!, n: maxRank });
  return null;
}

/** "2 days", "21 members": the count and its plural form. */
export function counted(s: S, key: PluralKey, n: number): string {
  return `${n} ${s.plural(key, n)}`;
}

/** Seconds as hours and minutes after rounding to whole seconds: 59.6 → "0:01", 90000 → "25:00". */
export function fmtSeconds(seconds: number): string {
  return fmtDuration(Math.round(seconds));
}

/** A number with no decimals, "-0" never shown. */
export function whole(value: number): string {
  return (Math.round(value) || 0).toFixed(0);
}

// ASCII letters and digits, "_", space, and the Ukrainian and Russian alphabets' letters named.
const NOT_IN_FILE_NAME = /[^A-Za-z0-9_ а-яА-ЯіїєґІЇЄҐ]/g;

/** "rouvel_Ранок_на_Дніпрі.gpx" for "Ранок на Дніпрі!". */
export function gpxExportFileName(tripName: string): string {
  return `rouvel_${tripName.replace(NOT_IN_FILE_NAME, '').replaceAll(' ', '_')}.gpx`;
}
