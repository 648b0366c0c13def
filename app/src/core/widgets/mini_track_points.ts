import type { LngLat } from '../map/geo_types';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A small deterministic generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit seed from a text (FNV-1a), so a trip id always gives the same drawing. */
export function seedFromText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Five points spread left to right across the box, each at a seeded height. */
export function miniTrackPoints(seed: number, width: number, height: number): Point[] {
  const next = seededRandom(seed);
  return Array.from({ length: 5 }, (_, i) => ({
    x: width * (0.15 + 0.175 * i),
    y: height * (0.2 + 0.6 * next()),
  }));
}

const f = (value: number) => +value.toFixed(3);

/** SVG path through the points: curves bent at each point, ending in a straight line. */
export function miniTrackPath(points: readonly Point[]): string {
  const [first, ...rest] = points;
  if (!first) return '';
  let d = `M${f(first.x)} ${f(first.y)}`;
  let prev = first;
  for (const p of rest) {
    d += `Q${f(prev.x)} ${f(prev.y)} ${f((prev.x + p.x) / 2)} ${f((prev.y + p.y) / 2)}`;
    prev = p;
  }
  return `${d}L${f(prev.x)} ${f(prev.y)}`;
}

/**
 * A recorded line fitted into the box with the drawing's margins, north up and east to the
 * right, its east-west scale shortened by the latitude as on a map; null for a line without
 * extent (fewer than two distinct positions).
 */
export function trackDrawingPoints(line: readonly LngLat[], width: number, height: number): Point[] | null {
  if (line.length < 2) return null;
  const lats = line.map((p) => p[1]);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const kx = Math.cos((midLat * Math.PI) / 180);
  const xs = line.map((p) => p[0] * kx);
  const ys = lats.map((lat) => -lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  if (spanX === 0 && spanY === 0) return null;
  // The same margins as the decorative drawing: 15 % on every side.
  // A line straight along one axis is scaled by the other alone.
  const scale = Math.min(
    spanX > 0 ? (width * 0.7) / spanX : Number.POSITIVE_INFINITY,
    spanY > 0 ? (height * 0.7) / spanY : Number.POSITIVE_INFINITY,
  );
  const offX = (width - spanX * scale) / 2;
  const offY = (height - spanY * scale) / 2;
  return xs.map((x, i) => ({ x: offX + (x - minX) * scale, y: offY + (ys[i]! - minY) * scale }));
}

/** SVG path straight through the points. */
export function polylinePath(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${f(p.x)} ${f(p.y)}`).join('');
}
