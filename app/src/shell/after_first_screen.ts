import { preloadLazyPages } from './lazy_screens';
import { startServiceWorker } from './service_worker';

const IDLE_TIMEOUT_MS = 3000;
/** How long the first screen has to itself after the start decision: its own data, fonts, first frames. */
const FIRST_SCREEN_QUIET_MS = 1500;

let started = false;

/**
 * Called once the splash has decided where to go. After that screen's quiet time, when the
 * browser is idle, the lazy pages load and the offline worker registers (and precaches the
 * build), so nothing competes with the first screen and no later tap waits for code. Runs once.
 */
export function afterFirstScreen(): void {
  if (started) return;
  started = true;
  const run = () => {
    preloadLazyPages();
    startServiceWorker();
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else run();
  };
  setTimeout(whenIdle, FIRST_SCREEN_QUIET_MS);
}
