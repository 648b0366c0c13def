// Child process of the live benchmarks: runs either the real server or a bare Socket.IO
// relay, reports its port (and, for the real one, the riders it seeded) over IPC, and
// answers `sample` with its CPU time and event-loop delay since the previous sample.
//   forked as: fanout_server.ts bare | fanout_server.ts rouvel '<ServerPlan as JSON>'
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Server } from 'socket.io';
import { buildApp } from '../server/src/app.ts';
import { TokenService } from '../server/src/auth/tokens.ts';
import { readConfig } from '../server/src/config.ts';
import { openDb } from '../server/src/db/connect.ts';
import { prefillHistory, type RiderSpec, seedCrews } from './crew_seed.ts';
import { type LoopDelay, watchLoopDelay } from './loop_delay.ts';

export interface ServerPlan {
  /** Crews to seed before starting; 0 when another instance of the same database seeds. */
  trips: number;
  perTrip: number;
  /** Stored track points to write before the server starts. */
  history: number;
  /** PostgreSQL and Redis for a cluster; SQLite in a temporary folder when empty. */
  databaseUrl?: string;
  redisUrl?: string;
  pgSchema?: string;
  redisKey?: string;
  redisPubsub?: 'sharded' | 'classic';
}

export interface Started {
  port: number;
  riders: RiderSpec[];
  /** Where the server keeps its files (the disk load writes beside it). */
  dataDir: string;
}

export interface Sample {
  cpu: NodeJS.CpuUsage;
  loop: LoopDelay;
}

export type { RiderSpec };

export const BENCH_SECRET = 'bench-secret-bench-secret-bench-secret';

const send = (msg: unknown) => process.send?.(msg);
const loop = watchLoopDelay();
const sample = (): Sample => ({ cpu: process.cpuUsage(), loop: loop.take() });

async function startRouvel(plan: ServerPlan): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-bench-'));
  // A benchmark that ends early takes its servers and their files with it.
  process.on('disconnect', () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  });
  const config = {
    ...readConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: plan.databaseUrl ?? '',
      REDIS_URL: plan.redisUrl ?? '',
      REDIS_KEY: plan.redisKey ?? '',
      REDIS_PUBSUB: plan.redisPubsub ?? '',
    }),
    jwtSecret: BENCH_SECRET,
    // The saturation steps send faster than a rider would.
    posPerSecond: 1000,
    liveEventsPerSecond: 1000,
    // Every rider of the benchmark connects from loopback, one address.
    connectionsPerAddress: 0,
  };
  let riders: RiderSpec[] = [];
  if (plan.trips > 0 || plan.history > 0) {
    const db = await openDb({ dataDir, databaseUrl: config.databaseUrl, pgSchema: plan.pgSchema });
    try {
      const tokens = new TokenService(new TextEncoder().encode(BENCH_SECRET), 1);
      await prefillHistory(db, plan.history);
      riders = await seedCrews(db, tokens, plan.trips, plan.perTrip);
    } finally {
      await db.destroy();
    }
  }
  const app = await buildApp({ config, logger: false, pgSchema: plan.pgSchema });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const started: Started = {
    port: typeof address === 'object' && address ? address.port : 0,
    riders,
    dataDir,
  };
  send(started);
  const stop = async () => {
    const stored = await app.db
      .selectFrom('track_points')
      .select(app.db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    return Number(stored.n);
  };
  process.on('message', async (msg: { cmd: string }) => {
    if (msg.cmd === 'sample') return send(sample());
    const stored = await stop();
    send({ stored });
    process.exit(0);
  });
}

function startBare(): void {
  // The least a relay can do: join the room it is told, forward positions to it.
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], serveClient: false });
  io.of('/live').on('connection', (socket) => {
    socket.on('trip:join', (p: { tripId: string }) => void socket.join(`trip:${p.tripId}`));
    socket.on('pos', (p: { tripId: string }) => socket.to(`trip:${p.tripId}`).emit('pos', p));
  });
  http.listen(0, '127.0.0.1', () => {
    const address = http.address();
    const started: Started = {
      port: typeof address === 'object' && address ? address.port : 0,
      riders: [],
      dataDir: os.tmpdir(),
    };
    send(started);
  });
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'sample') return send(sample());
    send({ stored: 0 });
    io.close();
    process.exit(0);
  });
  process.on('disconnect', () => process.exit(1));
}

const [mode, planJson] = process.argv.slice(2);
if (mode === 'rouvel') await startRouvel(JSON.parse(planJson ?? '{}') as ServerPlan);
else startBare();
