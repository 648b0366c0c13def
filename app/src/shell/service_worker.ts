import { Capacitor } from '@capacitor/core';

/** What registering needs from the browser; the real `navigator` in the app, a fake in tests. */
export interface WorkerHost {
  readonly serviceWorker?: { register(url: string, options: RegistrationOptions): Promise<unknown> };
}

export interface WorkerOptions {
  /** Whether this is a production build (the development server has no worker). */
  production: boolean;
  /** Whether the app runs in the Android shell, which carries its files in the package. */
  native: boolean;
  /** The app's base path, e.g. "/". */
  base: string;
}

/**
 * Registers the offline worker of the built web app. It precaches the whole app, so every
 * screen opens with no network. A new version installs in the background and waits until no
 * window of the old one is open: it is taken at the next start, never in the middle of a ride.
 * A failure leaves the app working online as before.
 */
export async function registerServiceWorker(host: WorkerHost, options: WorkerOptions): Promise<boolean> {
  if (!options.production || options.native || host.serviceWorker === undefined) return false;
  try {
    await host.serviceWorker.register(`${options.base}sw.js`, { scope: options.base, type: 'classic' });
    return true;
  } catch {
    // Private windows and some embedded browsers refuse workers; the app still runs online.
    return false;
  }
}

/** Registers the worker for this page once it has loaded, so it never competes with the first screen. */
export function startServiceWorker(): void {
  const register = () =>
    void registerServiceWorker(navigator, {
      production: import.meta.env.PROD,
      native: Capacitor.isNativePlatform(),
      base: import.meta.env.BASE_URL,
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
