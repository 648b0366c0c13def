// Child process of live_fanout: runs either the real server or a bare Socket.IO relay, and
// reports its port (and, for the real one, the riders it registered) over IPC.
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Server } from 'socket.io';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';

export interface RiderSpec {
  token: string;
  userId: string;
  tripId: string;
}

const [mode, tripsArg, perTripArg] = process.argv.slice(2);
const send = (msg: unknown) => process.send?.(msg);

async function startRouvel(trips: number, perTrip: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-bench-'));
  const config = {
    ...readConfig({ DATA_DIR: dataDir }),
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    registerLimitPerAddress: 1e9,
    registerLimitPerPhone: 1e9,
    // The saturation steps send faster than a rider would.
    posPerSecond: 1000,
  };
  const app = await buildApp({ config, logger: false });
  const inject = async (method: 'POST' | 'PATCH', url: string, body: unknown, token?: string) => {
    const r = await app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    return JSON.parse(r.body);
  };
  const riders: RiderSpec[] = [];
  let n = 0;
  for (let t = 0; t < trips; t++) {
    let tripId = '';
    let code = '';
    for (let m = 0; m < perTrip; m++) {
      const phone = `+38050${String(1_000_000 + n++).slice(-7)}`;
      const { token } = await inject('POST', '/auth/register-phone', {
        phone,
        deviceId: phone,
        hardwareId: phone,
      });
      const me = await inject('PATCH', '/users/me', { name: `Rider ${n}` }, token);
      if (m === 0) {
        const trip = await inject(
          'POST',
          '/trips',
          { name: `Trip ${t}`, memberLimit: 999, updateIntervalSec: 1 },
          token,
        );
        tripId = trip.id;
        code = trip.inviteCode;
        await inject('POST', `/trips/${tripId}/start`, {}, token);
      } else {
        await inject('POST', '/trips/join', { code }, token);
      }
      riders.push({ token, userId: me.id, tripId });
    }
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  send({ port: typeof address === 'object' && address ? address.port : 0, riders });
  process.on('message', async (msg: { cmd: string }) => {
    if (msg.cmd === 'cpu') return send(process.cpuUsage());
    const stored = await app.db
      .selectFrom('track_points')
      .select(app.db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    send({ stored: Number(stored.n) });
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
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
    send({ port: typeof address === 'object' && address ? address.port : 0, riders: [] });
  });
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'cpu') return send(process.cpuUsage());
    send({ stored: 0 });
    io.close();
    process.exit(0);
  });
}

if (mode === 'rouvel') await startRouvel(Number(tripsArg), Number(perTripArg));
else startBare();
