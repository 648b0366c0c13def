import type { RouteResult } from '../route_editor/route_result';

export const MIN_MEMBERS = 2;
export const MAX_MEMBERS = 999;
/** How often members send their position, in seconds. */
export const INTERVALS = [1, 30, 60] as const;
export type IntervalSec = (typeof INTERVALS)[number];

/** The limit after pressing minus (-1) or plus (+1), kept within 2…999. */
export function stepMemberLimit(limit: number, delta: -1 | 1): number {
  return Math.min(MAX_MEMBERS, Math.max(MIN_MEMBERS, limit + delta));
}

export interface TripDraft {
  name: string;
  memberLimit: number;
  intervalSec: IntervalSec;
  route: RouteResult | null;
}

export interface CreateTripApi {
  createTrip(memberLimit: number, name: string, updateIntervalSec: number): Promise<{ id: string }>;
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

/**
 * Creates the trip with the trimmed name, then attaches the route when there is one; resolves
 * with the new trip's id. A trip whose route upload failed stays on the server without a route.
 */
export async function createTripFromDraft(api: CreateTripApi, draft: TripDraft): Promise<string> {
  const name = draft.name.trim();
  if (name === '') throw new TripCreateError('name');
  try {
    const trip = await api.createTrip(draft.memberLimit, name, draft.intervalSec);
    if (draft.route) await api.setTripRoute(trip.id, draft.route.geojson, draft.route.distanceKm);
    return trip.id;
  } catch (cause) {
    throw new TripCreateError('server', { cause });
  }
}
