import { MEMBER_LIMIT_MAX, MEMBER_LIMIT_MIN } from '@rouvel/protocol';
import type { RouteResult } from '../route_editor/route_result';

/** How often members send their position, in seconds. */
export const INTERVALS = [1, 30, 60] as const;
export type IntervalSec = (typeof INTERVALS)[number];

/** The limit after pressing minus (-1) or plus (+1), kept within 2…999. */
export function stepMemberLimit(limit: number, delta: -1 | 1): number {
  return Math.min(MEMBER_LIMIT_MAX, Math.max(MEMBER_LIMIT_MIN, limit + delta));
}

export interface TripDraft {
  name: string;
  memberLimit: number;
  intervalSec: IntervalSec;
  route: RouteResult | null;
}

export interface CreateTripApi {
  createTrip(memberLimit: number, name: string, updateIntervalSec: number): Promise<{ id: string }>;
  updateTrip(tripId: string, changes: { name?: string; memberLimit?: number }): Promise<void>;
  deleteTrip(tripId: string): Promise<void>;
  setTripRoute(tripId: string, geojson: string, distanceKm: number): Promise<void>;
}

/** Why a trip was not created: a blank name (nothing sent) or a failed request. */
export class TripCreateError extends Error {
  constructor(
    readonly reason: 'name' | 'server',
    options?: ErrorOptions,
  ) {
    super(reason === 'name' ? 'Trip name is blank' : 'Trip creation failed', options);
    this.name = 'TripCreateError';
  }
}

/** A trip this screen already made on the server, with the fields it was made with. */
interface CreatedTrip {
  id: string;
  name: string;
  memberLimit: number;
  intervalSec: IntervalSec;
}

/**
 * Creates the trip with the trimmed name, then attaches the route when there is one; resolves
 * with the new trip's id. A trip whose route upload failed stays on the server without a route,
 * and the next submit reuses it instead of making a second one: a changed name or limit is sent
 * to it, and only a changed interval (which a trip cannot change) replaces it.
 */
export class TripCreation {
  private created: CreatedTrip | null = null;

  constructor(private readonly api: CreateTripApi) {}

  async submit(draft: TripDraft): Promise<string> {
    const name = draft.name.trim();
    if (name === '') throw new TripCreateError('name');
    try {
      const trip = await this.tripFor({
        name,
        memberLimit: draft.memberLimit,
        intervalSec: draft.intervalSec,
      });
      if (draft.route) await this.api.setTripRoute(trip.id, draft.route.geojson, draft.route.distanceKm);
      return trip.id;
    } catch (cause) {
      throw new TripCreateError('server', { cause });
    }
  }

  private async tripFor(wanted: Omit<CreatedTrip, 'id'>): Promise<CreatedTrip> {
    const earlier = this.created;
    if (earlier && earlier.intervalSec === wanted.intervalSec) {
      const changes: { name?: string; memberLimit?: number } = {};
      if (earlier.name !== wanted.name) changes.name = wanted.name;
      if (earlier.memberLimit !== wanted.memberLimit) changes.memberLimit = wanted.memberLimit;
      if (Object.keys(changes).length > 0) await this.api.updateTrip(earlier.id, changes);
      this.created = { ...earlier, ...wanted };
      return this.created;
    }
    if (earlier) {
      await this.api.deleteTrip(earlier.id);
      this.created = null;
    }
    const { id } = await this.api.createTrip(wanted.memberLimit, wanted.name, wanted.intervalSec);
    this.created = { id, ...wanted };
    return this.created;
  }
}
