import type { TripStatus, TripSummary } from '@rouvel/protocol';

/** A row of the home list: a server trip summary or a device-only trip record with the same keys. */
export type HomeTrip = Pick<TripSummary, 'id' | 'name' | 'status' | 'inviteCode'> & Partial<TripSummary>;

export interface HomeTripSources {
  syncLocalTrips(): Promise<void>;
  /** Sends the queued starts, finishes and alerts; never fails. */
  flushQueued(): Promise<void>;
  listLocalTrips(): Promise<HomeTrip[]>;
  getMyTrips(): Promise<HomeTrip[]>;
}

/** The home list: device trips first (after trying to move them to the server), then the server's. */
export async function loadHomeTrips(sources: HomeTripSources): Promise<HomeTrip[]> {
  try {
    await sources.syncLocalTrips();
  } catch {
    // The next refresh tries again.
  }
  // An alert raised without the network must not wait for its trip map to be opened again.
  void sources.flushQueued();
  const local = await sources.listLocalTrips();
  const server = await sources.getMyTrips().catch((): HomeTrip[] => []);
  return [...local, ...server];
}

export type TripScreen = 'map' | 'detail' | 'lobby';

export interface TripStatusSources {
  isLocal(id: string): boolean;
  /** The status assumed while a queued start or finish waits for the server. */
  localStatus(id: string): Promise<string | null>;
}

/** Which screen a tapped trip opens: device trips and live ones the map, finished ones the detail. */
export async function tripScreenFor(trip: HomeTrip, sources: TripStatusSources): Promise<TripScreen> {
  if (sources.isLocal(trip.id)) return 'map';
  const status = (await sources.localStatus(trip.id)) ?? trip.status;
  if (status === 'FINISHED') return 'detail';
  if (status === 'ACTIVE') return 'map';
  return 'lobby';
}

export interface StatusChipLook {
  /** The chip's text, or the key of its translated text. */
  text: string | { key: 'home_chip_draft' };
  background: string;
  color: string;
}

export function statusChipLook(status: TripStatus | string): StatusChipLook {
  if (status === 'ACTIVE') return { text: '● LIVE', background: '#2ECC71', color: '#06331A' };
  if (status === 'FINISHED') return { text: '✓', background: '#E0E5EA', color: '#5A6472' };
  return { text: { key: 'home_chip_draft' }, background: '#FFE9B0', color: '#5A4400' };
}
