import { type LatLng, latLng } from '../../../core/map/geo_types';
import type { GeoPlace, NavProfile, NavRoute, NavStep } from '../../../core/map/routing';
import type { NavRouting } from './trip_navigation';

const EARTH_M = 6_371_000;
const DEG = 180 / Math.PI;
export const LAT0 = 48.5;
export const LNG0 = 24.5;

/** Latitude `m` metres north of the test start, on the meridian of the test routes. */
export const northOf = (m: number) => LAT0 + (m / EARTH_M) * DEG;
/** Longitude `m` metres east of that meridian at latitude `lat`. */
export const eastOf = (m: number, lat: number) => LNG0 + (m / (EARTH_M * Math.cos(lat / DEG))) * DEG;

/** A position `along` metres north of the start and `off` metres east of the route. */
export const at = (along: number, off = 0) => {
  const lat = northOf(along);
  return { lat, lng: eastOf(off, lat) };
};

export const step = (endIndex: number, instruction: string, type = 1): NavStep => ({
  instruction,
  name: '',
  type,
  endIndex,
});

/** A route due north with vertices at the given metres from the start. */
export function northRoute(vertices: readonly number[], steps: readonly NavStep[] = []): NavRoute {
  const coordinates = vertices.map((m) => latLng(northOf(m), LNG0));
  const lengthM = vertices.at(-1)! - vertices[0]!;
  return {
    coordinates,
    distanceKm: lengthM / 1000,
    durationMin: Math.round(lengthM / 600),
    steps: [...steps],
  };
}

export const placeAt = (along: number, name = 'Destination'): GeoPlace => ({
  name,
  label: `${name}, Ukraine`,
  ...at(along),
});

/** One `navigate` call the fake received, answered by the test through `resolve`. */
export interface NavRequest {
  from: LatLng;
  to: LatLng;
  profile: NavProfile;
  lang: string;
  resolve(route: NavRoute | null): void;
}

/**
 * The routing server for navigation tests: records every call; `navigate` answers at once with
 * `autoRoute` when set, else waits for the test to resolve it.
 */
export class FakeNavRouting implements NavRouting {
  configured = true;
  readonly navigations: NavRequest[] = [];
  readonly geocodes: { query: string; near: LatLng | undefined; resolve(places: GeoPlace[]): void }[] = [];
  autoRoute: NavRoute | null | undefined;

  navigate(from: LatLng, to: LatLng, profile: NavProfile, lang: string): Promise<NavRoute | null> {
    return new Promise((resolve) => {
      this.navigations.push({ from, to, profile, lang, resolve });
      if (this.autoRoute !== undefined) resolve(this.autoRoute);
    });
  }

  geocode(query: string, near?: LatLng): Promise<GeoPlace[]> {
    return new Promise((resolve) => this.geocodes.push({ query, near, resolve }));
  }
}
