import type { LatLng } from '../../../core/map/geo_types';
import { type GeoPlace, type RoutingFailure, routingFailureOf } from '../../../core/map/routing';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';

/** Typing pauses this long before the place search asks the server. */
export const SEARCH_DEBOUNCE_MS = 450;

export interface NavSearchState {
  text: string;
  /** A search request runs. */
  loading: boolean;
  results: readonly GeoPlace[];
  /** Why the last search has no answer; null after a real one. */
  failure: RoutingFailure | null;
}

/** What the search sheet shows under its field: "nothing found" only of a real answer. */
export function searchNotFound(state: NavSearchState): boolean {
  return (
    !state.loading && state.failure === null && state.results.length === 0 && state.text.trim().length >= 2
  );
}

/**
 * The place search of one opening of the search sheet: each change of the text waits 450 ms
 * before geocoding it near the rider; only the newest request's answer is shown.
 */
export class NavSearch {
  private state: NavSearchState;
  private readonly listeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  private requestSeq = 0;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly geocode: (query: string, near?: LatLng) => Promise<GeoPlace[]>,
    /** The rider's last fix, when known. */
    private readonly near: () => LatLng | null,
    /** Whether this build can search at all; without it the sheet says so before any typing. */
    readonly available = true,
  ) {
    this.state = { text: '', loading: false, results: [], failure: available ? null : 'not_set_up' };
  }

  getState = (): NavSearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setText(text: string): void {
    this.update({ text });
    if (!this.available) return;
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
    const outcome = await this.geocode(text, near).then(
      (results) => ({ results, failure: null }),
      (error: unknown) => ({ results: [], failure: routingFailureOf(error) }),
    );
    if (seq !== this.requestSeq) return;
    this.update({ loading: false, ...outcome });
  }

  private update(patch: Partial<NavSearchState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
