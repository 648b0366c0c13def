import { haversineKm, KM_PER_DEGREE } from '../map/geo_distance';
import type { LngLat } from '../map/geo_types';
import { isMoving } from './ride_stats';
import { RouteIndex } from './route_index';

/** What a rider of the crew is doing, as this phone sees it. */
export type RiderState = 'riding' | 'stopped' | 'dropped' | 'nosignal';

/** The thresholds of the states; see {@link DEFAULT_CREW_RULES}. */
export interface CrewRules {
  /** Stopped: no movement for more than this many minutes while the crew rides on. */
  stopMin: number;
  /** Dropped back: more than this many km behind the next rider ahead... */
  dropKm: number;
  /** ...or more than this many minutes at the rider's pace. */
  dropMin: number;
  /** No signal: no position for more than the trip's interval times this... */
  noSignalFactor: number;
  /** ...and never less than this many seconds. */
  noSignalFloorSec: number;
}

/**
 * Five minutes without movement is longer than a red light, a level crossing or a photo at the
 * roadside, and short enough that the crew is at most a few km on when it is told. Three km
 * or five minutes behind the next rider: the km part speaks for fast vehicles (two minutes at
 * 90 km/h, a gap a convoy closes by itself below it), the minutes for slow ones (400 m on foot).
 * No signal after four trip intervals, so a single lost position is not one, and after a
 * minute at least, since phones send one position per interval at best.
 */
export const DEFAULT_CREW_RULES: CrewRules = {
  stopMin: 5,
  dropKm: 3,
  dropMin: 5,
  noSignalFactor: 4,
  noSignalFloorSec: 60,
};

/** A rider leaves the dropped-back state only once the gap is this share of its threshold. */
const DROP_RELEASE = 0.75;
/** Within this of the regroup point, or this short of it on the route, a rider has arrived. */
export const ARRIVED_KM = 0.15;
/** A rider's direction of travel is taken over at least this much movement (no route). */
const HEADING_STEP_KM = 0.1;
const HEADING_FRESH_MS = 5 * 60_000;
/** The pace follows moving speeds with this weight per position. */
const PACE_WEIGHT = 0.1;
/** A rider off the route and never placed on it is looked for on the whole line this often. */
const FULL_SEARCH_MS = 30_000;

/** One position as the crew sees it. */
export interface CrewPosition {
  lat: number;
  lng: number;
  speedKmh: number;
  /** The sender's time of the position, ms; null when it has none. */
  recordedAt: number | null;
}

interface RiderTrack {
  lat: number;
  lng: number;
  /** This phone's time of the newest position. */
  at: number;
  recordedAt: number | null;
  /** The smallest delay seen between the sender's clock and this phone's: their clock offset. */
  offset: number | null;
  firstAt: number;
  movedAt: number | null;
  paceKmh: number | null;
  alongKm: number | null;
  searchedAt: number;
  anchor: { lat: number; lng: number };
  heading: { x: number; y: number; at: number } | null;
}

/** The point the organiser asked the crew to regroup at. */
export interface RegroupTarget {
  id: string;
  lat: number;
  lng: number;
}

/** One rider in the crew strip. */
export interface CrewEntry {
  id: string;
  state: RiderState;
  /** Km behind the leader along the route (or the crew's direction); 0 for the leader. */
  behindKm: number;
  /** Km to the next rider ahead that has a signal; null for the first. */
  gapKm: number | null;
  /** That gap in minutes at the rider's pace (the crew's when the rider has none yet). */
  gapMin: number | null;
  /** Seconds since the rider last moved (since first seen when never). */
  stillSec: number;
  /** This phone's time of the rider's newest position. */
  seenAt: number;
  paceKmh: number | null;
  /** Distance and time to the regroup point, when there is one. */
  regroup: { km: number; min: number | null; arrived: boolean } | null;
}

export interface CrewView {
  /** In order along the route, the first is ahead. */
  entries: CrewEntry[];
  /** Placed along the organiser's route, or by the crew's spread around its centre. */
  mode: 'route' | 'spread';
  at: number;
}

export interface EvaluateOptions {
  rules: CrewRules;
  intervalSec: number;
  /** Positions are only missed since this phone has been listening (connected). */
  listeningSince: number;
  regroup: RegroupTarget | null;
  /** The states of the last pass, for the dropped-back hysteresis. */
  previous: ReadonlyMap<string, RiderState>;
}

const median = (xs: number[]): number | null => {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The crew as this phone knows it: the newest position of every rider, when each last moved,
 * their pace and place on the route, and from these, on each pass, the strip's order, gaps and
 * states. Nothing here is sent anywhere.
 */
export class CrewTracker {
  private readonly tracks = new Map<string, RiderTrack>();
  private index: RouteIndex | null = null;
  private readonly arrived = new Map<string, Set<string>>();
  private regroupAlong: { key: string; km: number | null } | null = null;

  /** The organiser's route, or none. Every rider is placed on a new one at once. */
  setRoute(line: readonly LngLat[] | null): void {
    this.index = line && line.length >= 2 ? new RouteIndex(line) : null;
    this.arrived.clear();
    this.regroupAlong = null;
    for (const t of this.tracks.values()) {
      t.alongKm = null;
      t.searchedAt = Number.NEGATIVE_INFINITY;
      this.place(t, t.at);
    }
  }

  get route(): RouteIndex | null {
    return this.index;
  }

  /**
   * A rider's position, received at `now`. A position older than the newest one known (by
   * the sender's clock) changes nothing; a late one counts at the time it was made.
   */
  position(id: string, p: CrewPosition, now: number): void {
    const t = this.tracks.get(id);
    let at = now;
    let offset = t?.offset ?? null;
    if (p.recordedAt !== null) {
      if (t?.recordedAt != null && p.recordedAt <= t.recordedAt) return;
      offset = offset === null ? now - p.recordedAt : Math.min(offset, now - p.recordedAt);
      at = Math.min(now, p.recordedAt + offset);
    }
    if (t && at < t.at) return;
    const moving = isMoving(p.speedKmh);
    const track: RiderTrack = t ?? {
      lat: p.lat,
      lng: p.lng,
      at,
      recordedAt: null,
      offset,
      firstAt: at,
      movedAt: null,
      paceKmh: null,
      alongKm: null,
      searchedAt: Number.NEGATIVE_INFINITY,
      anchor: { lat: p.lat, lng: p.lng },
      heading: null,
    };
    track.lat = p.lat;
    track.lng = p.lng;
    track.at = at;
    track.recordedAt = p.recordedAt;
    track.offset = offset;
    if (moving) {
      track.movedAt = at;
      track.paceKmh =
        track.paceKmh === null ? p.speedKmh : track.paceKmh + PACE_WEIGHT * (p.speedKmh - track.paceKmh);
    }
    const step = flatKm(track.anchor, p);
    const stepKm = Math.hypot(step.x, step.y);
    if (stepKm >= HEADING_STEP_KM) {
      track.heading = { x: step.x / stepKm, y: step.y / stepKm, at };
      track.anchor = { lat: p.lat, lng: p.lng };
    }
    this.tracks.set(id, track);
    this.place(track, now);
  }

  /** A rider left the trip. */
  remove(id: string): void {
    this.tracks.delete(id);
    for (const set of this.arrived.values()) set.delete(id);
  }

  has(id: string): boolean {
    return this.tracks.has(id);
  }

  /** The strip for this moment. */
  evaluate(now: number, o: EvaluateOptions): CrewView {
    const { rules } = o;
    const limitMs = Math.max(o.intervalSec * rules.noSignalFactor, rules.noSignalFloorSec) * 1000;
    const signal = (t: RiderTrack) => now - Math.max(t.at, o.listeningSince) <= limitMs;
    const all = [...this.tracks.entries()];
    const mode = this.index && all.some(([, t]) => t.alongKm !== null) ? 'route' : 'spread';
    const placeOf = mode === 'route' ? this.routePlaces(all) : spreadPlaces(all, signal, now);
    const order = all
      .map(([id, t]) => ({ id, t, place: placeOf.get(id) ?? 0, signal: signal(t) }))
      .sort((a, b) => b.place - a.place || (a.id < b.id ? -1 : 1));
    const leader = order.find((r) => r.signal) ?? order[0];
    const crewPace = median(order.filter((r) => r.signal && r.t.paceKmh !== null).map((r) => r.t.paceKmh!));
    const stopMs = rules.stopMin * 60_000;
    // The crew is on the move while anyone else with a signal moved within the stop time.
    const movingNow = (r: (typeof order)[number]) =>
      r.signal && r.t.movedAt !== null && now - r.t.movedAt <= stopMs;
    const movingCount = order.filter(movingNow).length;
    const regroupAlong = o.regroup ? this.regroupPlace(o.regroup) : null;

    const entries: CrewEntry[] = [];
    let ahead: { place: number } | null = null;
    for (const r of order) {
      const { id, t } = r;
      const pace = t.paceKmh ?? crewPace;
      const gapKm = ahead ? Math.max(0, ahead.place - r.place) : null;
      const gapMin = gapKm !== null && pace && pace > 0 ? (gapKm / pace) * 60 : null;
      const stillMs = now - (t.movedAt ?? t.firstAt);
      const crewMoving = movingCount - (movingNow(r) ? 1 : 0) > 0;
      const toRegroup = o.regroup ? this.regroupOf(id, t, regroupAlong, o.regroup, pace) : null;
      const release = o.previous.get(id) === 'dropped' ? DROP_RELEASE : 1;
      let state: RiderState = 'riding';
      if (!r.signal) state = 'nosignal';
      else if (stillMs > stopMs && crewMoving && !toRegroup?.arrived) state = 'stopped';
      else if (
        gapKm !== null &&
        (gapKm > rules.dropKm * release || (gapMin !== null && gapMin > rules.dropMin * release))
      )
        state = 'dropped';
      entries.push({
        id,
        state,
        behindKm: leader ? Math.max(0, leader.place - r.place) : 0,
        gapKm,
        gapMin,
        stillSec: Math.max(0, Math.floor(stillMs / 1000)),
        seenAt: t.at,
        paceKmh: t.paceKmh,
        regroup: toRegroup,
      });
      // Gaps are measured to riders whose place is current.
      if (r.signal) ahead = r;
    }
    return { entries, mode, at: now };
  }

  private place(t: RiderTrack, now: number): void {
    const index = this.index;
    if (!index) return;
    const snap = index.snap(t.lat, t.lng, t.alongKm);
    if (snap) {
      t.alongKm = snap.alongKm;
      return;
    }
    // Off the route: the last place stands; a rider never on it is put at its nearest point.
    if (t.alongKm !== null || now - t.searchedAt < FULL_SEARCH_MS) return;
    t.searchedAt = now;
    t.alongKm = index.nearest(t.lat, t.lng)?.alongKm ?? null;
  }

  private routePlaces(all: [string, RiderTrack][]): Map<string, number> {
    return new Map(all.map(([id, t]) => [id, t.alongKm ?? 0]));
  }

  /** The regroup point's place on the route, searched once per point and route. */
  private regroupPlace(target: RegroupTarget): number | null {
    const key = `${target.id}:${target.lat}:${target.lng}`;
    if (this.regroupAlong?.key !== key) {
      this.regroupAlong = { key, km: this.index?.nearest(target.lat, target.lng)?.alongKm ?? null };
    }
    return this.regroupAlong.km;
  }

  private regroupOf(
    id: string,
    t: RiderTrack,
    along: number | null,
    target: RegroupTarget,
    pace: number | null,
  ): { km: number; min: number | null; arrived: boolean } {
    const straight = haversineKm(t.lat, t.lng, target.lat, target.lng);
    const km = along !== null && t.alongKm !== null && t.alongKm <= along ? along - t.alongKm : straight;
    let set = this.arrived.get(target.id);
    if (!set) {
      set = new Set();
      this.arrived.set(target.id, set);
    }
    const passed = along !== null && t.alongKm !== null && t.alongKm >= along - ARRIVED_KM;
    if (straight <= ARRIVED_KM || passed) set.add(id);
    const arrived = set.has(id);
    if (arrived) return { km: 0, min: 0, arrived };
    return { km, min: pace && pace > 0 ? (km / pace) * 60 : null, arrived };
  }
}

/** The east and north km from `a` to `b` in the flat projection around `a`. */
function flatKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): { x: number; y: number } {
  const kx = Math.cos((a.lat * Math.PI) / 180) * KM_PER_DEGREE;
  return { x: (b.lng - a.lng) * kx, y: (b.lat - a.lat) * KM_PER_DEGREE };
}

/**
 * Without a route: each rider's place is how far ahead of the crew's centre (the median
 * position of those with a signal) it is in the crew's direction of travel; while the crew has
 * no common direction, the nearer the centre the further ahead.
 */
function spreadPlaces(
  all: [string, RiderTrack][],
  signal: (t: RiderTrack) => boolean,
  now: number,
): Map<string, number> {
  const live = all.filter(([, t]) => signal(t));
  const base = live.length > 0 ? live : all;
  const centre = {
    lat: median(base.map(([, t]) => t.lat)) ?? 0,
    lng: median(base.map(([, t]) => t.lng)) ?? 0,
  };
  let hx = 0;
  let hy = 0;
  let n = 0;
  for (const [, t] of base) {
    if (!t.heading || now - t.heading.at > HEADING_FRESH_MS) continue;
    hx += t.heading.x;
    hy += t.heading.y;
    n++;
  }
  const agreed = n > 0 && Math.hypot(hx, hy) >= 0.5 * n;
  const h = Math.hypot(hx, hy);
  return new Map(
    all.map(([id, t]) => {
      const off = flatKm(centre, t);
      return [id, agreed ? (off.x * hx + off.y * hy) / h : -Math.hypot(off.x, off.y)];
    }),
  );
}
