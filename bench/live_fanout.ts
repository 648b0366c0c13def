// Live relay benchmark: T trips × M riders on loopback sending `pos`, against a bare
// Socket.IO relay (no auth, no storage) measured in the same run. Prints ratios; never fails.
//   node --import tsx bench/live_fanout.ts [trips=100] [ridersPerTrip=20] [seconds=10]
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RiderSpec } from './fanout_server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const [trips = 100, perTrip = 20, seconds = 10] = process.argv.slice(2).map(Number);
const clientProcs = Math.max(2, Math.min(5, Math.floor(os.cpus().length / 3)));
const saturationHz = [1.25, 1.5, 1.75, 2, 2.5, 3, 4, 6, 8, 12, 16];

const spawn = (file: string, args: string[] = []) =>
  fork(path.join(here, file), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

function ask<T>(child: ChildProcess, msg?: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    if (msg !== undefined) child.send(msg as object);
  });
}

interface RunResult {
  sent: number;
  received: number;
  sendingMs: number;
  latencies: number[];
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;

async function measure(name: string, server: ChildProcess, port: number, riders: RiderSpec[]) {
  const clients = Array.from({ length: clientProcs }, () => spawn('fanout_clients.ts'));
  const url = `http://127.0.0.1:${port}/live`;
  await Promise.all(
    clients.map((c, i) =>
      ask(c, { cmd: 'connect', url, riders: riders.filter((_, j) => j % clientProcs === i) }),
    ),
  );
  const runAll = async (hz: number, secs: number) => {
    const parts = await Promise.all(clients.map((c) => ask<RunResult>(c, { cmd: 'run', hz, seconds: secs })));
    const sent = parts.reduce((a, p) => a + p.sent, 0);
    const received = parts.reduce((a, p) => a + p.received, 0);
    const sendingMs = Math.max(...parts.map((p) => p.sendingMs));
    const lat = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    return {
      hz,
      sent,
      received,
      delivery: received / (sent * (perTrip - 1)),
      ratePerSec: (received / sendingMs) * 1000,
      p50: pct(lat, 0.5),
      p99: pct(lat, 0.99),
    };
  };
  // Warm up (connections settle, code paths get compiled) before anything counts.
  await runAll(1, 3);
  const cpuBefore = await ask<NodeJS.CpuUsage>(server, { cmd: 'cpu' });
  const steady = await runAll(1, seconds);
  const cpuAfter = await ask<NodeJS.CpuUsage>(server, { cmd: 'cpu' });
  // Server CPU time per delivered position: a measure of cost that other load on the machine
  // disturbs far less than latency does.
  const cpuUsPerRelay =
    (cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system) / Math.max(1, steady.received);
  const steps = [];
  for (const hz of saturationHz) {
    const step = await runAll(hz, 5);
    steps.push(step);
    if (step.delivery < 0.95 || step.p99 > 1000) break;
  }
  const kept = [steady, ...steps].filter((s) => s.delivery >= 0.95 && s.p99 <= 1000);
  const sustained = Math.max(0, ...kept.map((s) => s.ratePerSec));
  for (const c of clients) c.send({ cmd: 'close' });
  console.log(
    `${name.padEnd(6)} 1 Hz: p50 ${steady.p50} ms, p99 ${steady.p99} ms, delivered ${(steady.delivery * 100).toFixed(1)} %; ` +
      `steps ${steps.map((s) => `${s.hz} Hz→${Math.round(s.ratePerSec)}/s (${(s.delivery * 100).toFixed(0)} %, p99 ${s.p99} ms)`).join(', ')}; ` +
      `sustained ${Math.round(sustained)} relayed/s; server CPU ${cpuUsPerRelay.toFixed(1)} µs per relayed position`,
  );
  return { steady, sustained, cpuUsPerRelay };
}

console.log(
  `live_fanout: ${trips} trips × ${perTrip} riders = ${trips * perTrip} sockets, ${clientProcs} client processes`,
);
const rouvelServer = spawn('fanout_server.ts', ['rouvel', String(trips), String(perTrip)]);
const bareServer = spawn('fanout_server.ts', ['bare']);
const started = await ask<{ port: number; riders: RiderSpec[] }>(rouvelServer);
const bareStarted = await ask<{ port: number }>(bareServer);
// Alternate the two, twice, and keep each one's better round: load from elsewhere on the
// machine then weighs on both alike.
type Measured = Awaited<ReturnType<typeof measure>>;
const rounds: { rouvel: Measured[]; bare: Measured[] } = { rouvel: [], bare: [] };
for (let round = 0; round < 2; round++) {
  rounds.bare.push(await measure('bare', bareServer, bareStarted.port, started.riders));
  rounds.rouvel.push(await measure('rouvel', rouvelServer, started.port, started.riders));
}
const best = (list: Measured[]) => ({
  sustained: Math.max(...list.map((m) => m.sustained)),
  p50: Math.min(...list.map((m) => m.steady.p50)),
  p99: Math.min(...list.map((m) => m.steady.p99)),
  cpu: Math.min(...list.map((m) => m.cpuUsPerRelay)),
});
const rouvel = best(rounds.rouvel);
const bare = best(rounds.bare);
const { stored } = await ask<{ stored: number }>(rouvelServer, { cmd: 'stop' });
await ask(bareServer, { cmd: 'stop' });
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a (no sustained bare rate)');
console.log(
  `ratios (rouvel / bare, better round of each): sustained relay rate ${ratio(rouvel.sustained, bare.sustained)}, ` +
    `p50 ${ratio(rouvel.p50, Math.max(1, bare.p50))}, p99 ${ratio(rouvel.p99, Math.max(1, bare.p99))}, ` +
    `server CPU per relayed position ${ratio(rouvel.cpu, bare.cpu)} ` +
    `(rouvel at 1 Hz: p99 ${rouvel.p99} ms; ${stored} positions stored)`,
);
process.exit(0);
