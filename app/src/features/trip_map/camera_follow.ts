import { lngLat } from '../../core/map/geo_types';
import type { CameraMode, MapView, OwnLocation } from '../../core/map/map_view';
import { compassTurned } from '../../core/ride/beeline';
import type { CompassService } from '../../platform/compass/compass';
import type { PositionFix } from '../../platform/position/position';
import { STREET_ZOOM } from './opening_camera';

/**
 * The own position on the map (the location puck) and the camera following it in the rider's
 * chosen mode: centred, turned with the course, turned with the compass, or not at all. A
 * gesture that moves the map hands the camera to the rider until the my-location button is
 * tapped again.
 */
export class CameraFollow {
  private mode: CameraMode = 'tracking';
  private map: MapView | null = null;
  private off: (() => void) | null = null;
  private last: OwnLocation | null = null;
  private compassDeg: number | null = null;
  private stopCompass: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly compass: CompassService) {}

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
      compassDeg: this.compassDeg,
    };
    this.show();
  }

  /** The my-location button: follow again, starting at the last known own position, at street level at least. */
  follow(): void {
    this.setMode('tracking');
    this.guard(() => {
      const map = this.map;
      if (!map || map.camera().zoom >= STREET_ZOOM) return;
      const center = this.last?.position;
      map.moveCamera(center ? { center, zoom: STREET_ZOOM } : { zoom: STREET_ZOOM }, { animate: true });
    });
  }

  /** A row of the orientation menu, or route-follow's own way of following. */
  setMode(mode: CameraMode): void {
    this.set(mode);
    this.guard(() => this.map?.setCameraMode(mode));
  }

  /** North up: following without rotation, the map turned back to north. */
  northUp(): void {
    this.setMode('tracking');
    this.guard(() => this.map?.moveCamera({ bearing: 0 }, { animate: true }));
  }

  dispose(): void {
    this.attach(null);
    this.stopCompass?.();
    this.stopCompass = null;
    this.listeners.clear();
  }

  private show(): void {
    const last = this.last;
    if (last) this.guard(() => this.map?.setOwnLocation(last));
  }

  private onCompass(headingDeg: number | null): void {
    if (headingDeg === null || !compassTurned(this.compassDeg, headingDeg)) return;
    this.compassDeg = headingDeg;
    if (this.last) this.last = { ...this.last, compassDeg: headingDeg };
    this.show();
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch {
      // A map that is not ready yet is placed by the next fix.
    }
  }

  private set(mode: CameraMode): void {
    // The compass is read only while it turns the map.
    if (mode === 'trackingCompass')
      this.stopCompass ??= this.compass.listen((r) => this.onCompass(r.headingDeg));
    else if (this.stopCompass) {
      this.stopCompass();
      this.stopCompass = null;
      // An old reading would turn the map wrongly when the compass mode comes back.
      this.compassDeg = null;
      if (this.last) this.last = { ...this.last, compassDeg: null };
    }
    if (mode === this.mode) return;
    this.mode = mode;
    for (const listener of [...this.listeners]) listener();
  }
}
