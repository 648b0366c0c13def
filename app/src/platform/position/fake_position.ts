import {
  type CurrentPositionOptions,
  type LocationPermission,
  type PositionFix,
  type PositionService,
  passesWatchFilter,
  type WatchOptions,
} from './position';

/** A fix at a position, for tests. */
export function makeFix(lat: number, lng: number, fields: Partial<PositionFix> = {}): PositionFix {
  return { lat, lng, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: 0, ...fields };
}

/**
 * Scripted position service: `permission` is what checks answer, `requestAnswer` what a request
 * turns it into; `current` answers `currentPosition` (a fix, an error, or 'never' to hang until
 * the caller's limit); `emit` feeds running watches.
 */
export class FakePositionService implements PositionService {
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  current: PositionFix | Error | 'never' = makeFix(50.45, 30.52);
  lastKnown: PositionFix | null = null;
  readonly requests: CurrentPositionOptions[] = [];
  permissionRequests = 0;
  private readonly watchers = new Set<{
    options: WatchOptions;
    onFix: (fix: PositionFix) => void;
    last: PositionFix | null;
  }>();

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    this.requests.push(options);
    const answer = this.current;
    if (answer === 'never') return new Promise(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    return this.lastKnown;
  }

  watch(options: WatchOptions, onFix: (fix: PositionFix) => void): () => void {
    const watcher = { options, onFix, last: null as PositionFix | null };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Delivers a fix to every watch whose filter lets it through. */
  emit(fix: PositionFix): void {
    for (const w of [...this.watchers]) {
      if (!passesWatchFilter(w.last, fix, w.options)) continue;
      w.last = fix;
      w.onFix(fix);
    }
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** The options of the running watches, oldest first. */
  get watchOptions(): WatchOptions[] {
    return [...this.watchers].map((w) => w.options);
  }
}
