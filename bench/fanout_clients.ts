// Child process of the live benchmarks: holds a share of the riders' sockets, sends `pos` at
// the rate it is told and measures how long each relayed position took to arrive.
import { io, type Socket } from 'socket.io-client';
import type { RiderSpec } from './crew_seed.ts';
import { watchLoopDelay } from './loop_delay.ts';

export interface Target {
  url: string;
  rider: RiderSpec;
}
export interface RunResult {
  sent: number;
  received: number;
  sendingMs: number;
  latencies: number[];
  /** This client process's own event-loop delay p99: high means the clients, not the server, limit the run. */
  loopP99Ms: number;
}
interface Run {
  hz: number;
  seconds: number;
}

// Sockets opened at once: thousands of simultaneous handshakes time out on a loaded machine.
const CONNECT_BATCH = 200;
const DRAIN_MAX_MS = 30_000;
const CONNECT_TIMEOUT_MS = 60_000;

const loop = watchLoopDelay();
const sockets = new Map<string, { socket: Socket; rider: RiderSpec }>();
let latencies: number[] = [];
let received = 0;
let sampleEvery = 1;

function open({ url, rider }: Target): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], auth: { token: rider.token }, forceNew: true });
    // A socket that reconnects joins again, as the app does.
    socket.on('connect', () => {
      socket.emit('trip:join', { tripId: rider.tripId, userId: rider.userId });
      resolve();
    });
    // A refused or timed-out handshake on a loaded machine is retried by the client itself;
    // only a socket that never gets through fails the run.
    let lastError: Error | undefined;
    socket.on('connect_error', (err) => {
      lastError = err;
    });
    const giveUp = setTimeout(
      () => reject(new Error(`rider socket to ${url} did not connect`, { cause: lastError })),
      CONNECT_TIMEOUT_MS,
    );
    socket.once('connect', () => clearTimeout(giveUp));
    socket.on('pos', (p: { recordedAt: string }) => {
      received++;
      if (received % sampleEvery === 0) latencies.push(Date.now() - Date.parse(p.recordedAt));
    });
    sockets.set(rider.token, { socket, rider });
  });
}

/** Makes the open sockets exactly `targets`: opens the missing ones, closes the rest. */
async function hold(targets: Target[]): Promise<void> {
  const wanted = new Set(targets.map((t) => t.rider.token));
  for (const [token, { socket }] of sockets) {
    if (!wanted.has(token)) {
      socket.close();
      sockets.delete(token);
    }
  }
  const missing = targets.filter((t) => !sockets.has(t.rider.token));
  for (let i = 0; i < missing.length; i += CONNECT_BATCH) {
    await Promise.all(missing.slice(i, i + CONNECT_BATCH).map(open));
  }
  // Joins are answered without an acknowledgement: give the last ones time to land.
  await new Promise((r) => setTimeout(r, 1000));
}

/**
 * Waits until what is in flight has arrived (a quiet second, or at most `DRAIN_MAX_MS`), so
 * an overloaded step's backlog does not land in the next one.
 */
async function drain(): Promise<void> {
  const until = Date.now() + DRAIN_MAX_MS;
  let seen = -1;
  while (seen !== received && Date.now() < until) {
    seen = received;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

async function run({ hz, seconds }: Run): Promise<RunResult> {
  latencies = [];
  received = 0;
  sampleEvery = Math.max(1, Math.round(hz / 2));
  const period = 1000 / hz;
  const all = [...sockets.values()];
  let sent = 0;
  const started = Date.now();
  loop.take();
  const intervals: NodeJS.Timeout[] = [];
  // Spread the riders over the period, as real phones are not in step.
  const timers = all.map(({ socket, rider }, i) =>
    setTimeout(
      () => {
        const tick = () => {
          socket.emit('pos', {
            tripId: rider.tripId,
            lat: 50 + Math.random() / 100,
            lng: 30 + Math.random() / 100,
            speedKmh: 30,
            userId: rider.userId,
            recordedAt: new Date().toISOString(),
          });
          sent++;
        };
        tick();
        intervals.push(setInterval(tick, period));
      },
      (i * period) / all.length,
    ),
  );
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearTimeout(t);
  for (const t of intervals) clearInterval(t);
  const sendingMs = Date.now() - started;
  await drain();
  return { sent, received, sendingMs, latencies, loopP99Ms: loop.take().p99Ms };
}

process.on('message', async (msg: { cmd: string; targets?: Target[] } & Partial<Run>) => {
  try {
    if (msg.cmd === 'hold') {
      await hold(msg.targets ?? []);
      process.send?.({ ok: true });
    } else if (msg.cmd === 'run') {
      process.send?.(await run(msg as Run));
    } else if (msg.cmd === 'close') {
      for (const { socket } of sockets.values()) socket.close();
      process.exit(0);
    }
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
});
process.on('disconnect', () => process.exit(1));
