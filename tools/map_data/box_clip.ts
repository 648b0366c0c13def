// Clipping polygon rings to a box (Sutherland–Hodgman). Cheap enough for the continent-sized
// rings of world data, which then stay small for exact polygon operations.
import type { Position } from 'geojson';

export type Box = [number, number, number, number];

type Edge = { inside: (p: Position) => boolean; cross: (a: Position, b: Position) => Position };

function edges([west, south, east, north]: Box): Edge[] {
  const atX =
    (x: number) =>
    (a: Position, b: Position): Position => [x, a[1]! + ((b[1]! - a[1]!) * (x - a[0]!)) / (b[0]! - a[0]!)];
  const atY =
    (y: number) =>
    (a: Position, b: Position): Position => [a[0]! + ((b[0]! - a[0]!) * (y - a[1]!)) / (b[1]! - a[1]!), y];
  return [
    { inside: (p) => p[0]! >= west, cross: atX(west) },
    { inside: (p) => p[0]! <= east, cross: atX(east) },
    { inside: (p) => p[1]! >= south, cross: atY(south) },
    { inside: (p) => p[1]! <= north, cross: atY(north) },
  ];
}

/** The part of a closed ring inside the box, closed again; null when nothing is left. */
export function clipRing(ring: Position[], box: Box): Position[] | null {
  const [west, south, east, north] = box;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x = 0, y = 0] of ring) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  if (maxX < west || minX > east || maxY < south || minY > north) return null;
  if (minX >= west && maxX <= east && minY >= south && maxY <= north) return ring;
  let points = ring.slice(0, -1);
  for (const edge of edges(box)) {
    const out: Position[] = [];
    for (let i = 0; i < points.length; i++) {
      const a = points[(i + points.length - 1) % points.length]!;
      const b = points[i]!;
      if (edge.inside(b)) {
        if (!edge.inside(a)) out.push(edge.cross(a, b));
        out.push(b);
      } else if (edge.inside(a)) {
        out.push(edge.cross(a, b));
      }
    }
    points = out;
    if (points.length < 3) return null;
  }
  return [...points, points[0]!];
}
