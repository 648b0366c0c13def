// Event-loop delay of the process it runs in, as the benchmarks' server processes report it:
// the worst delay of each second and the p99 over a window, in milliseconds.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const RESOLUTION_MS = 2;

export interface LoopDelay {
  /** p99 of every sample in the window. */
  p99Ms: number;
  /** The worst delay of each second of the window (the last one may be partial), in order. */
  worstPerSecondMs: number[];
}

/**
 * Starts sampling; `take()` gives what was seen since the previous call and starts a new
 * window. The histogram measures the gap between timer ticks, so the tick period is
 * subtracted to leave the delay alone.
 */
export function watchLoopDelay(): { take(): LoopDelay } {
  // Two samplers, since an event-loop histogram cannot be merged into another.
  const second = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  const window = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  second.enable();
  window.enable();
  let worst: number[] = [];
  const toMs = (ns: number) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
  const rollSecond = () => {
    if (second.count > 0) worst.push(toMs(second.max));
    second.reset();
  };
  setInterval(rollSecond, 1000).unref();
  return {
    take() {
      rollSecond();
      const out = {
        p99Ms: window.count > 0 ? toMs(window.percentile(99)) : Number.NaN,
        worstPerSecondMs: worst,
      };
      window.reset();
      worst = [];
      return out;
    },
  };
}
