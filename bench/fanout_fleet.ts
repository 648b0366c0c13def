// The driving side of the live benchmarks: child processes of the benchmark, the client
// processes that hold the riders' sockets, and one measured step of riders sending `pos`.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunResult, Target } from './fanout_clients.ts';
import { pct } from './stats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A step counts as sustained only while relayed positions arrive within this, at the 99th percentile. */
export const P99_GOAL_MS = 50;
/** ... and nearly all of them arrive. */
export const DELIVERY_GOAL = 0.95;

export const spawnBench = (file: string, args: string[] = []) =>
  fork(path.join(here, file), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

/** Sends `msg` (if any) and waits for the child's next message; fails if the child ends first. */
export function ask<T>(child: ChildProcess, msg?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`benchmark child ${child.pid} ended (${code})`));
    child.once('exit', onExit);
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolve(m as T);
    });
    if (msg !== undefined) child.send(msg as object);
  });
}

export interface Step {
  hz: number;
  riders: number;
  delivery: number;
  /** Relayed positions delivered per second. */
  ratePerSec: number;
  received: number;
  p50: number;
  p99: number;
  /** The busiest client process's event-loop delay p99. */
  clientLoopP99: number;
}

export const sustained = (s: Step) => s.delivery >= DELIVERY_GOAL && s.p99 < P99_GOAL_MS;

export const describeStep = (s: Step) =>
  `${s.riders} riders at ${s.hz} Hz → ${Math.round(s.ratePerSec)}/s, ${(s.delivery * 100).toFixed(1)} % delivered, ` +
  `p50 ${s.p50} ms, p99 ${s.p99} ms${sustained(s) ? '' : ' (not sustained)'}, ` +
  `client loop p99 ${s.clientLoopP99.toFixed(0)} ms`;

export class Fleet {
  private readonly clients: ChildProcess[];
  private riders = 0;

  constructor(processes: number) {
    this.clients = Array.from({ length: processes }, () => spawnBench('fanout_clients.ts'));
  }

  /** Makes exactly `targets` connected, spread over the client processes. */
  async hold(targets: Target[]): Promise<void> {
    const n = this.clients.length;
    await Promise.all(
      this.clients.map((c, i) => ask(c, { cmd: 'hold', targets: targets.filter((_, j) => j % n === i) })),
    );
    this.riders = targets.length;
  }

  /** Every held rider sends at `hz` for `seconds`; each position should reach `recipients` others. */
  async run(hz: number, seconds: number, recipients: number): Promise<Step> {
    const parts = await Promise.all(this.clients.map((c) => ask<RunResult>(c, { cmd: 'run', hz, seconds })));
    const sent = parts.reduce((a, p) => a + p.sent, 0);
    const received = parts.reduce((a, p) => a + p.received, 0);
    const sendingMs = Math.max(...parts.map((p) => p.sendingMs));
    const lat = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    return {
      hz,
      riders: this.riders,
      delivery: received / Math.max(1, sent * recipients),
      ratePerSec: (received / sendingMs) * 1000,
      received,
      p50: pct(lat, 0.5),
      p99: pct(lat, 0.99),
      clientLoopP99: Math.max(...parts.map((p) => p.loopP99Ms)),
    };
  }

  close(): void {
    for (const c of this.clients) if (c.connected) c.send({ cmd: 'close' });
  }
}
