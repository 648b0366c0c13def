/*
 * Passes each call to the host's own clock and timers, wrapping timer ids in handles.
 */
import type { Clock, TimerHandle } from './clock';

/** The real clock and the event loop's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  // The cast only satisfies the type checker; whatever the host returns goes back unchanged to the
  // clear function.
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) as unknown as number }),
  clearTimeout: (handle?: TimerHandle | null) => {
    if (handle) globalThis.clearTimeout(handle.id);
  },
  setInterval: (callback, ms) => ({ id: globalThis.setInterval(callback, ms) as unknown as number }),
  clearInterval: (handle?: TimerHandle | null) => {
    if (handle) globalThis.clearInterval(handle.id);
  },
};
