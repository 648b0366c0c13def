import type { TripStatus } from '@rouvel/protocol';
import { type Clock, isoNow } from '../../platform/clock/clock';
import type { Files } from '../../platform/files/files';
import type { Preferences } from '../../platform/preferences/preferences';
import type { UuidSource } from '../../platform/uuid/uuid';
import { decodeRecords, serialiseOnKey } from '../prefs/key_serialiser';
import { ignoreUnlessSignedOut, pinToSignedInUser, SignedOutError } from '../prefs/user_data';
import { trackForwardFile } from '../tracking/track_file_names';
import type { ApiClient } from './api_client';

const LOCAL_TRIPS_KEY = 'local_trips';
/** The track buffer's code, which the home screen that lists these trips draws without. */
const trackCode = () => import('../tracking/track_buffer');
const LOCAL_PREFIX = 'local_';
const SYNC_LOCK = 'local_trips+sync';
// A trip ridden offline is created on the server with room for a small crew.
const SYNCED_MEMBER_LIMIT = 3;

/** A trip that so far exists only on this device; newest first under `local_trips`. */
export interface LocalTrip {
  id: string;
  name: string;
  status: TripStatus;
  inviteCode: 'OFFLINE';
  memberLimit: number;
  updateIntervalSec: number;
  routeGeoJson: string | null;
  distanceKm: number;
  createdAt: string;
  local: true;
  startedAt?: string;
  finishedAt?: string;
  /** The server trip made for it by a sync that did not get to the end; reused by the next. */
  serverId?: string;
}

/** What a sync needs of the REST client. */
export type LocalTripsApi = Pick<
  ApiClient,
  'createTrip' | 'setTripRoute' | 'startTrip' | 'finishTrip' | 'getTripDetail' | 'sendTrackBatch' | 'forUser'
>;

export interface LocalTripsDeps {
  preferences: Preferences;
  files: Files;
  clock: Clock;
  uuid: UuidSource;
}

/** Whether a trip id names a trip of this device rather than one of the server. */
export function isLocalTripId(id: string): boolean {
  return id.startsWith(LOCAL_PREFIX);
}

// One sync per preference store at a time, however many `LocalTrips` share it.
const runningSyncs = new WeakMap<Preferences, Promise<void>>();

/**
 * Trips created and ridden on the device while the server was out of reach, and their
 * later creation on the server. Every change of the list is one read-change-write on
 * `local_trips`, queued behind the others, so none is lost to another's write.
 */
export class LocalTrips {
  constructor(private readonly deps: LocalTripsDeps) {}

  isLocal(id: string): boolean {
    return isLocalTripId(id);
  }

  /** The stored records; anything unreadable is an empty list. */
  list(): Promise<LocalTrip[]> {
    return this.read().catch(() => []);
  }

  async get(id: string): Promise<LocalTrip | null> {
    return (await this.list()).find((trip) => trip.id === id) ?? null;
  }

  /**
   * The server trip the device trip became, once a sync put it there and removed the record
   * (its track's note leads there); null while the record is on the device, or for a trip
   * removed without a sync.
   */
  async syncedAs(id: string): Promise<string | null> {
    if ((await this.get(id)) !== null) return null;
    const note = trackForwardFile(id);
    if (!(await this.deps.files.exists('support', note))) return null;
    const serverId = (await this.deps.files.readText('support', note)).trim();
    return serverId === '' ? null : serverId;
  }

  async create(name: string, routeGeoJson: string | null, distanceKm: number): Promise<LocalTrip> {
    const trip: LocalTrip = {
      id: `${LOCAL_PREFIX}${this.deps.uuid()}`,
      name,
      status: 'DRAFT',
      inviteCode: 'OFFLINE',
      memberLimit: 1,
      updateIntervalSec: 1,
      routeGeoJson,
      distanceKm,
      createdAt: isoNow(this.deps.clock),
      local: true,
    };
    await this.update((list) => [trip, ...list]);
    return trip;
  }

  /** Sets the status of the trip, stamping when it started or finished. */
  setStatus(id: string, status: TripStatus): Promise<void> {
    const at = isoNow(this.deps.clock);
    return this.update((list) =>
      list.map((trip) => {
        if (trip.id !== id) return trip;
        const changed: LocalTrip = { ...trip, status };
        if (status === 'ACTIVE') changed.startedAt = at;
        if (status === 'FINISHED') changed.finishedAt = at;
        return changed;
      }),
    );
  }

  /** Removes the trip and its recorded track: a trip gone from the device can never be sent. */
  async remove(id: string): Promise<void> {
    await this.update((list) => list.filter((trip) => trip.id !== id));
    const { discardTrackFile } = await trackCode();
    await discardTrackFile(this.deps.files, id);
  }

  _save(list: readonly LocalTrip[]): Promise<void> {
    return this.deps.preferences.setString(LOCAL_TRIPS_KEY, JSON.stringify(list));
  }

  /**
   * Creates every stored trip on the server, with its route, its start and finish and its
   * recorded track, and drops the ones that got there. Never fails; what did not get
   * through stays for the next call. A call while one runs waits for that run. The trips
   * are those of the user signed in when it starts, and it stops sending once that user
   * has signed out.
   */
  sync(api: LocalTripsApi): Promise<void> {
    const { preferences } = this.deps;
    const running = runningSyncs.get(preferences);
    if (running !== undefined) return running;
    // One sync across the tabs too: two would create two server trips of one record.
    const run = serialiseOnKey(preferences, SYNC_LOCK, () => this.syncAll(api))
      .catch(() => undefined)
      .finally(() => runningSyncs.delete(preferences));
    runningSyncs.set(preferences, run);
    return run;
  }

  private async syncAll(api: LocalTripsApi): Promise<void> {
    // Every request carries the token of the rider whose trips these are, or does not go.
    const { stores, userId } = await pinToSignedInUser(this.deps);
    await new LocalTrips(stores).syncTrips(userId === undefined ? api : api.forUser(userId));
  }

  private async syncTrips(api: LocalTripsApi): Promise<void> {
    const trips = await this.list();
    if (trips.length === 0) return;
    // Each synced record as it stood when it went to the server.
    const synced = new Map<string, string>();
    for (const trip of trips) {
      try {
        synced.set(trip.id, await this.syncOne(api, trip));
      } catch (error) {
        // Stays in the list for the next sync; the rest too once the rider signed out.
        if (error instanceof SignedOutError) break;
      }
    }
    // The list is read again: records made or changed meanwhile stay as they are now.
    await this.update((list) => list.filter((trip) => synced.get(trip.id) !== JSON.stringify(trip)));
  }

  /** Puts one record on the server; gives its JSON as stored, or throws when it must stay. */
  private async syncOne(api: LocalTripsApi, trip: LocalTrip): Promise<string> {
    const record = trip as unknown as Record<string, unknown>;
    const localId = record.id;
    const name = record.name;
    if (typeof localId !== 'string' || typeof name !== 'string')
      throw new Error('Local trip without id or name');
    const interval = typeof record.updateIntervalSec === 'number' ? Math.trunc(record.updateIntervalSec) : 1;

    let serverId = typeof record.serverId === 'string' && record.serverId !== '' ? record.serverId : null;
    if (serverId === null) {
      const created = await api.createTrip(
        SYNCED_MEMBER_LIMIT,
        name,
        Number.isFinite(interval) ? interval : 1,
      );
      // The answer is the server's word, not checked by its type.
      const id: unknown = (created as { id?: unknown } | null)?.id;
      if (typeof id !== 'string' || id === '') throw new Error('Created trip has no id');
      serverId = id;
      // Kept at once, so that a failure from here on never makes a second server trip.
      await this.update((list) => list.map((t) => (t.id === localId ? { ...t, serverId: id } : t)));
    }
    const stored = JSON.stringify({ ...trip, serverId });

    if (typeof record.routeGeoJson === 'string' && record.routeGeoJson !== '') {
      const distanceKm = typeof record.distanceKm === 'number' ? record.distanceKm : 0;
      await api.setTripRoute(serverId, record.routeGeoJson, distanceKm);
    }
    const status = record.status;
    if (typeof status !== 'string') throw new Error('Local trip without status');
    if (status === 'ACTIVE' || status === 'FINISHED')
      await api.startTrip(serverId).catch(ignoreUnlessSignedOut);

    // The track counts: a ride whose points did not get through stays for the next sync,
    // which reuses the server trip and sends what waits under its id. The finish does not
    // wait for it: a track held back (the server's quota for now) never keeps the trip open.
    const { files } = this.deps;
    const { handOverTrackFile, TrackBufferLike } = await trackCode();
    await handOverTrackFile(files, localId, serverId);
    const trackSent = await new TrackBufferLike(serverId, api, { files }).flush();
    if (status === 'FINISHED') await api.finishTrip(serverId).catch(ignoreUnlessSignedOut);
    if (!trackSent) throw new Error('Track of the local trip not sent');
    await api.getTripDetail(serverId).catch(ignoreUnlessSignedOut);
    return stored;
  }

  private update(change: (list: LocalTrip[]) => LocalTrip[]): Promise<void> {
    return serialiseOnKey(this.deps.preferences, LOCAL_TRIPS_KEY, async () => {
      await this._save(change(await this.read()));
    });
  }

  // Text that is not a list reads as empty; a store that cannot be read fails, so that a
  // change never overwrites records it could not see.
  private async read(): Promise<LocalTrip[]> {
    return decodeRecords<LocalTrip>(await this.deps.preferences.getString(LOCAL_TRIPS_KEY));
  }
}
