/*
 * Exercises the buffering, sending and hand-over of track points against fake files, a fake clock
 * and fake batch endpoints. The usual path is that `addPoints` fills a buffer, groups of twelve
 * reach the trip's file, `flush` sends what the file holds, and `fileOf` shows what is still
 * unsent. Points are numbered, so comparing with a list of `point(i)` reveals a lost, repeated or
 * reordered one. After a failed flush, the clock has to move on before the same buffer sends from
 * its file again. Later groups hold a batch open on purpose, flush a bare file, and move a file
 * between trip ids.
 */
import type { TrackPoint } from '@rouvel/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeFiles } from '../../platform/files/fake_files';
import { HttpError } from '../api/http_error';
import { shareAcrossTabs } from '../prefs/key_serialiser';
import { FakeTabLocks, secondTab } from '../test_support/fake_tab_locks';
import {
  FLUSH_RETRY_FIRST_MS,
  FLUSH_RETRY_LONGEST_MS,
  handOverTrackFile,
  TRACK_BATCH_SIZE,
  TRACK_BUFFER_LIMIT,
  type TrackBatchApi,
  TrackBuffer,
  TrackBufferLike,
  trackBufferFile,
} from './track_buffer';
import { readTrackJournal, unsentPoints } from './track_journal';

/**
 * Months count from 0 here, so 4 means May; the instant is 08:00 UTC.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);

/** A batch endpoint that records what it got; `down` makes it fail like a lost network. */
class FakeTrackApi {
  readonly batches: { tripId: string; points: TrackPoint[] }[] = [];
  down = false;
  delayMs = 0;
  /** Batches (counted from 0, failed ones included) that fail like a lost network. */
  failing = new Set<number>();
  tried = 0;

  async sendTrackBatch(tripId: string, points: TrackPoint[]): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    // The number is taken after the delay and before the failure check, so failed calls count too:
    // with 1 in `failing`, the second call fails and the third goes through.
    const attempt = this.tried++;
    if (this.down || this.failing.has(attempt)) throw new TypeError('Failed to fetch');
    // Cloned, so that a later change to the caller's points could not alter what was recorded as
    // sent.
    this.batches.push({ tripId, points: structuredClone(points) });
  }

  get sent(): TrackPoint[] {
    return this.batches.flatMap((b) => b.points);
  }
}

/**
 * Each number gives its own place and second: point(3) lies at latitude 50.0003, three seconds
 * after T0. The latitude stays on the globe up to number 400,000, well past a full buffer.
 */
function point(i: number): TrackPoint {
  return {
    lat: 50 + i / 1e4,
    lng: 30,
    speedKmh: 20,
    altitudeM: 100,
    recordedAt: new Date(T0 + i * 1000).toISOString(),
  };
}

async function addPoints(buffer: TrackBuffer, from: number, count: number): Promise<void> {
  // Awaited one by one, so a group is written inside the `add` that completes it, and a failed
  // write rejects at that point.
  for (let i = from; i < from + count; i++) {
    const p = point(i);
    await buffer.add(Date.parse(p.recordedAt), p.altitudeM, p.lat, p.lng, p.speedKmh);
  }
}

/** The points of the trip's file still to be sent, or undefined when there is no file. */
async function fileOf(files: FakeFiles, tripId: string): Promise<TrackPoint[] | undefined> {
  const name = trackBufferFile(tripId);
  if (!(await files.exists('support', name))) return undefined;
  return unsentPoints(await readTrackJournal(files, name));
}

describe('TrackBuffer', () => {
  let files: FakeFiles;
  let api: FakeTrackApi;
  let buffer: TrackBuffer;

  let clock: FakeClock;

  beforeEach(() => {
    files = new FakeFiles();
    api = new FakeTrackApi();
    // Time stands still unless a test advances it, so a retry wait ends only where the test says
    // so.
    clock = new FakeClock(T0);
    buffer = new TrackBuffer('t1', { files, clock });
  });

  it('adds the twelfth point and the eleven before it as one group of records in wire order', async () => {
    // 10:00 at +02:00 is 08:00 UTC, which is how the stored record must spell it.
    await buffer.add(new Date('2026-05-01T10:00:00+02:00'), 151.5, 50.45, 30.52, 36);
    expect(files.peek('support', 'track_buffer_t1.json')).toBeUndefined();
    await addPoints(buffer, 1, 11);
    const text = files.peek('support', 'track_buffer_t1.json') ?? '';
    expect(
      text.startsWith(
        '\n[{"lat":50.45,"lng":30.52,"speedKmh":36,"altitudeM":151.5,"recordedAt":"2026-05-01T08:00:00.000Z"},',
      ),
    ).toBe(true);
    // The group starts with a line break, so one group splits into two pieces: an empty one and
    // the group itself.
    expect(text.split('\n')).toHaveLength(2);
    expect(await fileOf(files, 't1')).toHaveLength(12);
    // Nothing was left pending: a flush sends the twelve once, and the file is "[]" again.
    expect(await buffer.flush(api)).toBe(12);
    expect(api.sent).toHaveLength(12);
    expect(files.peek('support', 'track_buffer_t1.json')).toBe('[]');
  });

  it('adds a point at the end of a long ride for what it cost at the start', async () => {
    // Ten hours at a fix a second, measured in 30 slices of 1200 points, which is 100 group writes
    // a slice.
    const ride = 36_000;
    const costs: { written: number; read: number }[] = [];
    for (let from = 0; from < ride; from += 1200) {
      const before = { written: files.bytesWritten, read: files.bytesRead };
      await addPoints(buffer, from, 1200);
      costs.push({ written: files.bytesWritten - before.written, read: files.bytesRead - before.read });
    }
    const first = costs[0] as { written: number; read: number };
    const last = costs.at(-1) as { written: number; read: number };
    // Five percent leaves room for points whose digits run longer. Rewriting the whole file for
    // each group would make the last slice many times dearer than the first.
    expect(last.written).toBeLessThan(first.written * 1.05);
    // The file's size still matches what this buffer last left, so its remembered count of unsent
    // points is used without a read.
    expect(last.read).toBe(0);
    const once = JSON.stringify(Array.from({ length: ride }, (_, i) => point(i))).length;
    expect(files.bytesWritten).toBeLessThan(once * 1.05);
    expect(await fileOf(files, 't1')).toHaveLength(ride);
  });

  it('reads the file again for a new group only when someone else changed it', async () => {
    await addPoints(buffer, 0, 24);
    // A failed flush reads the file but changes nothing in it, so the remembered size stays valid
    // and the next two groups cost no read.
    api.down = true;
    expect(await buffer.flush(api)).toBe(0);
    const afterFailedFlush = files.bytesRead;
    await addPoints(buffer, 24, 24);
    expect(files.bytesRead).toBe(afterFailedFlush);
    // Another buffer on the trip (the next opening of the map) adds a group meanwhile.
    await addPoints(new TrackBuffer('t1', { files }), 48, 12);
    // The size no longer matches the remembered one, so the unsent points have to be counted from
    // the file before this group is added.
    await addPoints(buffer, 60, 12);
    expect(files.bytesRead).toBeGreaterThan(afterFailedFlush);
    expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 72 }, (_, i) => point(i)));
  });

  it('loses only the group a crash tore, and sends the groups before and after it', async () => {
    const whole = JSON.stringify([point(0), point(1)]);
    // Forty characters end inside the first of the two points, so the line is never closed and
    // cannot be parsed.
    const torn = JSON.stringify([point(2), point(3)]).slice(0, 40);
    await files.writeText('support', trackBufferFile('t1'), `\n${whole}\n${torn}`);
    // The app opens again after the crash and records on.
    const reopened = new TrackBuffer('t1', { files });
    // The new group begins with its own line break, which keeps it apart from the torn line: 2
    // whole points and 12 new ones make the 14 sent.
    await addPoints(reopened, 4, 12);
    expect(await reopened.flush(api)).toBe(14);
    expect(api.sent).toEqual([point(0), point(1), ...Array.from({ length: 12 }, (_, i) => point(i + 4))]);
  });

  it('reads a file of one array, as the app wrote before, adds to it and sends it all', async () => {
    await files.writeText('support', trackBufferFile('t1'), JSON.stringify([point(0), point(1)]));
    await addPoints(buffer, 2, 12);
    expect(await buffer.flush(api)).toBe(14);
    expect(api.sent).toEqual(Array.from({ length: 14 }, (_, i) => point(i)));
    expect(files.peek('support', trackBufferFile('t1'))).toBe('[]');
  });

  it('keeps the last eleven points when the screen closes', async () => {
    // One short of a group, so no `add` writes here and only `dispose` brings the points to the
    // file.
    await addPoints(buffer, 0, 11);
    expect(await fileOf(files, 't1')).toBeUndefined();
    await buffer.dispose();
    expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 11 }, (_, i) => point(i)));
    // The next opening of the trip sends them.
    expect(await new TrackBuffer('t1', { files }).flush(api)).toBe(11);
  });

  it('keeps the oldest points at the bound, and takes new ones once a flush made room', async () => {
    const stored = Array.from({ length: TRACK_BUFFER_LIMIT - 5 }, (_, i) => point(i));
    await files.writeText('support', trackBufferFile('t1'), JSON.stringify(stored));
    // There is room for 5 of these 12: the group is cut to its first five, and the other seven are
    // let go rather than kept in memory. That is why the numbering goes on at the limit plus 7
    // further down.
    await addPoints(buffer, TRACK_BUFFER_LIMIT - 5, 12);
    const list = (await fileOf(files, 't1')) as TrackPoint[];
    expect(list).toHaveLength(TRACK_BUFFER_LIMIT);
    expect(list[0]).toEqual(point(0));
    expect(list.at(-1)).toEqual(point(TRACK_BUFFER_LIMIT - 1));
    expect(await buffer.flush(api)).toBe(TRACK_BUFFER_LIMIT);
    await addPoints(buffer, TRACK_BUFFER_LIMIT + 7, 12);
    expect((await fileOf(files, 't1'))?.[0]).toEqual(point(TRACK_BUFFER_LIMIT + 7));
  });

  it('rejects a point whose time names no instant, and keeps the others', async () => {
    // Not awaited, to show that the call itself does not throw. The time is checked before the
    // point joins the pending list, so it does not count toward the next group of twelve.
    const added = buffer.add(Number.NaN, 100, 50, 30, 20);
    await expect(added).rejects.toBeInstanceOf(RangeError);
    await addPoints(buffer, 0, 12);
    expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 12 }, (_, i) => point(i)));
  });

  it('keeps every point when the network is down, and sends them all once it is back', async () => {
    // Twelve of these are in the file and three in memory. The flush writes the three before it
    // sends, so the file holds all fifteen even though the request fails.
    await addPoints(buffer, 0, 15);
    api.down = true;
    expect(await buffer.flush(api)).toBe(0);
    expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 15 }, (_, i) => point(i)));
    api.down = false;
    await clock.advance(FLUSH_RETRY_FIRST_MS);
    expect(await buffer.flush(api)).toBe(15);
    expect(api.batches).toEqual([{ tripId: 't1', points: Array.from({ length: 15 }, (_, i) => point(i)) }]);
  });

  it('waits longer after each failed flush before it reads and sends again', async () => {
    await addPoints(buffer, 0, 12);
    api.down = true;
    const tries = [];
    // The flushes fall at 0, 1, 5, 10 and 20 s. The failure at 0 s blocks tries until 5 s, and the
    // one at 5 s doubles the wait to 10 s, so nothing goes out at 10 s but a try is made at 20 s.
    for (const afterMs of [0, 1000, 4000, 5000, 10_000]) {
      await clock.advance(afterMs);
      await buffer.flush(api);
      tries.push(api.tried);
    }
    // Tried at once, not again within 5 s, then after 5 s, then not before 10 s more.
    expect(tries).toEqual([1, 1, 2, 2, 3]);
    api.down = false;
    // The third failure doubled the wait again to 20 s, four times the first, so this advance ends
    // it exactly.
    await clock.advance(FLUSH_RETRY_FIRST_MS * 4);
    expect(await buffer.flush(api)).toBe(12);
    // Back to a try at every flush.
    await addPoints(buffer, 12, 12);
    expect(await buffer.flush(api)).toBe(12);
  });

  it('waits the longest at once when the server says the rider sends too much for now', async () => {
    await addPoints(buffer, 0, 12);
    const throttling = {
      tried: 0,
      async sendTrackBatch(): Promise<void> {
        throttling.tried++;
        // The body's code is not the one for a full track, so the points are kept; the status 429
        // then sets the wait to 300 s at once instead of 5 s.
        throw new HttpError('POST /tracking/batch answered 429', {
          status: 429,
          body: { code: 'track_day_quota' },
        });
      },
    };
    await buffer.flush(throttling);
    for (let s = 0; s < 10; s++) {
      // Ten steps of 29,999 ms come to 299,990 ms, just short of the wait; the 10 ms after the
      // loop complete it.
      await clock.advance(FLUSH_RETRY_LONGEST_MS / 10 - 1);
      await buffer.flush(throttling);
    }
    expect(throttling.tried).toBe(1);
    await clock.advance(10);
    expect(await buffer.flush(api)).toBe(12);
  });

  it.each([
    ['a missing', undefined],
    ['an empty', '[]'],
  ])('sends nothing for %s file', async (_, content) => {
    if (content !== undefined) await files.writeText('support', trackBufferFile('t1'), content);
    expect(await buffer.flush(api)).toBe(0);
    expect(api.batches).toEqual([]);
  });

  // Three kinds of damage: text that does not parse, an object where a list belongs, and no text
  // at all. None may make a flush fail or keep later points from being read back.
  it.each([['not json {'], ['{"lat":1}'], ['']])(
    'reads the corrupt file %j as empty and replaces it',
    async (content) => {
      await files.writeText('support', trackBufferFile('t1'), content);
      expect(await buffer.flush(api)).toBe(0);
      expect(api.batches).toEqual([]);
      await addPoints(buffer, 0, 12);
      expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 12 }, (_, i) => point(i)));
    },
  );

  it('sends an accepted batch again, unchanged, when the file could not be emptied', async () => {
    await addPoints(buffer, 0, 12);
    // Nothing is pending, so the next write is the note of what was sent, made after the server
    // took the batch. Its failure makes the flush report 0 and wait as after a failed request.
    files.failNext('write');
    expect(await buffer.flush(api)).toBe(0);
    await clock.advance(FLUSH_RETRY_FIRST_MS);
    expect(await buffer.flush(api)).toBe(12);
    // Same records, same time stamps: the server's per-point key makes the repeat a no-op.
    expect(api.batches[1]).toEqual(api.batches[0]);
    expect(await buffer.flush(api)).toBe(0);
  });

  it('keeps pending points when writing them fails', async () => {
    await addPoints(buffer, 0, 11);
    files.failNext('write');
    await expect(addPoints(buffer, 11, 1)).rejects.toThrow();
    // One failed write does not stop `add` from trying again, and the failed group never left
    // memory, so the thirteenth point takes all thirteen to the file.
    await addPoints(buffer, 12, 1);
    expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 13 }, (_, i) => point(i)));
  });

  it('sends from memory, bounded, when no file can be written, and says the track is not kept', async () => {
    // A private window: the file store refuses every write.
    const noDisk: FakeFiles = Object.create(files);
    noDisk.appendText = async () => {
      throw new DOMException('no file system', 'SecurityError');
    };
    noDisk.writeText = noDisk.appendText;
    const onlyMemory = new TrackBuffer('t1', { files: noDisk, clock });
    expect(onlyMemory.keptOnPhone).toBe(true);
    await addPoints(onlyMemory, 0, 11);
    await expect(addPoints(onlyMemory, 11, 1)).rejects.toThrow();
    expect(onlyMemory.keptOnPhone).toBe(false);
    // The flush tries the file again, fails, finds no stored points to send and turns to memory.
    // As the second failure in a row, it also stops `add` from trying the file at every new point.
    expect(await onlyMemory.flush(api)).toBe(12);
    expect(api.sent).toEqual(Array.from({ length: 12 }, (_, i) => point(i)));

    // Offline for a long while: memory holds a full buffer, the oldest, and no more.
    for (let i = 0; i < TRACK_BUFFER_LIMIT + 5; i++) {
      // Once memory is full, `add` returns without an error and ignores the point, so the five
      // newest are missing from what is sent.
      await onlyMemory.add(T0 + (100 + i) * 1000, 100, 50, 30, 10).catch(() => undefined);
    }
    await clock.advance(FLUSH_RETRY_LONGEST_MS);
    expect(await onlyMemory.flush(api)).toBe(TRACK_BUFFER_LIMIT);
    expect(api.sent.at(-1)?.recordedAt).toBe(
      new Date(T0 + (100 + TRACK_BUFFER_LIMIT - 1) * 1000).toISOString(),
    );
  });

  // Unlike a bad position or time, a speed or altitude that is no usable number does not cost the
  // point: it becomes 0.
  it.each([
    ['an unknown speed', Number.NaN, 100, { speedKmh: 0, altitudeM: 100 }],
    ['an unknown altitude', 20, Number.POSITIVE_INFINITY, { speedKmh: 20, altitudeM: 0 }],
  ])('stores a point with %s as a number the server takes', async (_, speed, altitude, expected) => {
    await buffer.add(T0, altitude, 50, 30, speed);
    await buffer.dispose();
    expect(await fileOf(files, 't1')).toEqual([{ ...point(0), lat: 50, ...expected }]);
  });

  it.each([
    ['NaN latitude', Number.NaN, 30],
    ['latitude 91', 91, 30],
    ['longitude -181', 50, -181],
    ['endless longitude', 50, Number.NEGATIVE_INFINITY],
  ])('refuses a position with %s and keeps the others', async (_, lat, lng) => {
    // The position is refused before it enters the pending list, so the twelve good points after
    // it still make one whole group.
    await expect(buffer.add(T0, 100, lat, lng, 20)).rejects.toBeInstanceOf(RangeError);
    await addPoints(buffer, 0, 12);
    expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 12 }, (_, i) => point(i)));
  });

  it('drops the unsendable entries of a file and sends the rest, leaving it empty', async () => {
    const stored = [
      point(0),
      null,
      { ...point(1), lat: null },
      'abc',
      point(2),
      { ...point(3), recordedAt: 'x' },
    ];
    await files.writeText('support', trackBufferFile('t1'), JSON.stringify(stored));
    // Four of the six entries cannot be sent, and the result counts only the two that were. With
    // no unsent point left, the rewrite clears the bad entries as well.
    expect(await buffer.flush(api)).toBe(2);
    expect(api.batches).toEqual([{ tripId: 't1', points: [point(0), point(2)] }]);
    expect(await fileOf(files, 't1')).toEqual([]);
  });

  it.each([
    ['one bad point', [{ ...point(0), lng: 'east' }]],
    ['only null entries', [null, null]],
  ])('empties a file of %s without a request', async (_, stored) => {
    await files.writeText('support', trackBufferFile('t1'), JSON.stringify(stored));
    // There is nothing to send, yet the bad entries count as dropped, and that alone is enough to
    // have the file rewritten.
    expect(await buffer.flush(api)).toBe(0);
    expect(api.batches).toEqual([]);
    expect(await fileOf(files, 't1')).toEqual([]);
  });

  it('sends a full buffer in batches, oldest first', async () => {
    const stored = Array.from({ length: TRACK_BUFFER_LIMIT }, (_, i) => point(i));
    await files.writeText('support', trackBufferFile('t1'), JSON.stringify(stored));
    expect(await buffer.flush(api)).toBe(TRACK_BUFFER_LIMIT);
    // Holds only while the limit is a whole multiple of the batch size; otherwise a shorter last
    // batch would follow.
    expect(api.batches.map((b) => b.points.length)).toEqual(
      Array.from({ length: TRACK_BUFFER_LIMIT / TRACK_BATCH_SIZE }, () => TRACK_BATCH_SIZE),
    );
    expect(api.sent).toEqual(stored);
    expect(await fileOf(files, 't1')).toEqual([]);
  });

  it('keeps out of the file the batches that got through before one failed', async () => {
    // With batches of 2000 this is 4010 points. After one batch the 2000 sent are fewer than the
    // 2010 left, so the file is not rewritten yet, and only the note at its end keeps the sent
    // ones from going again.
    const count = TRACK_BATCH_SIZE * 2 + 10;
    await files.writeText(
      'support',
      trackBufferFile('t1'),
      JSON.stringify(Array.from({ length: count }, (_, i) => point(i))),
    );
    api.failing.add(1);
    expect(await buffer.flush(api)).toBe(TRACK_BATCH_SIZE);
    expect(await fileOf(files, 't1')).toEqual(
      Array.from({ length: count - TRACK_BATCH_SIZE }, (_, i) => point(i + TRACK_BATCH_SIZE)),
    );
    await clock.advance(FLUSH_RETRY_FIRST_MS);
    expect(await buffer.flush(api)).toBe(count - TRACK_BATCH_SIZE);
    expect(api.sent).toEqual(Array.from({ length: count }, (_, i) => point(i)));
    expect(await fileOf(files, 't1')).toEqual([]);
  });

  it("drops a discarded trip's track and writes nothing for it afterwards", async () => {
    await addPoints(buffer, 0, 15);
    // Twelve points are on disk and three in memory, and both must go. From here on the buffer
    // empties its pending list instead of writing it.
    await buffer.discard();
    expect(await files.exists('support', trackBufferFile('t1'))).toBe(false);
    await addPoints(buffer, 15, 12);
    await buffer.dispose();
    expect(await files.exists('support', trackBufferFile('t1'))).toBe(false);
    expect(await buffer.flush(api)).toBe(0);
    expect(api.batches).toEqual([]);
  });

  // The status alone does not decide: only 404 with 'trip_not_found' and 429 with 'track_quota'
  // mean the points can never be stored. Any other refusal here leaves them for a later flush.
  it.each([
    ['a trip deleted on the server', 404, { code: 'trip_not_found', message: 'No such trip' }, false],
    ['a full track on the server', 429, { code: 'track_quota', message: 'Track limit reached' }, false],
    ['a 404 that names no trip', 404, 'Not Found', true],
    ['too many requests', 429, { code: 'rate_limited', message: 'Slow down' }, true],
  ])('after %s the file is kept: %s', async (_, status, body, kept) => {
    await addPoints(buffer, 0, 12);
    const refusing = {
      async sendTrackBatch(): Promise<void> {
        throw new HttpError(`POST /tracking/batch answered ${status}`, { status, body });
      },
    };
    expect(await buffer.flush(refusing)).toBe(0);
    expect(await files.exists('support', trackBufferFile('t1'))).toBe(kept);
  });

  it('loses and repeats nothing when position handlers overlap', async () => {
    // A real delay, so that adds and further flushes are started while a batch is still out.
    api.delayMs = 2;
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 60; i++) {
      const p = point(i);
      runs.push(buffer.add(Date.parse(p.recordedAt), p.altitudeM, p.lat, p.lng, p.speedKmh));
      // Starts a flush after every seventh point, eight in all, none of them in step with the
      // groups of twelve.
      if (i % 7 === 6) runs.push(buffer.flush(api));
    }
    await Promise.all(runs);
    await buffer.dispose();
    // Sent points followed by those left in the file must give 0 to 59 exactly, so a gap, a repeat
    // or a swap would all show.
    const delivered = [...api.sent, ...((await fileOf(files, 't1')) as TrackPoint[])];
    expect(delivered).toEqual(Array.from({ length: 60 }, (_, i) => point(i)));
  });
});

describe('TrackBuffer during a slow flush', () => {
  let files: FakeFiles;
  let held: { release: () => void; started: Promise<void> };
  let api: TrackBatchApi & { batches: TrackPoint[][] };

  beforeEach(async () => {
    files = new FakeFiles();
    const first = new TrackBuffer('t1', { files });
    await addPoints(first, 0, 24);
    // Both are replaced at once, because a promise runs its executor while it is being
    // constructed; the empty functions only give the variables a value until then.
    let release = () => {};
    let started = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    held = {
      release: () => release(),
      started: new Promise<void>((r) => {
        started = r;
      }),
    };
    api = {
      batches: [],
      async sendTrackBatch(_tripId, points) {
        started();
        // All batches wait on the same promise, so after one release later batches pass without
        // stopping.
        await gate;
        api.batches.push([...points]);
      },
    };
  });

  it('puts the fixes that arrive meanwhile in the file at once, not after the flush', async () => {
    const buffer = new TrackBuffer('t1', { files });
    const flush = buffer.flush(api);
    await held.started;
    // This would hang if `add` waited for the flush, which holds the file's queue until the
    // release. Adding takes only the separate append queue.
    await addPoints(buffer, 24, 12);
    // The screen closes here: all twelve are on the phone although the batch has not come back.
    expect((await fileOf(files, 't1'))?.slice(24)).toEqual(
      Array.from({ length: 12 }, (_, i) => point(24 + i)),
    );
    held.release();
    expect(await flush).toBe(24);
    // The 24 sent outweigh the 12 left, so the file is rewritten. It is read again just before
    // that, which is what saves the twelve added in the meantime.
    expect(await fileOf(files, 't1')).toEqual(Array.from({ length: 12 }, (_, i) => point(24 + i)));
  });

  it("keeps the points another tab saved while this tab's batch was out", async () => {
    const locks = new FakeTabLocks();
    const otherTab = secondTab(files);
    // Both file objects use the same lock name and lock store, so an operation queued in one tab
    // also holds back the other.
    shareAcrossTabs(files, 'rouvel/files', locks);
    shareAcrossTabs(otherTab, 'rouvel/files', locks);
    const flush = new TrackBuffer('t1', { files }).flush(api);
    await held.started;
    const other = new TrackBuffer('t1', { files: otherTab });
    await addPoints(other, 24, 12);
    // The other tab's flush waits for this one rather than sending the same points again.
    const otherFlush = other.flush(api);
    // Gives the second flush time to send too early, if nothing held it back, before the first
    // batch is let go.
    await new Promise((r) => setTimeout(r, 20));
    held.release();
    expect(await flush).toBe(24);
    // It reads the file only once its turn comes, so it finds the first 24 noted as sent and sends
    // just its own twelve.
    expect(await otherFlush).toBe(12);
    expect(api.batches.flat()).toEqual(Array.from({ length: 36 }, (_, i) => point(i)));
    expect(await fileOf(files, 't1')).toEqual([]);
  });
});

describe('TrackBufferLike', () => {
  let files: FakeFiles;
  let api: FakeTrackApi;

  beforeEach(() => {
    files = new FakeFiles();
    api = new FakeTrackApi();
  });

  it('sends the file and leaves "[]"', async () => {
    await files.writeText('support', trackBufferFile('s1'), JSON.stringify([point(0), point(1)]));
    expect(await new TrackBufferLike('s1', api, { files }).flush()).toBe(true);
    expect(api.batches).toEqual([{ tripId: 's1', points: [point(0), point(1)] }]);
    expect(files.peek('support', trackBufferFile('s1'))).toBe('[]');
  });

  it.each([
    ['the network is down', JSON.stringify([point(0)]), true, false],
    ['the file is corrupt', '{oops', false, true],
  ])('leaves the file as it was when %s', async (_, content, down, done) => {
    await files.writeText('support', trackBufferFile('s1'), content);
    api.down = down;
    // In both cases nothing was sent or dropped, so no rewrite takes place. They differ in the
    // result: a failed request leaves points waiting, an unreadable file has none to send.
    expect(await new TrackBufferLike('s1', api, { files }).flush()).toBe(done);
    expect(files.peek('support', trackBufferFile('s1'))).toBe(content);
  });

  it('reports a batch whose file could not be emptied as not done', async () => {
    await files.writeText('support', trackBufferFile('s1'), JSON.stringify([point(0)]));
    files.failNext('write');
    // The server took the batch, but the note of it failed, so the point still counts as unsent
    // and the caller has to flush again.
    expect(await new TrackBufferLike('s1', api, { files }).flush()).toBe(false);
    expect(api.batches).toHaveLength(1);
  });

  it('does nothing without a file', async () => {
    expect(await new TrackBufferLike('s1', api, { files }).flush()).toBe(true);
    expect(api.batches).toEqual([]);
    // Finding nothing to send must not create an empty file either.
    expect(await files.exists('support', trackBufferFile('s1'))).toBe(false);
  });
});

describe('handOverTrackFile', () => {
  it('renames the file to the new trip id', async () => {
    const files = new FakeFiles();
    await files.writeText('support', trackBufferFile('local_a'), JSON.stringify([point(0)]));
    await handOverTrackFile(files, 'local_a', 's1');
    expect(await files.exists('support', trackBufferFile('local_a'))).toBe(false);
    expect(await fileOf(files, 's1')).toEqual([point(0)]);
  });

  it("goes with the buffer of the device trip when that is thrown away: the server trip's file too", async () => {
    const files = new FakeFiles();
    const buffer = new TrackBuffer('local_a', { files });
    await addPoints(buffer, 0, 12);
    await handOverTrackFile(files, 'local_a', 's1');
    // Recorded after the hand-over, so kept under the server id.
    await addPoints(buffer, 12, 12);
    // The twelve from before came over with the rename, and the note left for 'local_a' led the
    // next twelve to the same file.
    expect(await fileOf(files, 's1')).toHaveLength(24);
    await buffer.discard();
    await addPoints(buffer, 24, 12);
    await buffer.dispose();
    // An empty listing also covers the forwarding note, not just the two buffer files.
    expect(await files.list('support')).toEqual([]);
  });

  it('joins the points when the new trip already has unsent ones', async () => {
    const files = new FakeFiles();
    await files.writeText('support', trackBufferFile('s1'), JSON.stringify([point(0)]));
    await files.writeText('support', trackBufferFile('local_a'), JSON.stringify([point(1), point(2)]));
    await handOverTrackFile(files, 'local_a', 's1');
    // The moved points go behind those already waiting under the new id, in the order they had.
    expect(await fileOf(files, 's1')).toEqual([point(0), point(1), point(2)]);
    expect(await files.exists('support', trackBufferFile('local_a'))).toBe(false);
  });
});
