// Signed distance fields of glyph outlines, as map renderers expect them: one byte a pixel,
// 192 on the outline, rising inside and falling outside over an 8-pixel radius.

/** Pixels of field around the glyph's box on every side. */
export const SDF_BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;

export type Point = [number, number];

/** Outline drawing commands in pixels, y up from the baseline (font units already scaled). */
export type PathCommand =
  | { type: 'M' | 'L'; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Z' };

export interface GlyphField {
  width: number;
  height: number;
  /** Pixels from the pen position to the box's left edge. */
  left: number;
  /** Pixels from the baseline up to the box's top edge. */
  top: number;
  /** (width + 2 × buffer) × (height + 2 × buffer) bytes, rows from the top. */
  bitmap: Uint8Array;
}

const steps = (length: number) => Math.min(24, Math.max(2, Math.ceil(length / 0.5)));

/** Closed polygons approximating the outline, curves cut into pieces of about half a pixel. */
export function flatten(commands: PathCommand[]): Point[][] {
  const rings: Point[][] = [];
  let ring: Point[] = [];
  let at: Point = [0, 0];
  const close = () => {
    if (ring.length > 2) rings.push(ring);
    ring = [];
  };
  for (const c of commands) {
    if (c.type === 'M') {
      close();
      at = [c.x, c.y];
      ring.push(at);
    } else if (c.type === 'L') {
      at = [c.x, c.y];
      ring.push(at);
    } else if (c.type === 'Q') {
      const [x0, y0] = at;
      const n = steps(Math.hypot(c.x1 - x0, c.y1 - y0) + Math.hypot(c.x - c.x1, c.y - c.y1));
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        ring.push([u * u * x0 + 2 * u * t * c.x1 + t * t * c.x, u * u * y0 + 2 * u * t * c.y1 + t * t * c.y]);
      }
      at = [c.x, c.y];
    } else if (c.type === 'C') {
      const [x0, y0] = at;
      const n = steps(
        Math.hypot(c.x1 - x0, c.y1 - y0) +
          Math.hypot(c.x2 - c.x1, c.y2 - c.y1) +
          Math.hypot(c.x - c.x2, c.y - c.y2),
      );
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        ring.push([
          u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
          u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
        ]);
      }
      at = [c.x, c.y];
    } else {
      close();
    }
  }
  close();
  return rings;
}

function distanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** Non-zero winding, as font outlines are filled. */
function inside(px: number, py: number, rings: Point[][]): boolean {
  let winding = 0;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[j]!;
      const [bx, by] = ring[i]!;
      if (ay <= py) {
        if (by > py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) > 0) winding++;
      } else if (by <= py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) < 0) winding--;
    }
  }
  return winding !== 0;
}

/** The distance field of one outline; an empty outline (a space) gives an empty box. */
export function glyphField(commands: PathCommand[]): GlyphField {
  const rings = flatten(commands);
  const xs = rings.flat().map((p) => p[0]);
  const ys = rings.flat().map((p) => p[1]);
  if (xs.length === 0) {
    const side = 2 * SDF_BUFFER;
    return { width: 0, height: 0, left: 0, top: 0, bitmap: new Uint8Array(side * side) };
  }
  const left = Math.floor(Math.min(...xs));
  const top = Math.ceil(Math.max(...ys));
  const width = Math.ceil(Math.max(...xs)) - left;
  const height = top - Math.floor(Math.min(...ys));
  const w = width + 2 * SDF_BUFFER;
  const h = height + 2 * SDF_BUFFER;
  const bitmap = new Uint8Array(w * h);
  for (let row = 0; row < h; row++) {
    const py = top + SDF_BUFFER - row - 0.5;
    for (let col = 0; col < w; col++) {
      const px = left - SDF_BUFFER + col + 0.5;
      let d = Number.POSITIVE_INFINITY;
      for (const ring of rings) {
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          d = Math.min(d, distanceToSegment(px, py, ring[j]!, ring[i]!));
        }
      }
      const signed = inside(px, py, rings) ? -d : d;
      bitmap[row * w + col] = Math.max(0, Math.min(255, Math.round(255 - 255 * (signed / RADIUS + CUTOFF))));
    }
  }
  return { width, height, left, top, bitmap };
}
