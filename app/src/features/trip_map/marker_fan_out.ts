import type { ScreenPoint } from '../../core/map/map_view';

/** A member marker's box: what must not be covered by another for a tap to reach its rider. */
export const MARKER_WIDTH = 90;
export const MARKER_HEIGHT = 76;
const GAP = 2;

const overlap = (a: ScreenPoint, b: ScreenPoint) =>
  Math.abs(a.x - b.x) < MARKER_WIDTH && Math.abs(a.y - b.y) < MARKER_HEIGHT;

/**
 * Member markers whose boxes would overlap (riders a few tens of metres apart at most
 * zooms) are fanned out into a small grid around their middle, so each stays visible and
 * each tap reaches the rider it names; markers that stand apart keep their places.
 */
export function fanOutMarkers(positions: ReadonlyMap<string, ScreenPoint>): Map<string, ScreenPoint> {
  const ids = [...positions.keys()];
  // Groups of markers that touch, directly or through one another.
  const group = new Map<string, number>(ids.map((id, i) => [id, i]));
  const root = (id: string): number => {
    let g = group.get(id) as number;
    while (group.get(ids[g] as string) !== g) g = group.get(ids[g] as string) as number;
    return g;
  };
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const a = ids[i] as string;
      const b = ids[j] as string;
      if (overlap(positions.get(a) as ScreenPoint, positions.get(b) as ScreenPoint)) {
        const ra = root(a);
        const rb = root(b);
        if (ra !== rb) group.set(ids[Math.max(ra, rb)] as string, Math.min(ra, rb));
      }
    }
  }
  const members = new Map<number, string[]>();
  for (const id of ids) {
    const g = root(id);
    members.set(g, [...(members.get(g) ?? []), id]);
  }
  const placed = new Map<string, ScreenPoint>();
  for (const list of members.values()) {
    if (list.length === 1) {
      const only = list[0] as string;
      placed.set(only, positions.get(only) as ScreenPoint);
      continue;
    }
    // Left to right as they stand, so the fan keeps their rough order on the ground.
    const sorted = [...list].sort((a, b) => {
      const pa = positions.get(a) as ScreenPoint;
      const pb = positions.get(b) as ScreenPoint;
      return pa.x - pb.x || pa.y - pb.y || (a < b ? -1 : 1);
    });
    const cx = sorted.reduce((sum, id) => sum + (positions.get(id) as ScreenPoint).x, 0) / sorted.length;
    const cy = sorted.reduce((sum, id) => sum + (positions.get(id) as ScreenPoint).y, 0) / sorted.length;
    const columns = Math.ceil(Math.sqrt(sorted.length));
    const rows = Math.ceil(sorted.length / columns);
    const cellW = MARKER_WIDTH + GAP;
    const cellH = MARKER_HEIGHT + GAP;
    sorted.forEach((id, k) => {
      const row = Math.floor(k / columns);
      const inRow = row === rows - 1 ? sorted.length - row * columns : columns;
      const col = k - row * columns;
      placed.set(id, {
        x: cx + (col - (inRow - 1) / 2) * cellW,
        y: cy + (row - (rows - 1) / 2) * cellH,
      });
    });
  }
  return placed;
}
