import { KM_PER_DEGREE, segmentHit } from '../map/geo_distance';
import type { LngLat } from '../map/geo_types';
import { cumulativeKm } from './route_line';
import { SNAP_KM } from './route_progress';

/** Where a position lies on the route: km from the start and km off the line. */
export interface RouteSnap {
  alongKm: number;
  offKm: number;
  /** The nearest point of the route. */
  at: LngLat;
}

// Cells 1.5 × the snap distance wide, sampled every third of a cell: a segment within the snap
// distance of a position always has a sample in the 3 × 3 cells around it.
const CELL_KM = 1.5 * SNAP_KM;
/** Candidates this much farther than the nearest still count as "the same place" (loops). */
const SAME_PLACE_KM = 0.05;

/**
 * A grid over the route's segments, so every rider of the crew is placed on a long route
 * by looking at the few segments near it instead of the whole line. Built once per route.
 */
export class RouteIndex {
  readonly cumKm: number[];
  readonly lengthKm: number;
  private readonly cells = new Map<number, number[]>();
  private readonly latCell: number;
  private readonly lngCell: number;

  constructor(readonly line: readonly LngLat[]) {
    this.cumKm = cumulativeKm(line);
    this.lengthKm = this.cumKm.at(-1) ?? 0;
    // The cell's width in degrees of longitude holds at the route's latitude nearest a pole.
    const maxLat = line.reduce((m, p) => Math.max(m, Math.abs(p[1])), 0);
    this.latCell = CELL_KM / KM_PER_DEGREE;
    this.lngCell =
      CELL_KM / (KM_PER_DEGREE * Math.max(0.01, Math.cos((Math.min(89, maxLat) * Math.PI) / 180)));
    for (let i = 0; i + 1 < line.length; i++) this.insert(i, line[i]!, line[i + 1]!);
  }

  /**
   * The rider's place on the route when it is within the snap distance. Where the route passes
   * the same place more than once (a loop, an out-and-back), the pass nearest `nearAlongKm`
   * (the rider's last place) wins, forwards before backwards; without one, the earliest.
   */
  snap(lat: number, lng: number, nearAlongKm: number | null): RouteSnap | null {
    const cx = Math.floor(lng / this.lngCell);
    const cy = Math.floor(lat / this.latCell);
    const seen = new Set<number>();
    const hits: RouteSnap[] = [];
    let nearest = Number.POSITIVE_INFINITY;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const i of this.cells.get(key(cx + dx, cy + dy)) ?? []) {
          if (seen.has(i)) continue;
          seen.add(i);
          const hit = this.hitOn(i, lat, lng);
          if (hit.offKm > SNAP_KM) continue;
          hits.push(hit);
          nearest = Math.min(nearest, hit.offKm);
        }
      }
    }
    let best: RouteSnap | null = null;
    for (const hit of hits) {
      if (hit.offKm > nearest + SAME_PLACE_KM) continue;
      if (!best) best = hit;
      else if (
        nearAlongKm === null ? hit.alongKm < best.alongKm : cost(hit, nearAlongKm) < cost(best, nearAlongKm)
      )
        best = hit;
    }
    return best;
  }

  /** The nearest point of the whole route, however far: for a place picked on the map. */
  nearest(lat: number, lng: number): RouteSnap | null {
    let best: RouteSnap | null = null;
    for (let i = 0; i + 1 < this.line.length; i++) {
      const hit = this.hitOn(i, lat, lng);
      if (!best || hit.offKm < best.offKm) best = hit;
    }
    return best;
  }

  private hitOn(i: number, lat: number, lng: number): RouteSnap {
    const hit = segmentHit(lat, lng, this.line[i]!, this.line[i + 1]!);
    const segment = this.cumKm[i + 1]! - this.cumKm[i]!;
    return { alongKm: this.cumKm[i]! + hit.t * segment, offKm: hit.distKm, at: hit.snapped };
  }

  private insert(i: number, a: LngLat, b: LngLat): void {
    const steps = Math.max(
      1,
      Math.ceil(Math.max(Math.abs(b[0] - a[0]) / this.lngCell, Math.abs(b[1] - a[1]) / this.latCell) * 3),
    );
    let last = Number.NaN;
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      const k = key(
        Math.floor((a[0] + t * (b[0] - a[0])) / this.lngCell),
        Math.floor((a[1] + t * (b[1] - a[1])) / this.latCell),
      );
      if (k === last) continue;
      last = k;
      const cell = this.cells.get(k);
      if (!cell) this.cells.set(k, [i]);
      else if (cell.at(-1) !== i) cell.push(i);
    }
  }
}

/** How far a pass is from the rider's last place; going back counts double (riders ride on). */
const cost = (hit: RouteSnap, from: number) =>
  Math.max(0, hit.alongKm - from) + 2 * Math.max(0, from - hit.alongKm);

const OFFSET = 2 ** 20;
const key = (x: number, y: number) => (x + OFFSET) * 2 ** 21 + (y + OFFSET);
