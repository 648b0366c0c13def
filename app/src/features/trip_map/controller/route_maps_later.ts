import type { Preferences } from '../../../platform/preferences/preferences';

/** The key of a trip's "Later" to the route-maps question: the route it was said to. */
export const routeMapsLaterKey = (tripId: string) => `route_maps_later_${tripId}`;

/**
 * "Later" to the question about the maps of a trip's route holds for that trip at every
 * opening of its map, until the route changes: a new route asks again.
 */
export class RouteMapsLater {
  constructor(
    private readonly preferences: Preferences,
    private readonly tripId: string,
  ) {}

  /** Whether the rider said "Later" to this route of the trip. */
  async holds(routeGeoJson: string): Promise<boolean> {
    const stored = await this.preferences.getString(routeMapsLaterKey(this.tripId)).catch(() => null);
    return stored === routeFingerprint(routeGeoJson);
  }

  /** Keeps the rider's "Later" for this route of the trip. */
  async note(routeGeoJson: string): Promise<void> {
    await this.preferences
      .setString(routeMapsLaterKey(this.tripId), routeFingerprint(routeGeoJson))
      .catch(() => undefined);
  }
}

/** A short stand-in for a route of up to a million characters: its length and FNV-1a hash. */
export function routeFingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16).padStart(8, '0')}`;
}
