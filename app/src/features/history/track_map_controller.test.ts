/*
 * Pins down how a GeoJSON text becomes the box and middle of a small map, and how the controller
 * chooses a style, gives up on a slow or failing one and draws the track. Framing is tested
 * straight from texts, while the controller cases go through setUp, which wires a fake clock,
 * logged region lookups and a fake map. Attaching the map is left to the cases, since one of them
 * needs time to pass first. For an online style the wait is already running by then, so clock
 * steps count from the end of setUp.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../core/map/fake_map_view';
import { lngLat } from '../../core/map/geo_types';
import type { MapView } from '../../core/map/map_view';
import { FakeClock } from '../../platform/clock/fake_clock';
import {
  placeFrame,
  type TrackFrame,
  TrackMapController,
  type TrackView,
  trackFrame,
} from './track_map_controller';

/**
 * The easternmost position is the middle one, so the box must come from all three: 30 to 31 by 50
 * to 52, with its middle at [30.5, 51]. The region lookups further down expect that same middle.
 */
const LINE = '{"type":"LineString","coordinates":[[30,50],[31,51],[30.5,52]]}';
const BLANK = '{"blank":true}';

describe('trackFrame', () => {
  it.each([
    ['a bare LineString', LINE, { west: 30, south: 50, east: 31, north: 52 }],
    [
      'the first LineString of a FeatureCollection',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] } },
          {
            type: 'Feature',
            geometry: {
              type: 'LineString',
              coordinates: [
                [10, 20],
                [12, 24],
              ],
            },
          },
          {
            type: 'Feature',
            geometry: {
              type: 'LineString',
              coordinates: [
                [-50, -50],
                [50, 50],
              ],
            },
          },
        ],
      }),
      { west: 10, south: 20, east: 12, north: 24 },
    ],
  ])('frames %s', (_case, geojson, bounds) => {
    const frame = trackFrame(geojson);
    expect(frame?.bounds).toEqual(bounds);
    expect(frame?.center).toEqual([(bounds.west + bounds.east) / 2, (bounds.south + bounds.north) / 2]);
  });

  it.each([
    ['one position', '{"type":"LineString","coordinates":[[30,50]]}'],
    ['positions that never leave one spot', '{"type":"LineString","coordinates":[[30,50],[30,50],[30,50]]}'],
    ['a collection without a line', '{"type":"FeatureCollection","features":[]}'],
    ['text that is no JSON', '{"type":'],
    ['no text', null],
    ['an empty text', ''],
  ])('gives no map for %s', (_case, geojson) => {
    expect(trackFrame(geojson)).toBeNull();
  });
});

/** The map of `frame` with its first style chosen; `saved` answers the downloaded-region lookups. */
async function setUp(
  saved: (relief: boolean, center: readonly number[]) => string | null = () => null,
  frame = trackFrame(LINE) as TrackFrame,
) {
  const clock = new FakeClock();
  // Records what the controller asks for, so a case can tell "asked and got nothing" from "did not
  // ask".
  const lookups: Array<[boolean, readonly number[]]> = [];
  const controller = new TrackMapController({
    frame,
    color: '#FF0000',
    onlineStyle: (view: TrackView) => `https://styles.test/${view}`,
    blankStyle: BLANK,
    clock,
    savedStyle: async (relief, center) => {
      lookups.push([relief, [...center]]);
      return saved(relief, center);
    },
  });
  // The constructor picks its first style asynchronously. Without this pause the state's style
  // would still be null and the map would open on the empty fallback.
  await clock.advance(0);
  const map = new FakeMapView(controller.getState().style ?? '');
  return { clock, frame, controller, map, lookups };
}

describe('TrackMapController', () => {
  it('starts on the relief style and falls back to the blank one after 8 s without loading', async () => {
    const { clock, controller, map } = await setUp();
    controller.attachMap(map, 'https://styles.test/relief');
    // The 8000 ms began when the style was picked in setUp, not at attachMap, so 7999 is the last
    // moment before the fallback.
    await clock.advance(7999);
    expect(controller.getState().style).toBe('https://styles.test/relief');
    await clock.advance(1);
    expect(controller.getState().style).toBe(BLANK);
    // The map was opened with the relief style, so attachMap sets nothing and the blank style is
    // the sole entry.
    expect(map.styles).toEqual([BLANK]);
  });

  it('keeps a style that loaded in time', async () => {
    const { clock, controller, map } = await setUp();
    controller.attachMap(map, 'https://styles.test/relief');
    // Loading does not cancel the timer; it sets a flag that makes the fallback do nothing when it
    // fires at 8000 ms.
    map.loadStyle();
    await clock.advance(10_000);
    expect(controller.getState().style).toBe('https://styles.test/relief');
    expect(map.styles).toEqual([]);
  });

  it('gives way to the blank style at once when the style fails', async () => {
    const { controller, map } = await setUp();
    controller.attachMap(map, 'https://styles.test/relief');
    map.failStyle();
    expect(map.styles).toEqual([BLANK]);
  });

  it('a new view gets its own 8 s; the old wait ends with it', async () => {
    const { clock, controller, map } = await setUp();
    controller.attachMap(map, 'https://styles.test/relief');
    map.loadStyle();
    // The switch at 5000 ms moves the deadline to 13000 ms. The next step of 7999 crosses 8000 ms,
    // where a relief timer left running would fire.
    await clock.advance(5000);
    controller.setView('sat');
    await clock.advance(0);
    expect(controller.getState()).toEqual({ view: 'sat', style: 'https://styles.test/sat' });
    await clock.advance(7999);
    expect(map.styles).toEqual(['https://styles.test/sat']);
    // This fallback also depends on the loaded flag being reset by the switch; the flag set for
    // relief would otherwise hold the blank style back.
    await clock.advance(1);
    expect(map.styles).toEqual(['https://styles.test/sat', BLANK]);
    expect(controller.getState().view).toBe('sat');
  });

  it('waits for the map before showing a style chosen or replaced early', async () => {
    const { clock, controller, map } = await setUp();
    // With no map attached the fallback changes just the state. attachMap then sees that the map
    // was created with another style and sets the current one.
    await clock.advance(8000);
    controller.attachMap(map, 'https://styles.test/relief');
    expect(map.styles).toEqual([BLANK]);
  });

  it('draws the track once and frames it with 30 px on every side', async () => {
    const { clock, frame, controller, map } = await setUp();
    controller.attachMap(map, 'https://styles.test/relief');
    // Passes the line attempt at 700 ms and the blank fallback at 8000 ms, so it also shows that a
    // style change adds no second line or camera move.
    await clock.advance(10_000);
    expect([...map.lines.values()]).toEqual([{ coordinates: frame.line, color: '#FF0000', width: 4 }]);
    expect(map.cameraCalls).toEqual([
      {
        kind: 'fit',
        bounds: frame.bounds,
        padding: { top: 30, right: 30, bottom: 30, left: 30 },
        motion: undefined,
      },
    ]);
  });

  it('marks a place without a line and keeps the camera where the map opened', async () => {
    // A place frame has no box, which sends the controller down the circle branch and past
    // fitBounds.
    const { clock, controller, map } = await setUp(() => null, placeFrame(lngLat(30.52, 50.45)));
    controller.attachMap(map, 'https://styles.test/relief');
    await clock.advance(10_000);
    expect(map.lines.size).toBe(0);
    expect([...map.circles.values()]).toEqual([
      { center: [30.52, 50.45], radius: 7, color: '#FF0000', strokeColor: '#FFFFFF', strokeWidth: 2 },
    ]);
    expect(map.cameraCalls).toEqual([]);
  });

  it.each([
    ['the third attempt succeeds', 2, 1],
    ['five attempts fail', 5, 0],
  ])('retries every 700 ms while the view refuses: %s', async (_case, failures, fits) => {
    const { clock, controller, map } = await setUp();
    let refused = 0;
    // Bound before the override below replaces the method; calling map.fitBounds from inside the
    // override would call itself.
    const fitBounds = map.fitBounds.bind(map);
    // Object.assign changes and returns the same object, so what the controller does to `picky`
    // can be read from `map`.
    const picky: MapView = Object.assign(map, {
      fitBounds: (...args: Parameters<MapView['fitBounds']>) => {
        // Counts each call, the accepted one included: with 2 failures, calls one and two throw
        // and the third goes through, leaving the count at 3.
        if (refused++ < failures) throw new Error('not ready');
        fitBounds(...args);
      },
    });
    controller.attachMap(picky, 'https://styles.test/relief');
    await clock.advance(699);
    expect(refused).toBe(0);
    // Five attempts end at 3500 ms. Running 14 s further shows that no sixth one follows.
    await clock.advance(20 * 700);
    expect(map.cameraCalls).toHaveLength(fits);
    expect(refused).toBe(Math.min(failures + 1, 5));
    // The line is added once, whatever the camera did.
    expect(map.lines.size).toBe(1);
  });

  it('does nothing more once closed', async () => {
    const { clock, controller, map } = await setUp();
    controller.attachMap(map, 'https://styles.test/relief');
    // Both the line attempt due at 700 ms and the style fallback due at 8000 ms are pending here,
    // and closing must cancel the two of them.
    controller.dispose();
    await clock.advance(10_000);
    expect(map.styles).toEqual([]);
    expect(map.lines.size).toBe(0);
  });

  it.each([
    ['relief: the region under the track', 'relief', 'offline:relief', [[true, [30.5, 51]]]],
    ['simple: the same lookup without relief', 'simple', 'offline:simple', [[false, [30.5, 51]]]],
    ['satellite: online even with regions downloaded', 'sat', 'https://styles.test/sat', []],
  ] as const)('picks %s', async (_case, view, style, lookups) => {
    const t = await setUp((relief) => (relief ? 'offline:relief' : 'offline:simple'));
    // Drops the relief lookup made by the constructor, leaving just those caused by setView.
    t.lookups.length = 0;
    t.controller.setView(view);
    await t.clock.advance(0);
    expect(t.controller.getState()).toEqual({ view, style });
    expect(t.lookups).toEqual(lookups);
  });

  it('keeps a downloaded region’s style however long it takes to load', async () => {
    const { clock, controller, map } = await setUp(() => 'offline:relief');
    expect(controller.getState().style).toBe('offline:relief');
    controller.attachMap(map, 'offline:relief');
    // Far beyond 8 s: the wait is started for online styles alone, so a saved one has no deadline
    // to miss.
    await clock.advance(30_000);
    expect(map.styles).toEqual([]);
  });
});
