// Child process of the crash test: stores live rounds of one member through the track writer's
// thread, each awaited as the live path awaits it, reports, and waits to be killed.
//   forked as: writer_crash_child.ts <dataDir> <tripId> <userId> <first point, ms> <rounds>
import type { FastifyBaseLogger } from 'fastify';
import { openDb } from '../src/db/connect.ts';
import { TrackWriter } from '../src/db/track_writer.ts';

const [dataDir = '', tripId = '', userId = '', startMs = '0', rounds = '0'] = process.argv.slice(2);
const quiet = { error: () => undefined, warn: () => undefined } as unknown as FastifyBaseLogger;
const db = await openDb({ dataDir, databaseUrl: '' });
const writer = new TrackWriter(db, quiet);
writer.start();
await writer.threadReady();
for (let i = 0; i < Number(rounds); i++) {
  const point = {
    recordedAt: new Date(Number(startMs) + i * 1000).toISOString(),
    lat: 50 + i * 0.0001,
    lng: 30,
    speedKmh: 36,
    altitudeM: 0,
  };
  await writer.write({
    groups: [{ tripId, userId, points: [point] }],
    quota: 1000,
    touch: { tripIds: [], at: '' },
  });
}
process.send?.('written');
setInterval(() => undefined, 60_000);
