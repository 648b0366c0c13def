import { getPlatform } from '../state/services';
import { preloadLazyPages } from './lazy_screens';
import { startServiceWorker } from './service_worker';

const IDLE_TIMEOUT_MS = 2000;
/** Time for the first screen to draw its own data before anything else is fetched. */
const FIRST_SCREEN_QUIET_MS = 400;

let started = false;

/**
 * Called once the splash has decided where to go. After a short quiet time for that screen,
 * when the browser is idle, the lazy pages and the map's code load and the offline worker
 * registers (and precaches the build) and broken region files are removed, so nothing competes with the first screen and a
 * tapped trip opens its map without waiting for maplibre. Not much later than that:
 * a page whose code has not arrived cannot open once the rider has lost the network. Runs once.
 */
export function afterFirstScreen(): void {
  if (started) return;
  started = true;
  const run = () => {
    preloadLazyPages();
    getPlatform().map.preload();
    startServiceWorker();
    // Region files that are no map (a login page saved by an earlier version), so that no
    // screen prefers them over the network. Never fails.
    void import('../state/offline_map_service').then(({ createOfflineMapService }) =>
      createOfflineMapService().removeBrokenFiles(),
    );
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else run();
  };
  setTimeout(whenIdle, FIRST_SCREEN_QUIET_MS);
}
