// Child process of live_fanout: holds a share of the riders' sockets, sends `pos` at the rate
// it is told and measures how long each relayed position took to arrive.
import { io, type Socket } from 'socket.io-client';
import type { RiderSpec } from './fanout_server.ts';

interface Setup {
  url: string;
  riders: RiderSpec[];
}
interface Run {
  hz: number;
  seconds: number;
}

let sockets: { socket: Socket; rider: RiderSpec }[] = [];
let latencies: number[] = [];
let received = 0;
let sampleEvery = 1;

function connect({ url, riders }: Setup): Promise<void> {
  let pending = riders.length;
  return new Promise((resolve, reject) => {
    sockets = riders.map((rider) => {
      const socket = io(url, { transports: ['websocket'], auth: { token: rider.token }, forceNew: true });
      socket.on('connect', () => {
        socket.emit('trip:join', { tripId: rider.tripId, userId: rider.userId });
        if (--pending === 0) setTimeout(resolve, 500);
      });
      socket.on('connect_error', reject);
      socket.on('pos', (p: { recordedAt: string }) => {
        received++;
        if (received % sampleEvery === 0) latencies.push(Date.now() - Date.parse(p.recordedAt));
      });
      return { socket, rider };
    });
  });
}

async function run({ hz, seconds }: Run) {
  latencies = [];
  received = 0;
  sampleEvery = Math.max(1, Math.round(hz / 2));
  const period = 1000 / hz;
  let sent = 0;
  const started = Date.now();
  // Spread the riders over the period, as real phones are not in step.
  const timers = sockets.map(({ socket, rider }, i) =>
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
      (i * period) / sockets.length,
    ),
  );
  const intervals: NodeJS.Timeout[] = [];
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearTimeout(t);
  for (const t of intervals) clearInterval(t);
  const sendingMs = Date.now() - started;
  // Let what is in flight arrive.
  await new Promise((r) => setTimeout(r, 1000));
  return { sent, received, sendingMs, latencies };
}

process.on('message', async (msg: { cmd: string } & Partial<Setup & Run>) => {
  if (msg.cmd === 'connect') {
    await connect(msg as Setup);
    process.send?.({ ok: true });
  } else if (msg.cmd === 'run') {
    process.send?.(await run(msg as Run));
  } else if (msg.cmd === 'close') {
    for (const { socket } of sockets) socket.close();
    process.exit(0);
  }
});
