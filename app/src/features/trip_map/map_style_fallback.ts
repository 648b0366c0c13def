import type { MapView } from '../../core/map/map_view';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

export const STYLE_FALLBACK_MS = 25_000;

/**
 * The online style, replaced once by the fallback when it fails or has not loaded within 25 s.
 * Tells whether a style has loaded yet (the map shows a progress indicator until then).
 */
export class MapStyleFallback {
  private style_: string;
  private loaded = false;
  private replaced = false;
  private timer: TimerHandle | null = null;
  private map: MapView | null = null;
  private offs: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    online: string,
    private readonly fallback: string,
    private readonly clock: Clock,
  ) {
    this.style_ = online;
  }

  get style(): string {
    return this.style_;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True once any style has loaded. */
  getSnapshot = (): boolean => this.loaded;

  start(): void {
    this.timer ??= this.clock.setTimeout(() => this.useFallback(), STYLE_FALLBACK_MS);
  }

  /** The map exists; `createdWithStyle` is the style it was opened with. */
  attach(map: MapView, createdWithStyle: string): void {
    this.map = map;
    this.offs = [
      map.on('styleLoaded', () => {
        if (this.loaded) return;
        this.loaded = true;
        this.clock.clearTimeout(this.timer);
        this.timer = null;
        for (const listener of [...this.listeners]) listener();
      }),
      map.on('styleFailed', () => this.useFallback()),
    ];
    if (createdWithStyle !== this.style_) map.setStyle(this.style_);
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    for (const off of this.offs) off();
    this.offs = [];
    this.map = null;
    this.listeners.clear();
  }

  private useFallback(): void {
    if (this.loaded || this.replaced) return;
    this.replaced = true;
    this.style_ = this.fallback;
    this.map?.setStyle(this.fallback);
  }
}
