import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import {
  type CurrentPositionOptions,
  type LocationPermission,
  type PositionFix,
  type PositionService,
  passesWatchFilter,
  type WatchOptions,
} from './position';

/** What the position service uses of Capacitor's geolocation plugin. */
export type ForegroundGeolocation = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** What the position service uses of the background geolocation plugin. */
export type BackgroundGeolocation = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

/** How long a stopped stream's system watcher waits for a stream that replaces it. */
const RETIRE_MS = 10_000;

/** How long the last known position may take: the system answers from its cache or not at all. */
const LAST_KNOWN_WAIT_MS = 3000;

/**
 * Android's position service. Permission, single fixes and the last known one come from
 * Capacitor's geolocation plugin; the stream from the background geolocation plugin, whose
 * foreground service (with the recording notification) keeps it running with the screen off.
 * That plugin asks the system for a fix every second and filters only by distance, so the
 * stream's interval is applied here.
 */
export class NativePositionService implements PositionService {
  private last: PositionFix | null = null;
  private readonly retired = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly geolocation: ForegroundGeolocation,
    private readonly background: BackgroundGeolocation,
    private readonly now: () => number = Date.now,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    const position = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy ?? true,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return this.remember(fixOfPosition(position));
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    if (this.last) return this.last;
    try {
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: LAST_KNOWN_WAIT_MS,
        maximumAge: Number.MAX_SAFE_INTEGER,
      });
      return this.remember(fixOfPosition(position));
    } catch {
      return null;
    }
  }

  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): () => void {
    let passed: PositionFix | null = null;
    let watcherId: string | null = null;
    let stopped = false;
    const onLocation = (location?: Location, error?: CallbackError) => {
      if (stopped) return;
      if (error) {
        onError?.(new Error(`Position stream failed: ${error.message}`, { cause: error }));
        return;
      }
      if (!location) return;
      const fix = this.remember(fixOfLocation(location, this.now));
      if (!passesWatchFilter(passed, fix, options)) return;
      passed = fix;
      onFix(fix);
    };
    this.background
      .addWatcher(
        {
          // Without a message the plugin runs no foreground service: fixes stop with the screen.
          backgroundMessage: options.notification?.text,
          backgroundTitle: options.notification?.title,
          // The trip map asks itself, after its own explanation.
          requestPermissions: false,
          stale: false,
          distanceFilter: options.distanceFilterM,
        },
        onLocation,
      )
      .then(
        (id) => {
          // The new stream runs: the ones it replaces may go now.
          this.removeRetired();
          if (stopped) this.retire(id);
          else watcherId = id;
        },
        (cause: unknown) => {
          if (!stopped) onError?.(new Error('Position stream did not start', { cause }));
        },
      );
    return () => {
      stopped = true;
      if (watcherId !== null) this.retire(watcherId);
      watcherId = null;
    };
  }

  /**
   * A stopped watch keeps its system watcher a moment longer: the trip map restarts the stream
   * when the app goes behind, and Android refuses to start a foreground service from the
   * background, so the old watcher holds the service until the new one has joined it.
   */
  private retire(id: string): void {
    const timer = setTimeout(() => this.removeRetired(id), RETIRE_MS);
    this.retired.set(id, timer);
  }

  /** Removes one retired watcher, or all of them. */
  private removeRetired(only?: string): void {
    for (const [id, timer] of [...this.retired]) {
      if (only !== undefined && id !== only) continue;
      clearTimeout(timer);
      this.retired.delete(id);
      void this.background.removeWatcher({ id }).catch(() => undefined);
    }
  }

  private remember(fix: PositionFix): PositionFix {
    this.last = fix;
    return fix;
  }
}

/**
 * Capacitor's states: "prompt" before the first question and after a refusal that may be
 * asked again, "denied" once the system will not ask any more. Approximate location alone
 * still gives positions.
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

function fixOfPosition(position: Position): PositionFix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: c.accuracy ?? null,
    altitude: c.altitude ?? null,
    speed: c.speed ?? null,
    heading: c.heading ?? null,
    timestamp: position.timestamp,
  };
}

function fixOfLocation(location: Location, now: () => number): PositionFix {
  return {
    lat: location.latitude,
    lng: location.longitude,
    accuracy: location.accuracy ?? null,
    altitude: location.altitude ?? null,
    speed: location.speed ?? null,
    heading: location.bearing ?? null,
    timestamp: location.time ?? now(),
  };
}
