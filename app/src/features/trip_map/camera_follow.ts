import { lngLat } from '../../core/map/geo_types';
import type { MapView } from '../../core/map/map_view';

/** The my-location camera mode: following the own position, or left where the rider moved it. */
export type TrackingMode = 'tracking' | 'none';

/**
 * Keeps the camera on the rider while in `tracking`; a gesture that moves the map hands the
 * camera to the rider until the my-location button is tapped again.
 */
export class CameraFollow {
  private mode: TrackingMode = 'tracking';
  private map: MapView | null = null;
  private off: (() => void) | null = null;
  private last: { lat: number; lng: number } | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TrackingMode => this.mode;

  attach(map: MapView | null): void {
    this.off?.();
    this.off = null;
    this.map = map;
    if (map) this.off = map.on('userCameraMove', () => this.set('none'));
  }

  onOwnFix(lat: number, lng: number): void {
    this.last = { lat, lng };
    if (this.mode === 'tracking') this.center(true);
  }

  /** The my-location button: follow again, starting at the last known own position. */
  follow(): void {
    this.set('tracking');
    this.center(true);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private center(animate: boolean): void {
    if (!this.map || !this.last) return;
    try {
      this.map.moveCamera({ center: lngLat(this.last.lng, this.last.lat) }, { animate, durationMs: 500 });
    } catch {
      // A map that is not ready yet is centred by the next fix.
    }
  }

  private set(mode: TrackingMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const listener of [...this.listeners]) listener();
  }
}
