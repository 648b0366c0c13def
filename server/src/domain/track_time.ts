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
// The stored form, character by character: `d` a digit, anything else itself.
const STORED_SHAPE = 'dddd-dd-ddTdd:dd:dd.dddZ';
const DIGIT_MARK = 0x64;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) => (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]!);
/** The two-digit number at `i`. */
const twoDigits = (s: string, i: number) => (s.charCodeAt(i) - 48) * 10 + s.charCodeAt(i + 1) - 48;

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (Hinnant's days_from_civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * The stored form, read by its digits: it is what nearly every phone sends, and reading 20,000
 * of them this way costs a fraction of `Date.parse`.
 */
function readCanonical(text: string): number {
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const millis = twoDigits(text, 20) * 10 + text.charCodeAt(22) - 48;
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + millis;
}

/**
 * The instant an RFC 3339 date-time with its zone names, in milliseconds since the epoch; NaN
 * when it names none (no zone, day 31 of a 30-day month, a leap second, over 40 characters).
 */
export function readTime(text: string): number {
  if (text.length > 40) return Number.NaN;
  if (isStoredForm(text)) return readCanonical(text);
  const m = DATE_TIME.exec(text);
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  let offsetMin = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return Number.NaN;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const fractionMs = m[7] ? Math.floor(Number(`0${m[7]}`) * 1000) : 0;
  return (
    ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute - offsetMin) * 60_000 +
    second * 1000 +
    fractionMs
  );
}

/** ISO 8601 in UTC with milliseconds and "Z": the one form times are stored in. */
export function isStoredForm(text: string): boolean {
  if (text.length !== STORED_SHAPE.length) return false;
  // Compared by character codes: a regular expression test allocates on every call, which for
  // the 20,000 times of a batch, each read twice, adds up to megabytes of garbage.
  for (let i = 0; i < STORED_SHAPE.length; i++) {
    const want = STORED_SHAPE.charCodeAt(i);
    const c = text.charCodeAt(i);
    if (want === DIGIT_MARK ? c < 48 || c > 57 : c !== want) return false;
  }
  return true;
}

/** The stored form of a time read from `text` (most phones send it in that form already). */
export const storedForm = (text: string, ms: number) =>
  isStoredForm(text) ? text : new Date(ms).toISOString();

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
