/** A client time stamp read strictly: the instant and its stored form. */
export interface ReadTime {
  /** Milliseconds since the epoch. */
  ms: number;
  /** ISO 8601 in UTC with milliseconds and "Z", the one form times are stored in. */
  iso: string;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** How far ahead of the server's clock a phone's clock may run. */
export const FUTURE_SLACK_MS = 10 * MINUTE_MS;
/**
 * How long before its creation on the server a trip's points may be recorded: a trip ridden
 * offline reaches the server only when the phone is next online, which can be weeks later.
 */
export const OFFLINE_RIDE_MS = 30 * DAY_MS;
/** How old a live position may be: the socket keeps unsent packets while it reconnects. */
export const LIVE_AGE_MS = DAY_MS;

// RFC 3339 date-time: a full date, a time, optional fraction, and a zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?([Zz]|([+-])(\d{2}):(\d{2}))$/;
const CANONICAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * Reads an RFC 3339 date-time with its zone; null when it names no instant (no zone, day 31 of
 * a 30-day month, a leap second, more than 40 characters).
 */
export function readTime(text: string): ReadTime | null {
  if (text.length > 40) return null;
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMin = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const fractionMs = m[7] ? Math.floor(Number(`0${m[7]}`) * 1000) : 0;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, fractionMs);
  const ms = utc.getTime() - offsetMin * MINUTE_MS;
  // Most phones already send the stored form; it is kept as it came.
  return { ms, iso: CANONICAL.test(text) ? text : new Date(ms).toISOString() };
}

/** The span of instants a trip's points may carry. */
export interface TimeWindow {
  fromMs: number;
  toMs: number;
}

/** Points of a trip created at `createdAt`, judged at `nowMs`. */
export function tripWindow(createdAt: string, nowMs: number): TimeWindow {
  const created = Date.parse(createdAt);
  return {
    fromMs: (Number.isNaN(created) ? nowMs : created) - OFFLINE_RIDE_MS,
    toMs: nowMs + FUTURE_SLACK_MS,
  };
}

/** Live positions, judged at `nowMs`. */
export const liveWindow = (nowMs: number): TimeWindow => ({
  fromMs: nowMs - LIVE_AGE_MS,
  toMs: nowMs + FUTURE_SLACK_MS,
});

export const inWindow = (ms: number, w: TimeWindow) => ms >= w.fromMs && ms <= w.toMs;
