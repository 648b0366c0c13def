import { type LatLng, latLng } from './geo_types';

/**
 * Tolerant GPX reading: positions, the track name and named waypoints are pulled out of the
 * text by pattern passes, without an XML parser and without validation. Malformed input gives
 * empty results, never an error. File bytes become text through `gpxText`.
 */

export type GpxWaypoint = { position: LatLng; name: string };

/** Point elements the reader takes positions from. */
export type GpxPointTag = 'trkpt' | 'rtept' | 'wpt';

/** File bytes as GPX text: UTF-8 with malformed sequences replaced, a leading BOM dropped. */
export function gpxText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

const LAT = /lat\s*=\s*["']([-\d.]+)["']/i;
const LON = /lon\s*=\s*["']([-\d.]+)["']/i;

/**
 * The track line: track points, else route points, else waypoints. Kinds are never mixed,
 * so a file with a track and waypoints gives only the track.
 */
export function parseGpx(text: string): LatLng[] {
  for (const tag of ['trkpt', 'rtept', 'wpt'] as const) {
    const positions = _extract(text, tag);
    if (positions.length > 0) return positions;
  }
  return [];
}

/**
 * Positions of every `tag` element, in file order. Self-closing elements count too; attribute
 * order and quote style are free; elements with a missing, unreadable or out-of-range
 * coordinate are skipped.
 */
export function _extract(text: string, tag: GpxPointTag): LatLng[] {
  const start = new RegExp(`<${tag}\\b([^>]*)>`, 'gi');
  const out: LatLng[] = [];
  for (let m = start.exec(text); m !== null; m = start.exec(text)) {
    const position = positionOf(m[1]!);
    if (position) out.push(position);
  }
  return out;
}

/**
 * The name of the first track, else the name in `metadata`; null when neither has a
 * non-blank one. CDATA markers are removed and the five XML entities replaced.
 */
export function parseGpxName(text: string): string | null {
  for (const element of ['trk', 'metadata'] as const) {
    const content = firstContent(
      text,
      new RegExp(`<${element}[^>]*>`, 'gi'),
      new RegExp(`</${element}>`, 'gi'),
    );
    if (content === null) continue;
    const raw = nameIn(content);
    if (raw === null || raw === '') continue;
    const name = decodeText(raw);
    if (name !== '') return name;
  }
  return null;
}

/**
 * Every waypoint with a readable position, in file order, with its name ("" when it has none).
 * Each `wpt` element is read on its own: a self-closing one has no name, and one that is never
 * closed before the next waypoint starts is skipped.
 */
export function parseGpxWaypoints(text: string): GpxWaypoint[] {
  const start = /<wpt\b([^>]*)>/gi;
  const nextStart = /<wpt\b/gi;
  const end = /<\/wpt>/gi;
  // The next closing tag found so far: reused until the scan passes it, so that a file full of
  // unclosed waypoints is still read in one pass.
  let close: RegExpExecArray | null | undefined;
  const out: GpxWaypoint[] = [];
  for (let m = start.exec(text); m !== null; m = start.exec(text)) {
    const attrs = m[1]!;
    const bodyFrom = start.lastIndex;
    let body = '';
    if (!attrs.endsWith('/')) {
      if (close === undefined || (close !== null && close.index < bodyFrom)) {
        end.lastIndex = bodyFrom;
        close = end.exec(text);
      }
      nextStart.lastIndex = bodyFrom;
      const next = nextStart.exec(text);
      if (close === null || (next !== null && next.index < close.index)) continue;
      body = text.slice(bodyFrom, close.index);
      start.lastIndex = end.lastIndex = close.index + close[0].length;
    }
    const position = positionOf(attrs);
    if (!position) continue;
    const raw = nameIn(body);
    out.push({ position, name: raw === null ? '' : decodeText(raw) });
  }
  return out;
}

function positionOf(attrs: string): LatLng | null {
  const lat = Number(LAT.exec(attrs)?.[1]);
  const lng = Number(LON.exec(attrs)?.[1]);
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null;
  return latLng(lat, lng === 180 ? -180 : lng);
}

/** Trimmed text of the first `<name>` element in `content`, or null. */
function nameIn(content: string): string | null {
  return firstContent(content, /<name>/gi, /<\/name>/gi)?.trim() ?? null;
}

/**
 * Text between the first match of `open` and the first match of `close` after it, or null.
 * Same answer as a lazy `open(.*?)close` pattern, but one pass even when `close` never comes.
 */
function firstContent(text: string, open: RegExp, close: RegExp): string | null {
  const o = open.exec(text);
  if (o === null) return null;
  close.lastIndex = open.lastIndex;
  const c = close.exec(text);
  return c === null ? null : text.slice(open.lastIndex, c.index);
}

function decodeText(raw: string): string {
  return raw
    .trim()
    .replace(/^<!\[CDATA\[/, '')
    .replace(/\]\]>$/, '')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .trim();
}
