/** Lenient readers of single wire fields: a missing or ill-typed value gives the default. */

export type JsonObject = Readonly<Record<string, unknown>>;

export function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A decimal; integers and decimals alike. */
export function decimal(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function optDecimal(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A count or a duration: decimals are cut to whole numbers. */
export function integer(value: unknown, fallback = 0): number {
  return Math.trunc(decimal(value, fallback));
}

export function bool(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

// Date and time as ISO 8601 writes it; a bare number or a free-form text is not a time stamp.
const ISO_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[Tt ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A time stamp; null when missing or unreadable. Without a zone it is local time. */
export function timestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return null;
  const [, day, time, fraction, zone] = m;
  let iso = day as string;
  if (time !== undefined) {
    iso += `T${time.length === 5 ? `${time}:00` : time}`;
    if (fraction !== undefined) iso += `.${fraction.slice(0, 3).padEnd(3, '0')}`;
    if (zone !== undefined) iso += normaliseZone(zone);
  }
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function normaliseZone(zone: string): string {
  if (zone === 'Z' || zone === 'z') return 'Z';
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4).padEnd(2, '0')}`;
}
