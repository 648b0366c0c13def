import { TRACK_POINTS_PER_MEMBER, type TrackPoint } from '@rouvel/protocol';
import type { Clock } from '../../platform/clock/clock';
import { systemClock } from '../../platform/clock/system_clock';
import type { Files } from '../../platform/files/files';
import type { ApiClient } from '../api/api_client';
import { HttpError } from '../api/http_error';
import { serialiseOnKey } from '../prefs/key_serialiser';
import { trackBufferFile, trackForwardFile } from './track_file_names';
import {
  appendSentNote,
  appendTrackGroup,
  readTrackJournal,
  rewriteTrackJournal,
  trackFileSize,
  unsentPoints,
} from './track_journal';
import { trackPointOf } from './track_point';

export { trackBufferFile, trackForwardFile };

/**
 * Most unsent points one buffer file keeps: what the server keeps of one member in a trip,
 * 55 hours at a fix a second. A full buffer keeps its oldest points and takes no more until
 * a flush makes room, since the server would refuse the newest ones anyway.
 */
export const TRACK_BUFFER_LIMIT = TRACK_POINTS_PER_MEMBER;

/**
 * Most points one batch request carries. A full buffer is about 2 MB of JSON; in pieces of
 * this size each request is a few hundred kilobytes, which a weak uplink sends well within
 * the time a request may wait for its answer.
 */
export const TRACK_BATCH_SIZE = 2000;

// Points collect in memory and reach the file in groups, so that not every fix costs a write.
const PERSIST_STEP = 12;

/**
 * After a flush that could not send everything, the next tries wait this long, doubling up
 * to the longest wait: the trip map flushes after every live position, and each try reads
 * the whole file, which on a long ride is megabytes.
 */
export const FLUSH_RETRY_FIRST_MS = 5_000;
export const FLUSH_RETRY_LONGEST_MS = 300_000;

/** The one request a buffer makes. */
export type TrackBatchApi = Pick<ApiClient, 'sendTrackBatch'>;

export interface TrackBufferDeps {
  files: Files;
  /** The system's by default. */
  clock?: Clock;
}

/**
 * Positions that could not go over the live socket, kept first in memory and then in the
 * trip's buffer file, and sent to the server in batches by `flush`. Every operation waits
 * for the one before it on the same file, so overlapping position handlers, a closing
 * screen and a new buffer on the same trip never lose or repeat a point.
 */
export class TrackBuffer {
  private pending: TrackPoint[] = [];
  private discarded = false;
  // Writes to the file that failed in a row.
  private failedWrites = 0;
  private retryAt = 0;
  private retryWaitMs = 0;
  // The unsent points of the file as this buffer last left it, so that adding a group costs
  // a look at the file's size rather than a read of the whole ride.
  private known: { file: string; size: number; unsent: number } | null = null;

  constructor(
    readonly tripId: string,
    private readonly deps: TrackBufferDeps,
  ) {}

  /**
   * Appends one point; every 12th pending point adds the group at the end of the file, also
   * while a flush sends the file. A position
   * off the globe or a time that names no instant rejects, as every other failure does,
   * rather than throwing at the call; an unknown speed or altitude is kept as 0.
   */
  async add(
    recordedAt: Date | number,
    altitudeM: number,
    lat: number,
    lng: number,
    speedKmh: number,
  ): Promise<void> {
    const point = trackPointOf(recordedAt, altitudeM, lat, lng, speedKmh);
    // In the list at once, even while a slow flush runs: a closing screen keeps it. Without
    // a file to take them, memory holds a full buffer at most, the oldest kept as on disk.
    if (this.pending.length >= TRACK_BUFFER_LIMIT) return;
    this.pending.push(point);
    // A file that failed again is tried by the next flush only, not at every point.
    const due = this.failedWrites < 2 && this.pending.length >= PERSIST_STEP;
    if (due) await this.appending(() => this.persistPending());
  }

  /**
   * Sends everything buffered for the trip, oldest first, in batches of at most
   * `TRACK_BATCH_SIZE` points; each batch that gets through leaves the file at once. Gives
   * the number of points sent; the points of a failed batch and after it stay for the next
   * flush, which sends nothing before its wait is over (5 s after the first failure,
   * doubling to 5 min). Once the trip was handed to a server id, the points go there.
   */
  flush(api: TrackBatchApi): Promise<number> {
    return this.serialised(async () => {
      let outcome: DrainOutcome = { sent: 0, done: false };
      let inMemory = false;
      try {
        await this.appending(() => this.persistPending());
      } catch {
        // No file takes the points (no storage, or a full one): they are sent from memory.
        inMemory = true;
      }
      if (this.clock.now() < this.retryAt) return 0;
      try {
        const target = await forwardedTripId(this.deps.files, this.tripId);
        const drain = () => drainTrackFile(this.deps.files, target, api);
        outcome =
          target === this.tripId
            ? await drain()
            : await serialiseOnKey(this.deps.files, trackBufferFile(target), drain);
      } catch {
        // The disk failed: waits like a failed request, unless the points are in memory.
        outcome = { sent: 0, done: inMemory };
      }
      if (inMemory && outcome.done) {
        const fromMemory = await this.sendPending(api);
        outcome = { ...fromMemory, sent: outcome.sent + fromMemory.sent };
      }
      // Told to slow down (the day's track quota, say), the buffer waits the longest at once.
      this.retryWaitMs = outcome.done
        ? 0
        : outcome.throttled
          ? FLUSH_RETRY_LONGEST_MS
          : Math.min(Math.max(FLUSH_RETRY_FIRST_MS, this.retryWaitMs * 2), FLUSH_RETRY_LONGEST_MS);
      this.retryAt = outcome.done ? 0 : this.clock.now() + this.retryWaitMs;
      return outcome.sent;
    });
  }

  /**
   * False once the trip's file could not take the points (no storage on this device, or a
   * full one): the track is then kept in memory only, and lost when the screen closes.
   */
  get keptOnPhone(): boolean {
    return this.failedWrites === 0;
  }

  // Sends the points the file would not take straight from memory, in batches, oldest first.
  private async sendPending(api: TrackBatchApi): Promise<DrainOutcome> {
    let sent = 0;
    while (this.pending.length > 0 && !this.discarded) {
      const batch = this.pending.slice(0, TRACK_BATCH_SIZE);
      try {
        await api.sendTrackBatch(this.tripId, batch);
      } catch (error) {
        if (isNeverStored(error)) {
          this.pending = [];
          return { sent, done: true };
        }
        return { sent, done: false, throttled: error instanceof HttpError && error.status === 429 };
      }
      // Points added meanwhile stay behind the sent ones.
      this.pending = this.pending.slice(batch.length);
      sent += batch.length;
    }
    return { sent, done: true };
  }

  /** Writes the points still in memory to the file; the owner calls it when it closes. */
  dispose(): Promise<void> {
    return this.appending(() => this.persistPending());
  }

  /**
   * Drops the trip's track for good, in memory and on disk, for a trip that was deleted or
   * thrown away: its points could never be sent. Nothing added later reaches the file. A
   * device trip handed to a server id meanwhile keeps its track there: that file goes too.
   */
  discard(): Promise<void> {
    return this.serialised(() =>
      this.appending(async () => {
        this.discarded = true;
        this.pending = [];
        const { files } = this.deps;
        const target = await forwardedTripId(files, this.tripId);
        if (target !== this.tripId) await discardTrackFile(files, target);
        await removeTrackFiles(files, this.tripId);
      }),
    );
  }

  private async persistPending(): Promise<void> {
    try {
      await this.persistPendingToFile();
    } catch (error) {
      this.failedWrites++;
      throw error;
    }
  }

  private async persistPendingToFile(): Promise<void> {
    if (this.pending.length === 0) return;
    if (this.discarded) {
      this.pending = [];
      return;
    }
    const { files } = this.deps;
    const taken = this.pending.length;
    const target = await forwardedTripId(files, this.tripId);
    const append = async () => {
      const file = trackBufferFile(target);
      const size = await trackFileSize(files, file);
      const unsent = await this.unsentIn(file, size);
      const group = this.pending.slice(0, Math.max(0, Math.min(taken, TRACK_BUFFER_LIMIT - unsent)));
      if (group.length === 0) return;
      const added = await appendTrackGroup(files, file, group);
      this.known = { file, size: size + added, unsent: unsent + group.length };
    };
    if (target === this.tripId) await append();
    else await appendingTo(files, target, append);
    // Only once they are on disk: a failed write keeps the points for the next try.
    this.pending = this.pending.slice(taken);
    this.failedWrites = 0;
  }

  // Reads the file only when someone else changed it since this buffer last wrote it.
  private async unsentIn(file: string, size: number): Promise<number> {
    if (this.known?.file === file && this.known.size === size) return this.known.unsent;
    const unsent = unsentPoints(await readTrackJournal(this.deps.files, file)).length;
    this.known = { file, size, unsent };
    return unsent;
  }

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  private serialised<T>(op: () => Promise<T>): Promise<T> {
    return serialiseOnKey(this.deps.files, trackBufferFile(this.tripId), op);
  }

  private appending<T>(op: () => Promise<T>): Promise<T> {
    return appendingTo(this.deps.files, this.tripId, op);
  }
}

/**
 * A bare flusher of a trip's buffer file, used to send the track of a trip recorded on the
 * device once it has a server id. Never fails; what did not get through stays in the file.
 */
export class TrackBufferLike {
  constructor(
    readonly tripId: string,
    private readonly api: TrackBatchApi,
    private readonly deps: TrackBufferDeps,
  ) {}

  /**
   * Sends the file's points and empties it. Gives false when a batch or emptying the file
   * failed, so that points wait to be sent again; true otherwise (a missing or unreadable
   * file has nothing to send).
   */
  flush(): Promise<boolean> {
    const { files } = this.deps;
    return serialiseOnKey(files, trackBufferFile(this.tripId), async () => {
      try {
        return (await drainTrackFile(files, this.tripId, this.api)).done;
      } catch {
        return false;
      }
    });
  }
}

/**
 * Gives the buffer file of `fromTripId` to `toTripId` and leaves a note that sends later
 * points of `fromTripId` there too. When the target already holds points (an earlier
 * hand-over whose batch did not go through), the two lists are joined instead of one
 * replacing the other.
 */
export function handOverTrackFile(files: Files, fromTripId: string, toTripId: string): Promise<void> {
  const from = trackBufferFile(fromTripId);
  const to = trackBufferFile(toTripId);
  if (from === to) return Promise.resolve();
  return serialiseOnKey(files, from, () =>
    serialiseOnKey(files, to, () =>
      appendingTo(files, fromTripId, () =>
        appendingTo(files, toTripId, async () => {
          // The note first: a failure after it leaves the points where the note leads anyway.
          await files.writeText('support', trackForwardFile(fromTripId), toTripId);
          if (!(await files.exists('support', from))) return;
          if (!(await files.exists('support', to))) {
            await files.rename('support', from, to);
            return;
          }
          const moved = unsentPoints(await readTrackJournal(files, from));
          if (moved.length > 0) await appendTrackGroup(files, to, moved);
          await files.delete('support', from);
        }),
      ),
    ),
  );
}

/**
 * Removes the buffer file of a trip that no longer exists or was thrown away, and the
 * note that forwards its points; a trip without a file is left as it is.
 */
export function discardTrackFile(files: Files, tripId: string): Promise<void> {
  return serialiseOnKey(files, trackBufferFile(tripId), () =>
    appendingTo(files, tripId, () => removeTrackFiles(files, tripId)),
  );
}

/**
 * Runs `op` holding the right to add to the trip's file. Groups are added under it alone,
 * so that points reach the file while a flush holds the file's own queue; a flush takes it
 * too, after the file's queue, for what replaces the file's content.
 */
function appendingTo<T>(files: Files, tripId: string, op: () => Promise<T>): Promise<T> {
  return serialiseOnKey(files, `${trackBufferFile(tripId)}+append`, op);
}

async function removeTrackFiles(files: Files, tripId: string): Promise<void> {
  await files.delete('support', trackBufferFile(tripId));
  await files.delete('support', trackForwardFile(tripId));
}

/** The trip whose file takes the points of `tripId`: its server id once handed over. */
async function forwardedTripId(files: Files, tripId: string): Promise<string> {
  const note = trackForwardFile(tripId);
  if (!(await files.exists('support', note))) return tripId;
  const target = (await files.readText('support', note)).trim();
  return target === '' ? tripId : target;
}

/**
 * Sends the file's unsent points in batches, in order; each batch the server took is noted
 * at the end of the file at once, so that it is not sent again. Once nothing is left, or
 * the sent part outweighs the rest, the file is rewritten with only what is left. The
 * caller holds the file's queue. `done` is true when nothing is left to send.
 */
interface DrainOutcome {
  sent: number;
  /** Nothing is left to send. */
  done: boolean;
  /** The server refused a batch for too many requests or points for now. */
  throttled?: boolean;
}

async function drainTrackFile(files: Files, tripId: string, api: TrackBatchApi): Promise<DrainOutcome> {
  const file = trackBufferFile(tripId);
  const journal = await readTrackJournal(files, file);
  const unsent = unsentPoints(journal);
  let acknowledged = journal.sent;
  let sent = 0;
  let throttled = false;
  while (sent < unsent.length) {
    const batch = unsent.slice(sent, sent + TRACK_BATCH_SIZE);
    try {
      await api.sendTrackBatch(tripId, batch);
    } catch (error) {
      if (!isNeverStored(error)) {
        throttled = error instanceof HttpError && error.status === 429;
        break;
      }
      // The trip was deleted, or the rider's track is full: these points can never be stored.
      await removeTrackFiles(files, tripId);
      return { sent, done: true };
    }
    // Should this note fail, the same points go again next time; the server stores a
    // point once per rider and time stamp, so the repeat adds nothing.
    acknowledged += batch.length;
    await appendSentNote(files, file, acknowledged);
    sent += batch.length;
  }
  const left = unsent.slice(sent);
  if (acknowledged + journal.dropped > 0) {
    // The notes already say what was sent: a failed rewrite only leaves the file longer.
    await appendingTo(files, tripId, () => compactTrackFile(files, file)).catch(() => undefined);
  }
  return { sent, done: left.length === 0, throttled };
}

/**
 * Rewrites the file with only its unsent points once the sent and unsendable entries
 * outweigh them. Read again under the right to add, so that groups added while the batches
 * went out (by this screen or another tab) stay.
 */
async function compactTrackFile(files: Files, file: string): Promise<void> {
  const journal = await readTrackJournal(files, file);
  const left = unsentPoints(journal);
  const dead = journal.sent + journal.dropped;
  // Unsendable entries are not kept for ever either: they leave with the rewrite.
  if (dead > 0 && (left.length === 0 || dead >= left.length)) await rewriteTrackJournal(files, file, left);
}

function isNeverStored(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  const body = error.body;
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  return (
    (error.status === 404 && code === 'trip_not_found') || (error.status === 429 && code === 'track_quota')
  );
}
