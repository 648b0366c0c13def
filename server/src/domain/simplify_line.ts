/** About 5 m at Ukrainian latitudes: keeps the shape, drops the jitter. */
export const SIMPLIFY_TOLERANCE_DEG = 0.00005;
/** Points simplified together; bounds the work of one step whatever the track looks like. */
const WINDOW = 2000;
/** The most points a simplified line keeps: plenty for a small map, small enough to send. */
export const MAX_LINE_POINTS = 5000;

/**
 * Douglas–Peucker over `xs`/`ys[from..to]` with an explicit stack, so no input can make it recurse;
 * gives the kept indexes in order. Cost at most (to − from)² distance checks.
 */
function keptIndexes(xs: Float64Array, ys: Float64Array, from: number, to: number, sqTol: number): number[] {
  if (to - from < 2) return to > from ? [from, to] : [from];
  const keep = new Uint8Array(to - from + 1);
  keep[0] = 1;
  keep[to - from] = 1;
  const stack: number[] = [from, to];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[first]!;
    const ay = ys[first]!;
    const dx = xs[last]! - ax;
    const dy = ys[last]! - ay;
    const len = dx * dx + dy * dy;
    let worst = -1;
    let worstSq = sqTol;
    for (let i = first + 1; i < last; i++) {
      let px = ax;
      let py = ay;
      if (len > 0) {
        const t = ((xs[i]! - ax) * dx + (ys[i]! - ay) * dy) / len;
        if (t > 1) {
          px = xs[last]!;
          py = ys[last]!;
        } else if (t > 0) {
          px = ax + dx * t;
          py = ay + dy * t;
        }
      }
      const sq = (xs[i]! - px) ** 2 + (ys[i]! - py) ** 2;
      if (sq > worstSq) {
        worst = i;
        worstSq = sq;
      }
    }
    if (worst >= 0) {
      keep[worst - from] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < keep.length; i++) if (keep[i]) out.push(from + i);
  return out;
}

/**
 * Simplifies a track fed point by point, in bounded time and memory: points are simplified in
 * windows of 2000, and when the kept line grows past 5000 points it is simplified again with a
 * doubled tolerance. A zig-zag of any length ends as at most 5000 points.
 */
export class LineSimplifier {
  private tolerance = SIMPLIFY_TOLERANCE_DEG;
  private readonly winX = new Float64Array(WINDOW);
  private readonly winY = new Float64Array(WINDOW);
  private winLength = 0;
  private lineX = new Float64Array(MAX_LINE_POINTS + WINDOW);
  private lineY = new Float64Array(MAX_LINE_POINTS + WINDOW);
  private lineLength = 0;
  private pointsSeen = 0;

  push(lng: number, lat: number): void {
    this.pointsSeen++;
    this.winX[this.winLength] = lng;
    this.winY[this.winLength] = lat;
    this.winLength++;
    if (this.winLength === WINDOW) this.closeWindow();
  }

  /** The simplified line as [longitude, latitude] pairs; empty below two points. */
  finish(): [number, number][] {
    if (this.winLength > 0) this.closeWindow();
    if (this.pointsSeen < 2) return [];
    const out: [number, number][] = [];
    for (let i = 0; i < this.lineLength; i++) out.push([this.lineX[i]!, this.lineY[i]!]);
    return out;
  }

  /** Simplifies the window into the line; its last point opens the next window. */
  private closeWindow(): void {
    const kept = keptIndexes(this.winX, this.winY, 0, this.winLength - 1, this.tolerance ** 2);
    // The window's first point is the line's last one, except for the very first window.
    const skipFirst = this.lineLength > 0 ? 1 : 0;
    for (let k = skipFirst; k < kept.length; k++) {
      this.lineX[this.lineLength] = this.winX[kept[k]!]!;
      this.lineY[this.lineLength] = this.winY[kept[k]!]!;
      this.lineLength++;
    }
    const lastX = this.winX[this.winLength - 1]!;
    const lastY = this.winY[this.winLength - 1]!;
    this.winX[0] = lastX;
    this.winY[0] = lastY;
    this.winLength = 1;
    while (this.lineLength > MAX_LINE_POINTS) this.coarsen();
  }

  /** Doubles the tolerance and simplifies the kept line again, window by window. */
  private coarsen(): void {
    this.tolerance *= 2;
    const sqTol = this.tolerance ** 2;
    const xs = this.lineX;
    const ys = this.lineY;
    const nextX = new Float64Array(xs.length);
    const nextY = new Float64Array(ys.length);
    let n = 0;
    for (let from = 0; from < this.lineLength - 1; from += WINDOW - 1) {
      const to = Math.min(from + WINDOW - 1, this.lineLength - 1);
      const kept = keptIndexes(xs, ys, from, to, sqTol);
      for (let k = n === 0 ? 0 : 1; k < kept.length; k++) {
        nextX[n] = xs[kept[k]!]!;
        nextY[n] = ys[kept[k]!]!;
        n++;
      }
    }
    this.lineX = nextX;
    this.lineY = nextY;
    this.lineLength = n;
  }
}

/** The GeoJSON LineString text of a simplified line, or null below two points. */
export function lineGeoJson(line: readonly [number, number][]): string | null {
  return line.length < 2 ? null : JSON.stringify({ type: 'LineString', coordinates: line });
}

/** Points of a history thumbnail: enough for its 84 pixels, light enough for a list of trips. */
export const PREVIEW_POINTS = 64;

/**
 * A stored simplified line cut down to at most `max` points taken evenly along it (its ends
 * kept), as GeoJSON; null when the text holds no line of two positions.
 */
export function previewLine(geojson: string | null, max: number = PREVIEW_POINTS): string | null {
  if (!geojson) return null;
  let coords: unknown;
  try {
    coords = (JSON.parse(geojson) as { coordinates?: unknown }).coordinates;
  } catch {
    return null;
  }
  if (!Array.isArray(coords)) return null;
  const line = coords.filter(
    (c): c is [number, number] => Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number',
  );
  if (line.length <= max) return lineGeoJson(line);
  const step = (line.length - 1) / (max - 1);
  return lineGeoJson(Array.from({ length: max }, (_, i) => line[Math.round(i * step)]!));
}
