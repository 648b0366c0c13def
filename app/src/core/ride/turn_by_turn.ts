import { haversineKm } from '../map/geo_distance';
import type { LatLng } from '../map/geo_types';
import type { NavProfile, NavRoute, NavStep } from '../map/routing';

/** Farther than this from every vertex of the route, the rider is off it. */
export const OFF_ROUTE_M = 60;
/** Closer than this to the route's end, the rider has arrived. */
export const ARRIVAL_M = 25;
/** Whole seconds that must have passed since the last reroute before the next one. */
export const REROUTE_GAP_SEC = 8;
/** Speeds at or below this are standing or creeping: the estimate uses the profile's pace. */
const MIN_ESTIMATE_KMH = 4;

/** The routing profile of a vehicle code (absent counts as a car). */
export function navProfile(vehicleType: string | null | undefined): NavProfile {
  switch (vehicleType ?? 'CAR') {
    case 'BIKE':
      return 'cycling-regular';
    case 'WALK':
      return 'foot-hiking';
    default:
      return 'driving-car';
  }
}

const onFoot = (profile: string) => profile.startsWith('foot');

const metres = (a: LatLng, lat: number, lng: number) => haversineKm(a[0], a[1], lat, lng) * 1000;

/**
 * The route vertex nearest to (lat, lng) and its distance in metres; the first one on ties.
 * Vertices, not segments: a long straight segment can leave a rider in its middle off route.
 */
export function nearestVertex(
  coordinates: readonly LatLng[],
  lat: number,
  lng: number,
): { index: number; distM: number } | null {
  let index = -1;
  let distM = Number.POSITIVE_INFINITY;
  coordinates.forEach((vertex, i) => {
    const d = metres(vertex, lat, lng);
    if (d < distM) {
      index = i;
      distM = d;
    }
  });
  return index < 0 ? null : { index, distM };
}

/**
 * Whether a fix `distM` from the route starts a reroute: off route, none running, and more than
 * 8 whole seconds since the last one started.
 */
export function rerouteDue(
  distM: number,
  rerouting: boolean,
  lastRerouteAt: number | null,
  now: number,
): boolean {
  if (distM <= OFF_ROUTE_M || rerouting) return false;
  return lastRerouteAt === null || Math.floor((now - lastRerouteAt) / 1000) > REROUTE_GAP_SEC;
}

/** Whether (lat, lng) is within the arrival radius of the route's last coordinate. */
export function arrived(coordinates: readonly LatLng[], lat: number, lng: number): boolean {
  const end = coordinates.at(-1);
  return end !== undefined && metres(end, lat, lng) < ARRIVAL_M;
}

/**
 * The step the rider is on at vertex `vertex`: the first whose end lies at or after it, the last
 * when all end before it, none (-1) without steps.
 */
export function currentStepIndex(steps: readonly NavStep[], vertex: number): number {
  if (steps.length === 0) return -1;
  const index = steps.findIndex((step) => step.endIndex >= vertex);
  return index < 0 ? steps.length - 1 : index;
}

/**
 * Metres along the route from vertex `from` to its end, and the part of them before
 * `stepEnd` (the current step's end index; null without a step).
 */
export function distancesAhead(
  coordinates: readonly LatLng[],
  from: number,
  stepEnd: number | null,
): { remainingM: number; toStepM: number } {
  let remainingM = 0;
  let toStepM = 0;
  for (let i = Math.max(0, from); i + 1 < coordinates.length; i++) {
    const a = coordinates[i]!;
    const b = coordinates[i + 1]!;
    const d = haversineKm(a[0], a[1], b[0], b[1]) * 1000;
    remainingM += d;
    if (stepEnd !== null && i < stepEnd) toStepM += d;
  }
  return { remainingM, toStepM };
}

/** How close to a step's end its instruction is spoken: 30 m on foot, 150 m otherwise. */
export function announceWithinM(profile: string): number {
  return onFoot(profile) ? 30 : 150;
}

/** Whether step `stepIdx`, `toStepM` ahead of its end, is to be spoken now (once per step). */
export function announcementDue(
  profile: string,
  stepIdx: number,
  toStepM: number,
  spokenIdx: number,
): boolean {
  return stepIdx >= 0 && stepIdx !== spokenIdx && toStepM < announceWithinM(profile);
}

/** Minutes left for `remainingM` metres at the rider's speed, or the profile's pace when slower than 4 km/h. */
export function remainingMinutes(remainingM: number, speedKmh: number, profile: string): number {
  const kmh = speedKmh > MIN_ESTIMATE_KMH ? speedKmh : onFoot(profile) ? 4.5 : 40;
  return Math.round(remainingM / (kmh / 3.6) / 60);
}

/** What navigation keeps between fixes that decides the next one. */
export interface NavProgressState {
  profile: string;
  /** Index of the last step whose instruction was spoken; -1 for none. */
  spokenIdx: number;
  /** A reroute request is running. */
  rerouting: boolean;
  /** Wall-clock ms when the last reroute started. */
  lastRerouteAt: number | null;
}

/** What one own fix does to a navigation. */
export type NavUpdate =
  | { kind: 'none' }
  | { kind: 'reroute' }
  | { kind: 'arrived' }
  | { kind: 'progress'; stepIdx: number; remainKm: number; remainMin: number; announce: boolean };

/**
 * One fix at (lat, lng) moving at `speedKmh`, at wall-clock `now`: off route starts a reroute
 * (and nothing else), near the end arrives, otherwise the current step, what is left and
 * whether the step's instruction is due.
 */
export function navUpdate(
  route: NavRoute,
  state: NavProgressState,
  fix: { lat: number; lng: number; speedKmh: number },
  now: number,
): NavUpdate {
  const nearest = nearestVertex(route.coordinates, fix.lat, fix.lng);
  if (!nearest) return { kind: 'none' };
  if (rerouteDue(nearest.distM, state.rerouting, state.lastRerouteAt, now)) return { kind: 'reroute' };
  if (arrived(route.coordinates, fix.lat, fix.lng)) return { kind: 'arrived' };
  const stepIdx = currentStepIndex(route.steps, nearest.index);
  const step = stepIdx >= 0 ? route.steps[stepIdx]! : null;
  const { remainingM, toStepM } = distancesAhead(route.coordinates, nearest.index, step?.endIndex ?? null);
  return {
    kind: 'progress',
    stepIdx,
    remainKm: remainingM / 1000,
    remainMin: remainingMinutes(remainingM, fix.speedKmh, state.profile),
    announce: announcementDue(state.profile, stepIdx, toStepM, state.spokenIdx),
  };
}

/** A navigation distance in km: one decimal below 10 km, none from there on. */
export function navKmText(km: number): string {
  return km < 10 ? km.toFixed(1) : km.toFixed(0);
}

/** The speech language tag of an interface language. */
export function ttsLocale(lang: string): string {
  if (lang === 'ru') return 'ru-RU';
  if (lang === 'en') return 'en-US';
  return 'uk-UA';
}

/** What a step's maneuver type shows as its icon. */
export type ManeuverIcon =
  'turnLeft' | 'turnRight' | 'straight' | 'roundabout' | 'uTurn' | 'destination' | 'arrow';

const ICONS: Readonly<Record<number, ManeuverIcon>> = {
  0: 'turnLeft',
  2: 'turnLeft',
  4: 'turnLeft',
  12: 'turnLeft',
  1: 'turnRight',
  3: 'turnRight',
  5: 'turnRight',
  13: 'turnRight',
  6: 'straight',
  11: 'straight',
  7: 'roundabout',
  8: 'roundabout',
  9: 'uTurn',
  10: 'destination',
};

export function maneuverIcon(type: number): ManeuverIcon {
  return ICONS[type] ?? 'arrow';
}
