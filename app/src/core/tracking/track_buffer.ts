import type { TrackPoint } from '@rouvel/protocol';
import type { Files } from '../../platform/files/files';
import type { ApiClient } from '../api/api_client';
import { serialiseOnKey } from '../prefs/key_serialiser';

/** Most points one buffer file keeps; the oldest go first. It also bounds one batch request. */
export const TRACK_BUFFER_LIMIT = 20000;

// Points collect in memory and reach the file in groups, so that not every fix costs a write.
const PERSIST_STEP = 12;

/** The one request a buffer makes. */
export type TrackBatchApi = Pick<ApiClient, 'sendTrackBatch'>;

export interface TrackBufferDeps {
  files: Files;
}

/** Name of a trip's buffer file in the support directory; local trip ids are used as they are. */
export function trackBufferFile(tripId: string): string {
  return `track_buffer_${tripId}.json`;
}

/**
 * Positions that could not go over the live socket, kept first in memory and then in the
 * trip's buffer file, and sent to the server in one batch by `flush`. Every operation waits
 * for the one before it on the same file, so overlapping position handlers, a closing
 * screen and a new buffer on the same trip never lose or repeat a point.
 */
export class TrackBuffer {
  private pending: TrackPoint[] = [];

  constructor(
    readonly tripId: string,
    private readonly deps: TrackBufferDeps,
  ) {}

  /**
   * Appends one point; every 12th pending point writes the group to the file. A time that
   * names no instant rejects, as every other failure does, rather than throwing at the call.
   */
  async add(
    recordedAt: Date | number,
    altitudeM: number,
    lat: number,
    lng: number,
    speedKmh: number,
  ): Promise<void> {
    const point: TrackPoint = {
      lat,
      lng,
      speedKmh,
      altitudeM,
      recordedAt: new Date(recordedAt).toISOString(),
    };
    return this.serialised(async () => {
      this.pending.push(point);
      if (this.pending.length >= PERSIST_STEP) await this.persistPending();
    });
  }

  /**
   * Sends everything buffered for the trip in one request and empties the file. Gives the
   * number of points sent, or 0 when there was nothing to send or anything failed; the
   * points then stay for the next flush.
   */
  flush(api: TrackBatchApi): Promise<number> {
    return this.serialised(async () => {
      try {
        await this.persistPending();
        const list = await readTrackFile(this.deps.files, this.tripId);
        if (list.length === 0) return 0;
        await api.sendTrackBatch(this.tripId, list);
        // Should this write fail, the same points go again next time; the server stores a
        // point once per rider and time stamp, so the repeat adds nothing.
        await writeTrackFile(this.deps.files, this.tripId, []);
        return list.length;
      } catch {
        return 0;
      }
    });
  }

  /** Writes the points still in memory to the file; the owner calls it when it closes. */
  dispose(): Promise<void> {
    return this.serialised(() => this.persistPending());
  }

  private async persistPending(): Promise<void> {
    if (this.pending.length === 0) return;
    const taken = this.pending.length;
    const list = [...(await readTrackFile(this.deps.files, this.tripId)), ...this.pending];
    await writeTrackFile(this.deps.files, this.tripId, list);
    // Only once they are on disk: a failed write keeps the points for the next try.
    this.pending = this.pending.slice(taken);
  }

  private serialised<T>(op: () => Promise<T>): Promise<T> {
    return serialiseOnKey(this.deps.files, trackBufferFile(this.tripId), op);
  }
}

/**
 * A bare flusher of a trip's buffer file, used to send the track of a trip recorded on the
 * device once it has a server id. Never fails; after a failure the file is as it was.
 */
export class TrackBufferLike {
  constructor(
    readonly tripId: string,
    private readonly api: TrackBatchApi,
    private readonly deps: TrackBufferDeps,
  ) {}

  /**
   * Sends the file's points and empties it. Gives false when sending or emptying failed, so
   * that points wait to be sent again; true otherwise (a missing or unreadable file has
   * nothing to send).
   */
  flush(): Promise<boolean> {
    const { files } = this.deps;
    const name = trackBufferFile(this.tripId);
    return serialiseOnKey(files, name, async () => {
      let points: unknown;
      try {
        if (!(await files.exists('support', name))) return true;
        points = JSON.parse(await files.readText('support', name));
      } catch {
        return true;
      }
      if (!Array.isArray(points)) return true;
      try {
        if (points.length > 0) await this.api.sendTrackBatch(this.tripId, points as TrackPoint[]);
        await files.writeText('support', name, '[]');
        return true;
      } catch {
        return false;
      }
    });
  }
}

/**
 * Gives the buffer file of `fromTripId` to `toTripId`. When the target already holds
 * points (an earlier hand-over whose batch did not go through), the two lists are joined
 * instead of one replacing the other. Does nothing when there is no source file.
 */
export function handOverTrackFile(files: Files, fromTripId: string, toTripId: string): Promise<void> {
  const from = trackBufferFile(fromTripId);
  const to = trackBufferFile(toTripId);
  if (from === to) return Promise.resolve();
  return serialiseOnKey(files, from, () =>
    serialiseOnKey(files, to, async () => {
      if (!(await files.exists('support', from))) return;
      if (!(await files.exists('support', to))) {
        await files.rename('support', from, to);
        return;
      }
      const joined = [...(await readTrackFile(files, toTripId)), ...(await readTrackFile(files, fromTripId))];
      await writeTrackFile(files, toTripId, joined);
      await files.delete('support', from);
    }),
  );
}

/** The file's points; a missing, unreadable or malformed file is an empty buffer. */
async function readTrackFile(files: Files, tripId: string): Promise<TrackPoint[]> {
  const name = trackBufferFile(tripId);
  try {
    if (!(await files.exists('support', name))) return [];
    const decoded: unknown = JSON.parse(await files.readText('support', name));
    return Array.isArray(decoded) ? (decoded as TrackPoint[]) : [];
  } catch {
    return [];
  }
}

function writeTrackFile(files: Files, tripId: string, list: TrackPoint[]): Promise<void> {
  const bounded = list.length > TRACK_BUFFER_LIMIT ? list.slice(-TRACK_BUFFER_LIMIT) : list;
  return files.writeText('support', trackBufferFile(tripId), JSON.stringify(bounded));
}
