/*
 * Holds the fake map view to the shared case table and checks how the camera follows the own
 * position. Each table row becomes one test on a fresh fake, so sources and layers of one case
 * cannot reach the next. The follow tests check followCamera as a plain mapping first, then the
 * fake's mode across a user move.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from './fake_map_view';
import { lngLat } from './geo_types';
import { followCamera } from './map_view';
import { MAP_VIEW_CASES, runMapViewCase } from './map_view_contract';

describe('the fake map view refuses what a real one refuses', () => {
  it.each(MAP_VIEW_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const view = new FakeMapView();
    if (c.styleLoaded) view.loadStyle();
    expect(runMapViewCase(view, c)).toBe(c.throws);
  });
});

describe('following the own position', () => {
  const here = { position: lngLat(24, 48), accuracyM: 10, headingDeg: 120 };
  // A missing or null compass value leaves the bearing out; the heading of 120 does not stand in
  // for it.
  it.each([
    ['none', here, null],
    ['tracking', here, { center: here.position }],
    ['trackingCourse', here, { center: here.position, bearing: 120 }],
    ['trackingCourse', { ...here, headingDeg: null }, { center: here.position }],
    ['trackingCompass', { ...here, compassDeg: 200 }, { center: here.position, bearing: 200 }],
    ['trackingCompass', here, { center: here.position }],
    ['trackingCompass', { ...here, compassDeg: null }, { center: here.position }],
    ['tracking', { ...here, compassDeg: 200 }, { center: here.position }],
  ] as const)('%s with %j', (mode, location, target) => {
    expect(followCamera(mode, location)).toEqual(target);
  });

  it('the fake follows until the user moves the map', () => {
    const view = new FakeMapView();
    view.setCameraMode('tracking');
    view.setOwnLocation(here);
    expect(view.camera().center).toEqual(here.position);
    view.userMove(lngLat(25, 49));
    expect(view.cameraMode).toBe('none');
    // A later fix must not pull the centre back from 25, 49.
    view.setOwnLocation({ ...here, position: lngLat(24.5, 48.5) });
    expect(view.camera().center).toEqual(lngLat(25, 49));
  });
});
