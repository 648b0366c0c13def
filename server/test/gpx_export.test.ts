/*
 * Checks the GPX export from the document itself to the kept files, the hourly allowance and the
 * load on other requests. Tracks are stored through the API with storeTrack, and readGpx parses
 * the answers. Kept files are observed directly in the exports folder, which shows when one is
 * written, reused or dropped. Each test starts the server with its own settings, and the hook
 * after each test disconnects the riders before closing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type GpxPoint, trackGpx } from '../src/domain/gpx.ts';
import { readGpx } from './gpx_schema.ts';
import { call, makeCrew, startServer, straightTrack, type TestServer, TRACK_START_MS } from './helpers.ts';
import { connected, connectRider, joinedAs, listen, type Rider, sleep } from './live_helpers.ts';

/**
 * The second point holds the awkward values: a latitude that rounds to 0 at seven decimals, a
 * longitude of 180 that has to be written as -180, a tiny negative altitude and the year 0000.
 */
const sample: GpxPoint[] = [
  { lat: 50.45, lng: 30.52, altitudeM: 150, recordedAt: '2026-06-01T10:00:00.000Z' },
  { lat: -0.00000001, lng: 180, altitudeM: -0.004, recordedAt: '0000-01-01T00:00:00.000Z' },
];

describe('GPX documents', () => {
  it('are well-formed GPX 1.1 with one track of one segment, empty or not', () => {
    // The name contains characters that XML reserves and must come back unchanged after escaping
    // and parsing.
    const full = readGpx(trackGpx('Ride <&> "quoted"', sample));
    expect(full).toEqual({
      name: 'Ride <&> "quoted"',
      points: [
        [50.45, 30.52],
        [0, -180],
      ],
    });
    expect(readGpx(trackGpx('Empty', []))).toEqual({ name: 'Empty', points: [] });
  });
});

/**
 * Stays undefined for the document tests, which start no server; the hook runs after them too,
 * hence the optional close.
 */
let server: TestServer | undefined;
const riders: Rider[] = [];
afterEach(async () => {
  // The splice empties the list while handing out its riders, so the next test does not disconnect
  // them again.
  for (const r of riders.splice(0)) r.socket.disconnect();
  await server?.close();
  server = undefined;
});

/** Stores `n` points for the member, a tenth of a second apart, in full batches. */
async function storeTrack(app: TestServer['app'], tripId: string, token: string, n: number) {
  const all = straightTrack(n, { stepSec: 0.1, startMs: TRACK_START_MS });
  // For 200,000 points this makes ten batches of 20,000; 12,345 points fit in one.
  for (let i = 0; i < n; i += 20_000) {
    const r = await call(app, 'POST', '/tracking/batch', {
      token,
      body: { tripId, points: all.slice(i, i + 20_000) },
    });
    // The last batch may be shorter. Counting what was added catches points dropped on the way,
    // which would otherwise surface only as a short track.
    expect(r.body.added).toBe(Math.min(20_000, n - i));
  }
}

const exportsIn = (dir: string) => fs.readdirSync(path.join(dir, 'exports'));

describe('GET /trips/{id}/track.gpx', () => {
  it('answers the whole stored track as valid GPX, and keeps no file of a ride under way', async () => {
    server = await startServer();
    const crew = await makeCrew(server.app, { name: 'Long & winding' });
    await storeTrack(server.app, crew.tripId, crew.member.token, 12_345);
    const r = await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.member.token });
    expect(r.status).toBe(200);
    // The header counts bytes, so it is compared with the byte length and not with the number of
    // characters.
    expect(Number(r.raw.headers['content-length'])).toBe(Buffer.byteLength(r.raw.body));
    const gpx = readGpx(r.raw.body);
    expect(gpx.name).toBe('Long & winding');
    expect(gpx.points).toHaveLength(12_345);
    // The last of 12,345 points has index 12,344, so its latitude is 50 + 1.2344 = 51.2344.
    // Rounding to seven decimals removes floating point noise.
    expect(gpx.points.at(-1)).toEqual([Number((50 + 12_344 * 0.0001).toFixed(7)), 30]);
    // The trip is not finished and can still grow, so its export is not kept.
    expect(exportsIn(server.dataDir)).toEqual([]);
  });

  it("keeps a finished trip's file, and writes a new one once a late point arrives", async () => {
    server = await startServer();
    const { app } = server;
    const crew = await makeCrew(app);
    await storeTrack(app, crew.tripId, crew.member.token, 100);
    await call(app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    const get = () => call(app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.member.token });
    const first = await get();
    expect(readGpx(first.raw.body).points).toHaveLength(100);
    const kept = exportsIn(server.dataDir);
    expect(kept).toHaveLength(1);
    // What is kept is what is sent: a kept file answers without reading the track again.
    const file = path.join(server.dataDir, 'exports', kept[0]!);
    // An export built anew could not contain this mark, so it tells a reused file from a rebuilt
    // one.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('<trkseg>', '<trkseg><!-- kept -->'));
    expect((await get()).raw.body).toContain('<!-- kept -->');
    // An hour after the start, well past the 9.9 seconds the first 100 points cover, so it cannot
    // coincide with one of them. A finished trip still takes late points.
    const late = straightTrack(1, { startMs: TRACK_START_MS + 3_600_000 });
    await call(app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: late },
    });
    const after = await get();
    // The missing mark shows that the old file was not sent again.
    expect(after.raw.body).not.toContain('<!-- kept -->');
    expect(readGpx(after.raw.body).points).toHaveLength(101);
  });

  it('keeps finished trips’ files within the cache bound, the least recently sent going first', async () => {
    // The sizes checked below lie between 4000 and 6000 bytes: two files stay under 12,000, three
    // exceed it.
    server = await startServer({ gpxCacheBytes: 12_000 });
    const { app } = server;
    // Returns the request instead of making it, so the test decides the order in which the three
    // files are first written.
    const finishedTrack = async () => {
      const crew = await makeCrew(app);
      await storeTrack(app, crew.tripId, crew.member.token, 50);
      await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
      return () => call(app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.member.token });
    };
    const [a, b, c] = [await finishedTrack(), await finishedTrack(), await finishedTrack()];
    // Each file is about 5 KB: two fit.
    expect((await a()).status).toBe(200);
    // The only file at this moment, so it belongs to a; b's is then the other one. This avoids
    // relying on how files are named.
    const [fileA] = exportsIn(server.dataDir);
    expect((await b()).status).toBe(200);
    const fileB = exportsIn(server.dataDir).find((f) => f !== fileA);
    const sizes = exportsIn(server.dataDir).map(
      (f) => fs.statSync(path.join(server!.dataDir, 'exports', f)).size,
    );
    expect(sizes.every((n) => n > 4000 && n < 6000)).toBe(true);
    // The pauses keep the sends apart in time, so that which one was least recent is not left to
    // chance.
    await sleep(20);
    // Sent again: a is now more recent than b.
    expect((await a()).status).toBe(200);
    await sleep(20);
    expect(readGpx((await c()).raw.body).points).toHaveLength(50);
    // The order of sending was a, b, a, c. Dropping the oldest file would have removed a; dropping
    // the least recently sent removes b.
    const kept = exportsIn(server.dataDir);
    expect(kept).toHaveLength(2);
    expect(kept).toContain(fileA);
    expect(kept).not.toContain(fileB);
  });

  it('answers 429 in the rider’s language past the exports of an hour', async () => {
    server = await startServer({ gpxExportsPerHour: 2 });
    const crew = await makeCrew(server.app);
    await storeTrack(server.app, crew.tripId, crew.member.token, 10);
    // The assertion is needed because the compiler does not carry the assigned value of an outer
    // variable into a function.
    const get = (token: string) =>
      call(server!.app, 'GET', `/trips/${crew.tripId}/track.gpx`, {
        token,
        headers: { 'accept-language': 'uk' },
      });
    expect((await get(crew.member.token)).status).toBe(200);
    expect((await get(crew.member.token)).status).toBe(200);
    // Two are allowed, so the third is refused. The admin has stored no track, so the 404 for them
    // below shows an allowance not yet used up.
    const third = await get(crew.member.token);
    expect(third.status).toBe(429);
    expect(third.body).toMatchObject({ code: 'gpx_rate', message: expect.stringContaining('GPX') });
    expect(third.body.message).toMatch(/годину/);
    // Each account has its own.
    expect((await get(crew.admin.token)).status).toBe(404);
  });

  it('keeps a cheap request and a relayed position under 50 ms while long tracks are exported', async () => {
    // The loops below export without pause, and the allowance must not stop them.
    server = await startServer({ gpxExportsPerHour: 1000 });
    const { app } = server;
    const crew = await makeCrew(app);
    await Promise.all([
      storeTrack(app, crew.tripId, crew.member.token, 200_000),
      storeTrack(app, crew.tripId, crew.admin.token, 200_000),
    ]);
    // Sockets and fetch need a real port, unlike the injected requests of the other tests.
    const url = await listen(app);
    const origin = new URL(url).origin;
    const sender = connectRider(url, crew.member.token, { tripId: crew.tripId, userId: crew.member.id });
    const receiver = connectRider(url, crew.organizer.token, {
      tripId: crew.tripId,
      userId: crew.organizer.id,
    });
    riders.push(sender, receiver);
    await Promise.all([connected(sender), connected(receiver)]);
    // The receiver must have seen the member join before positions are sent; otherwise the first
    // one might not reach it and the wait would time out.
    await joinedAs(receiver, crew.member.id);

    let exporting = true;
    let exported = 0;
    const exportLoop = async (token: string) => {
      // The flag is read between exports, so a loop finishes the download it has begun before it
      // stops.
      while (exporting) {
        const res = await fetch(`${origin}/api/v1/trips/${crew.tripId}/track.gpx`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect(res.status).toBe(200);
        // For 200,000 points this is more than 50 characters each, which confirms that the load is
        // the long track and not a short answer.
        expect((await res.text()).length).toBeGreaterThan(10_000_000);
        exported++;
      }
    };
    // Two loops for each of the two tracks, so up to four exports run at once.
    const loops = [crew.member.token, crew.member.token, crew.admin.token, crew.admin.token].map(exportLoop);
    // Gives the exports time to get under way before the first measurement.
    await sleep(300);

    const getMs: number[] = [];
    const posMs: number[] = [];
    // Each round pauses for 250 ms, so four seconds give at most 16 rounds; more than 8 are
    // required below.
    const end = Date.now() + 4000;
    while (Date.now() < end) {
      const t0 = performance.now();
      const res = await fetch(`${origin}/api/v1/users/me`, {
        headers: { authorization: `Bearer ${crew.member.token}` },
      });
      await res.json();
      getMs.push(performance.now() - t0);
      // The wait is set up before the position is sent, so a quick delivery is not missed, and the
      // clock starts after it.
      const got = receiver.next('pos', 2000);
      const t1 = performance.now();
      sender.socket.emit('pos', {
        tripId: crew.tripId,
        lat: 50.45,
        lng: 30.52,
        speedKmh: 40,
        recordedAt: new Date().toISOString(),
      });
      await got;
      posMs.push(performance.now() - t1);
      await sleep(250);
    }
    exporting = false;
    // Lets the running downloads end, so that none is cut off when the server closes and a failure
    // inside a loop reaches the test.
    await Promise.all(loops);
    expect(exported).toBeGreaterThanOrEqual(4);
    // Takes the value at nine tenths of a sorted copy. Of 16 times it is the 15th, so one slow
    // outlier is forgiven; of 9 it is the slowest. The comparator is needed because sort compares
    // as text by default.
    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;
    expect(getMs.length).toBeGreaterThan(8);
    expect(p90(getMs)).toBeLessThan(50);
    expect(p90(posMs)).toBeLessThan(50);
  }, 60_000);
});
