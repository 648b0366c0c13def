/*
 * Runs the camera follower against an in-memory map and compass. Fixes, gestures and compass
 * readings go in, and the tests read back the puck, the camera and the mode the follower reports.
 * The follower stays attached to one map per test, so the order of calls matters: a gesture or
 * mode choice decides what later fixes do to the camera.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../core/map/fake_map_view';
import { lngLat } from '../../core/map/geo_types';
import { FakeCompass } from '../../platform/compass/fake_compass';
import { makeFix } from '../../platform/position/fake_position';
import { CameraFollow } from './camera_follow';

function setup() {
  const map = new FakeMapView();
  const compass = new FakeCompass();
  const camera = new CameraFollow(compass);
  camera.attach(map);
  return { map, compass, camera };
}

describe('the own position on the trip map', () => {
  it('shows the puck, follows it, lets a gesture take the camera and the button give it back', () => {
    const { map, camera } = setup();
    // `makeFix` takes latitude first and `lngLat` longitude first, hence the swapped numbers
    // below. Speed 8 is over the 0.5 threshold, so heading 90 is kept.
    camera.onOwnFix(makeFix(48.5, 24.2, { accuracy: 12, speed: 8, heading: 90 }));
    expect(map.ownLocation).toEqual({
      position: lngLat(24.2, 48.5),
      accuracyM: 12,
      headingDeg: 90,
      compassDeg: null,
    });
    expect(map.cameraMode).toBe('tracking');
    expect(map.camera().center).toEqual(lngLat(24.2, 48.5));

    map.userMove(lngLat(25, 49));
    expect(camera.getSnapshot()).toBe('none');
    // The fix still reaches the map as the own position; the camera stays where the gesture left
    // it.
    camera.onOwnFix(makeFix(48.6, 24.3));
    expect(map.camera().center).toEqual(lngLat(25, 49));

    camera.follow();
    expect(camera.getSnapshot()).toBe('tracking');
    // The centre comes from the fix that arrived while the rider held the camera, not from the
    // first one.
    expect(map.camera().center).toEqual(lngLat(24.3, 48.6));
  });

  it.each([
    [8, 15],
    [13, 15],
    [17, 17],
  ])('the my-location button zooms a map at %d to %d, to streets at least', (before, after) => {
    const { map, camera } = setup();
    camera.onOwnFix(makeFix(50.45, 30.52));
    map.userMove(lngLat(25, 49));
    map.moveCamera({ zoom: before });
    // At 17 `follow` returns before its own camera move, so the recentring comes from the tracking
    // mode alone.
    camera.follow();
    expect(map.camera().zoom).toBe(after);
    expect(map.camera().center).toEqual(lngLat(30.52, 50.45));
  });

  it('a rider standing still shows no heading', () => {
    const { map, camera } = setup();
    camera.onOwnFix(makeFix(48.5, 24.2, { speed: 0, heading: 200 }));
    expect(map.ownLocation?.headingDeg).toBeNull();
  });
});

describe('camera modes of the orientation menu', () => {
  it('turns the map with the course, with the compass, back to north, or leaves it to the rider', () => {
    const { map, compass, camera } = setup();
    camera.onOwnFix(makeFix(48.5, 24.2, { speed: 8, heading: 90 }));

    camera.setMode('trackingCourse');
    // The course of the fix given before the mode was chosen turns the map at once; no new fix is
    // needed.
    expect(map.camera().bearing).toBe(90);

    camera.setMode('trackingCompass');
    expect(compass.listening).toBe(1);
    compass.emit(200);
    expect(map.camera().bearing).toBe(200);
    // Sensor jitter does not move the camera; a real turn does.
    const calls = map.cameraCalls.length;
    // 201 is one degree from the accepted 200 and `null` is no reading, so neither may cause a map
    // call. The bearing alone would not reveal a redundant call.
    compass.emit(201);
    compass.emit(null);
    expect(map.cameraCalls).toHaveLength(calls);
    compass.emit(230);
    expect(map.camera().bearing).toBe(230);
    camera.onOwnFix(makeFix(48.51, 24.21, { speed: 8, heading: 95 }));
    // The new course of 95 is ignored: `onOwnFix` copies the kept compass reading, 230, into the
    // new position.
    expect(map.camera()).toMatchObject({ center: lngLat(24.21, 48.51), bearing: 230 });

    camera.northUp();
    expect(compass.listening).toBe(0);
    expect(camera.getSnapshot()).toBe('tracking');
    expect(map.camera().bearing).toBe(0);

    camera.setMode('none');
    expect(map.cameraMode).toBe('none');
    camera.onOwnFix(makeFix(48.6, 24.4));
    expect(map.camera().center).toEqual(lngLat(24.21, 48.51));
  });

  it('a gesture ends the compass mode and its listener', () => {
    const { map, compass, camera } = setup();
    camera.setMode('trackingCompass');
    map.userMove(lngLat(25, 49));
    expect(camera.getSnapshot()).toBe('none');
    expect(compass.listening).toBe(0);
  });

  it('without a compass the compass mode follows unturned', () => {
    const { map, compass, camera } = setup();
    // Set before the mode is chosen, because that is when the follower starts listening. With no
    // reading the bearing stays 0 instead of taking the course, 90.
    compass.present = false;
    camera.onOwnFix(makeFix(48.5, 24.2, { speed: 8, heading: 90 }));
    camera.setMode('trackingCompass');
    expect(map.camera()).toMatchObject({ center: lngLat(24.2, 48.5), bearing: 0 });
    expect(camera.getSnapshot()).toBe('trackingCompass');
  });
});
