import { lngLat } from '../../core/map/geo_types';
import type { CameraMode, MapView, OwnLocation } from '../../core/map/map_view';
import type { PositionFix } from '../../platform/position/position';

/**
 * The own position on the map (the location puck) and the camera following it while in
 * `tracking` (turned with the course in `trackingCourse`); a gesture that moves the map hands the camera to the rider until the
 * my-location button is tapped again.
 */
export class CameraFollow {
  private mode: CameraMode = 'tracking';
  private map: MapView | null = null;
  private off: (() => void) | null = null;
  private last: OwnLocation | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CameraMode => this.mode;

  attach(map: MapView | null): void {
    this.off?.();
    this.off = null;
    this.map = map;
    if (!map) return;
    this.off = map.on('userCameraMove', () => this.set('none'));
    this.guard(() => {
      map.setCameraMode(this.mode);
      if (this.last) map.setOwnLocation(this.last);
    });
  }

  onOwnFix(fix: PositionFix): void {
    const moving = fix.speed !== null && fix.speed > 0.5;
    this.last = {
      position: lngLat(fix.lng, fix.lat),
      accuracyM: fix.accuracy,
      headingDeg: moving && fix.heading !== null && Number.isFinite(fix.heading) ? fix.heading : null,
    };
    const last = this.last;
    this.guard(() => this.map?.setOwnLocation(last));
  }

  /** The my-location button: follow again, starting at the last known own position. */
  follow(): void {
    this.set('tracking');
    this.guard(() => this.map?.setCameraMode('tracking'));
  }

  /** Another way of following, chosen by a mode of the map (route-follow). */
  setMode(mode: CameraMode): void {
    this.set(mode);
    this.guard(() => this.map?.setCameraMode(mode));
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch {
      // A map that is not ready yet is placed by the next fix.
    }
  }

  private set(mode: CameraMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const listener of [...this.listeners]) listener();
  }
}
