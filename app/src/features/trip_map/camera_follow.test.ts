import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../core/map/fake_map_view';
import { lngLat } from '../../core/map/geo_types';
import { makeFix } from '../../platform/position/fake_position';
import { CameraFollow } from './camera_follow';

describe('the own position on the trip map', () => {
  it('shows the puck, follows it, lets a gesture take the camera and the button give it back', () => {
    const map = new FakeMapView();
    const camera = new CameraFollow();
    camera.attach(map);
    camera.onOwnFix(makeFix(48.5, 24.2, { accuracy: 12, speed: 8, heading: 90 }));
    expect(map.ownLocation).toEqual({ position: lngLat(24.2, 48.5), accuracyM: 12, headingDeg: 90 });
    expect(map.cameraMode).toBe('tracking');
    expect(map.camera().center).toEqual(lngLat(24.2, 48.5));

    map.userMove(lngLat(25, 49));
    expect(camera.getSnapshot()).toBe('none');
    camera.onOwnFix(makeFix(48.6, 24.3));
    expect(map.camera().center).toEqual(lngLat(25, 49));

    camera.follow();
    expect(camera.getSnapshot()).toBe('tracking');
    expect(map.camera().center).toEqual(lngLat(24.3, 48.6));
  });

  it('a rider standing still shows no heading', () => {
    const map = new FakeMapView();
    const camera = new CameraFollow();
    camera.attach(map);
    camera.onOwnFix(makeFix(48.5, 24.2, { speed: 0, heading: 200 }));
    expect(map.ownLocation?.headingDeg).toBeNull();
  });
});
