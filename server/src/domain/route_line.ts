type Position = [number, number];

/** Most positions of a route's overview line: enough to recognise a ride on a map of Ukraine. */
export const ROUTE_LINE_MAX_POSITIONS = 200;

// About 11 m at the equator: finer detail than an overview shows.
const PRECISION = 1e4;

/**
 * The route's line thinned for an overview, as JSON text of [longitude, latitude] pairs
 * rounded to four decimals: the first LineString of a FeatureCollection or a bare one,
 * simplified until it holds at most `ROUTE_LINE_MAX_POSITIONS`. Null when the text holds
 * no line of two positions. The text was checked when it was stored.
 */
export function routeOverviewLine(text: string | null): string | null {
  if (text === null) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  const line = firstLine(doc);
  if (line === null) return null;
  const rounded = dedupe(
    line.map(([lng, lat]) => [
      Math.round(lng * PRECISION) / PRECISION,
      Math.round(lat * PRECISION) / PRECISION,
    ]),
  );
  if (rounded.length < 2) return null;
  return JSON.stringify(thinned(rounded, ROUTE_LINE_MAX_POSITIONS));
}

function firstLine(doc: unknown): Position[] | null {
  if (typeof doc !== 'object' || doc === null) return null;
  const { type, coordinates, features, geometry } = doc as Record<string, unknown>;
  if (type === 'LineString' && Array.isArray(coordinates)) return positions(coordinates);
  if (type === 'Feature') return firstLine(geometry);
  if (type === 'FeatureCollection' && Array.isArray(features)) {
    for (const feature of features) {
      const found = firstLine(feature);
      if (found !== null) return found;
    }
  }
  return null;
}

function positions(coordinates: unknown[]): Position[] | null {
  const out: Position[] = [];
  for (const c of coordinates) {
    if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return null;
    out.push([c[0], c[1]]);
  }
  return out.length >= 2 ? out : null;
}

function dedupe(line: Position[]): Position[] {
  return line.filter((p, i) => i === 0 || p[0] !== line[i - 1]![0] || p[1] !== line[i - 1]![1]);
}

/**
 * Douglas–Peucker with a tolerance doubled until the line is short enough; the ends stay.
 * Distances are in degrees with longitude scaled by the cosine of the line's latitude.
 */
function thinned(line: Position[], max: number): Position[] {
  if (line.length <= max) return line;
  const scale = Math.cos(((line[0]![1] + line[line.length - 1]![1]) / 2) * (Math.PI / 180));
  let tolerance = 1 / PRECISION;
  for (;;) {
    const kept = simplify(line, tolerance, scale);
    if (kept.length <= max) return kept;
    tolerance *= 2;
  }
}

function simplify(line: Position[], tolerance: number, scale: number): Position[] {
  const keep = new Uint8Array(line.length);
  keep[0] = 1;
  keep[line.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    let farthest = -1;
    let farthestDistance = tolerance;
    for (let i = from + 1; i < to; i++) {
      const d = offLine(line[i]!, line[from]!, line[to]!, scale);
      if (d > farthestDistance) {
        farthest = i;
        farthestDistance = d;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([from, farthest], [farthest, to]);
  }
  return line.filter((_, i) => keep[i] === 1);
}

/** Distance of `p` from the segment a–b. */
function offLine(p: Position, a: Position, b: Position, scale: number): number {
  const ax = a[0] * scale;
  const bx = b[0] * scale;
  const px = p[0] * scale;
  const dx = bx - ax;
  const dy = b[1] - a[1];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (p[1] - a[1]) * dy) / length2));
  return Math.hypot(px - (ax + t * dx), p[1] - (a[1] + t * dy));
}
