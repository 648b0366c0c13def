export interface GpxPoint {
  lat: number;
  lng: number;
  altitudeM: number;
  recordedAt: string;
}

const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/**
 * A number in the plain form of `xs:decimal`, rounded to `digits` places without trailing zeros:
 * never an exponent (JavaScript prints 1e-7 for 0.0000001, which GPX readers refuse) nor "-0".
 */
export function plainDecimal(x: number, digits: number): string {
  const fixed = x.toFixed(digits);
  const trimmed = fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

/** Seven places: about a centimetre, finer than any phone's fix. */
const COORD_DIGITS = 7;
const ELE_DIGITS = 2;

/** GPX longitudes run from −180 up to but not including 180. */
function longitude(lng: number): string {
  const text = plainDecimal(lng, COORD_DIGITS);
  return Number(text) >= 180 ? plainDecimal(Number(text) - 360, COORD_DIGITS) : text;
}

/** `xs:dateTime` in UTC, or null for an instant outside the years 1–9999 it can name. */
function dateTime(recordedAt: string): string | null {
  const ms = Date.parse(recordedAt);
  if (Number.isNaN(ms)) return null;
  const iso = new Date(ms).toISOString();
  return /^\d{4}-/.test(iso) && !iso.startsWith('0000') ? iso : null;
}

/** Writes one stored point's line; a time it cannot name in GPX is left out (time is optional there). */
export function trackPointLine(p: GpxPoint): string {
  const lat = plainDecimal(p.lat, COORD_DIGITS);
  const time = dateTime(p.recordedAt);
  const ele = `<ele>${plainDecimal(p.altitudeM, ELE_DIGITS)}</ele>`;
  return `      <trkpt lat="${lat}" lon="${longitude(p.lng)}">${ele}${time ? `<time>${time}</time>` : ''}</trkpt>\n`;
}

/** What comes before the points of a one-segment track (written in parts for long tracks). */
export function gpxHead(name: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="ROUVEL" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${escapeXml(name)}</name></metadata>`,
    '  <trk>',
    `    <name>${escapeXml(name)}</name>`,
    '    <trkseg>',
    '',
  ].join('\n');
}

/** What comes after the points. */
export const GPX_TAIL = '    </trkseg>\n  </trk>\n</gpx>\n';

/** A GPX 1.1 document with one track of one segment. */
export function trackGpx(name: string, points: readonly GpxPoint[]): string {
  return gpxHead(name) + points.map(trackPointLine).join('') + GPX_TAIL;
}
