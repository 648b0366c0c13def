/*
 * Turns the browser's callback-based geolocation into promises and filtered streams of
 * `PositionFix`. Single reads go through `read`, and their results, like those of watches, pass
 * through `remember`, which keeps the newest fix for `lastKnownPosition`. Permission is worked out
 * from the browser's permission state or from how a read fails.
 */
import {
  type CurrentPositionOptions,
  type LocationPermission,
  type PositionFix,
  type PositionService,
  passesWatchFilter,
  type WatchOptions,
} from './position';

const PERMISSION_DENIED = 1;

/** The browser's geolocation. A browser refusal is remembered by the browser, so it counts as final. */
export class WebPositionService implements PositionService {
  /**
   * Also holds fixes that a watch's filter held back, so it can be newer than the last one
   * delivered.
   */
  private last: PositionFix | null = null;

  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // The state could not be queried, so report the answer that still lets the caller ask.
      return 'denied';
    }
  }

  /** The web has no separate request: asking for a position shows the browser's prompt. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      // Any cached position will do, as only the permission matters here.
      this.remember(await this.read({ timeout: 30_000, maximumAge: Number.POSITIVE_INFINITY }));
      return 'whileInUse';
    } catch (error) {
      if (isGeoError(error) && error.code === PERMISSION_DENIED) return 'deniedForever';
      // A time-out or lost signal says nothing about permission, so the browser's state decides.
      return this.checkPermission();
    }
  }

  async currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    const read = this.read({
      enableHighAccuracy: options.highAccuracy ?? true,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The browser's own timeout starts only after the permission prompt; this one covers the whole wait.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No position within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
    });
    try {
      // If the limit wins, a fix arriving later is neither returned nor remembered.
      return this.remember(await Promise.race([read, limit]));
    } finally {
      clearTimeout(timer);
    }
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    if (this.last) return this.last;
    try {
      // A zero timeout with unlimited age accepts a cached position or fails without waiting for a
      // new one.
      return this.remember(await this.read({ timeout: 0, maximumAge: Number.POSITIVE_INFINITY }));
    } catch {
      return null;
    }
  }

  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): () => void {
    // The last delivered fix, kept per watch. With a 5000 ms interval and fixes every 2000 ms, 0
    // passes, 2000 and 4000 are dropped, and 6000 passes; measured against the newest fix instead,
    // the gap would stay at 2000 and nothing more would pass.
    let passed: PositionFix | null = null;
    const id = navigator.geolocation.watchPosition(
      (position) => {
        // Remembered before filtering, so dropped fixes still refresh the last known position.
        const fix = this.remember(fixOf(position));
        if (!passesWatchFilter(passed, fix, options)) return;
        passed = fix;
        onFix(fix);
      },
      (error) => {
        // Lost signal and time-outs come and go while the watch runs; only a refusal ends it.
        if (error.code === PERMISSION_DENIED) onError?.(new Error(`Position refused: ${error.message}`));
      },
      { enableHighAccuracy: options.highAccuracy ?? true, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  private read(options: PositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Geolocation unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition((p) => resolve(fixOf(p)), reject, options);
    });
  }

  private remember(fix: PositionFix): PositionFix {
    this.last = fix;
    return fix;
  }
}

function fixOf(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: c.accuracy ?? null,
    altitude: c.altitude,
    speed: c.speed,
    heading: c.heading,
    timestamp: position.timestamp,
  };
}

/**
 * Checks the shape instead of the class, so any object with a numeric `code` counts.
 */
function isGeoError(error: unknown): error is GeolocationPositionError {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'number';
}
