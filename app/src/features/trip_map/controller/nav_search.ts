import type { LatLng } from '../../../core/map/geo_types';
import type { GeoPlace } from '../../../core/map/routing';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';

/** Typing pauses this long before the place search asks the server. */
export const SEARCH_DEBOUNCE_MS = 450;

export interface NavSearchState {
  text: string;
  /** A search request runs. */
  loading: boolean;
  results: readonly GeoPlace[];
}

/** What the search sheet shows under its field. */
export function searchNotFound(state: NavSearchState): boolean {
  return !state.loading && state.results.length === 0 && state.text.length >= 2;
}

/**
 * The place search of one opening of the search sheet: each change of the text waits 450 ms
 * before geocoding it near the rider; only the newest request's answer is shown.
 */
export class NavSearch {
  private state: NavSearchState = { text: '', loading: false, results: [] };
  private readonly listeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  private requestSeq = 0;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly geocode: (query: string, near?: LatLng) => Promise<GeoPlace[]>,
    /** The rider's last fix, when known. */
    private readonly near: () => LatLng | null,
  ) {}

  getState = (): NavSearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setText(text: string): void {
    this.update({ text });
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The sheet closed: nothing more is asked or shown. */
  close(): void {
    this.closed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private async search(text: string): Promise<void> {
    const seq = ++this.requestSeq;
    this.update({ loading: true });
    const near = this.near() ?? undefined;
    // A failed search looks like an empty answer.
    const results = await this.geocode(text, near).catch(() => []);
    if (seq !== this.requestSeq) return;
    this.update({ loading: false, results });
  }

  private update(patch: Partial<NavSearchState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
