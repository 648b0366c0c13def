/*
 * Tests the reading of GeoJSON lines and then the controller that draws a user's trips on one map.
 * Each controller test builds its dependencies through a shared setup with a fake clock and a fake
 * map, so loading, failures and the style timeout run without network or real waiting. The usual
 * path is to resolve the style, attach the map, report the style as loaded and wait until the
 * state says finished. Results are read from the fake map's lines, styles and camera calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../core/map/fake_map_view';
import { FakeClock } from '../../platform/clock/fake_clock';
import {
  ALL_TRACKS_FALLBACK_MS,
  AllTracksController,
  lineOf,
  TRACK_LINE_COLORS,
} from './all_tracks_controller';

/**
 * The start longitude doubles as an identifier: later assertions tell by it which trip, and which
 * of its possible lines, was drawn.
 */
const line = (lng: number) =>
  JSON.stringify({
    type: 'LineString',
    coordinates: [
      [lng, 50],
      [lng + 0.1, 50.1],
    ],
  });

describe('reading a line', () => {
  it.each([
    ['an empty text', '', null],
    ['a broken text', '{"type":', null],
    [
      'a bare LineString',
      line(30),
      [
        [30, 50],
        [30.1, 50.1],
      ],
    ],
    [
      'a FeatureCollection: its first LineString',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
          { type: 'Feature', geometry: JSON.parse(line(31)) },
          { type: 'Feature', geometry: JSON.parse(line(32)) },
        ],
      }),
      [
        [31, 50],
        [31.1, 50.1],
      ],
    ],
    ['a FeatureCollection without a line', '{"type":"FeatureCollection","features":[]}', null],
    [
      'a Feature',
      JSON.stringify({ type: 'Feature', geometry: JSON.parse(line(33)) }),
      [
        [33, 50],
        [33.1, 50.1],
      ],
    ],
    ['a Feature without geometry', '{"type":"Feature"}', null],
    ['a single point', '{"type":"LineString","coordinates":[[30,50]]}', null],
    ['a Point', '{"type":"Point","coordinates":[30,50]}', null],
  ])('%s', (_name, text, expected) => {
    // Unusable input must give null and not throw, be it broken JSON, a missing geometry, another
    // geometry type or a line with fewer than two points.
    expect(lineOf(text)).toEqual(expected);
  });
});

interface Trip {
  id: string;
  status: string;
  routeGeoJson?: string;
}

/**
 * Passing an Error as trips makes the list request fail; a trip whose id is absent from details
 * makes its detail request fail.
 */
function setup(
  trips: Trip[] | Error,
  details: Record<string, unknown> = {},
  opts: { saved?: string | null } = {},
) {
  const clock = new FakeClock();
  const controller = new AllTracksController({
    clock,
    getMyTrips: async () => {
      if (trips instanceof Error) throw trips;
      return trips;
    },
    getTripDetail: async (id) => {
      if (!(id in details)) throw new Error('offline');
      return details[id];
    },
    ownId: async () => 'me',
    anyDownloadedStyle: async () => opts.saved ?? null,
    onlineStyle: 'online:outdoor-v2',
    rasterFallbackStyle: 'raster',
  });
  const map = new FakeMapView();
  // The style has to be resolved first, since attachMap takes it. Tests about a style that does
  // not load call these steps themselves and leave out loadStyle.
  const open = async () => {
    await controller.resolveStyle();
    const style = controller.getState().style as string;
    controller.attachMap(map, style);
    map.loadStyle();
    await settle();
  };
  const settle = async () => {
    // Advancing by 0 lets pending promises proceed without moving the time, so the style timeout
    // comes no closer. The cap of 100 rounds ends the loop even if the controller never finishes.
    for (let i = 0; i < 100 && !controller.getState().finished; i++) await clock.advance(0);
  };
  return { clock, controller, map, open, settle };
}

/**
 * Reduces each line to its first longitude and its colour, in the order in which the fake map
 * holds them.
 */
const drawn = (map: FakeMapView) => [...map.lines.values()].map((l) => [l.coordinates[0]?.[0], l.color]);

describe('the map of all tracks', () => {
  it('opens on a downloaded region when there is one, else on the online style', async () => {
    const saved = setup([], {}, { saved: 'offline:kyiv' });
    await saved.controller.resolveStyle();
    const online = setup([]);
    await online.controller.resolveStyle();
    expect([saved.controller.getState().style, online.controller.getState().style]).toEqual([
      'offline:kyiv',
      'online:outdoor-v2',
    ]);
  });

  it('gives eleven trips the ten colours in turn, the eleventh the first again, and frames them', async () => {
    const trips = Array.from({ length: 11 }, (_, i) => ({
      id: `t${i}`,
      status: 'DRAFT',
      routeGeoJson: line(20 + i),
    }));
    const t = setup(trips);
    await t.open();
    // Trip index 10 takes colour 10 % 10 = 0, the same as the first trip.
    expect(drawn(t.map)).toEqual(trips.map((_, i) => [20 + i, TRACK_LINE_COLORS[i % 10]]));
    expect([...t.map.lines.values()][10]?.color).toBe('#0057B7');
    expect(t.map.lines.get([...t.map.lines.keys()][0]!)).toMatchObject({ width: 4, opacity: 0.9 });
    // The lines start at longitudes 20 to 30 and each extends 0.1 further, hence the east edge of
    // 30.1. Latitudes run from 50 to 50.1 for all of them.
    expect(t.map.cameraCalls.at(-1)).toMatchObject({
      kind: 'fit',
      bounds: { west: 20, east: 30.1, south: 50, north: 50.1 },
      padding: { top: 80, bottom: 80, left: 40, right: 40 },
    });
    expect(t.controller.getState()).toEqual({ style: 'online:outdoor-v2', count: 11, finished: true });
  });

  it('draws the own track of a finished trip, else the planned route from the list or the detail; trips without a line take no colour', async () => {
    // Every candidate line has its own longitude, so the result names the source chosen: 9 is the
    // own summary, 2 the plan where only another rider has a summary, 3 the plan where the detail
    // fails, and 5 the route found in the detail.
    const t = setup(
      [
        { id: 'own', status: 'FINISHED', routeGeoJson: line(1) },
        { id: 'others', status: 'FINISHED', routeGeoJson: line(2) },
        { id: 'unread', status: 'FINISHED', routeGeoJson: line(3) },
        { id: 'empty', status: 'ACTIVE', routeGeoJson: '' },
        { id: 'planned', status: 'ACTIVE', routeGeoJson: line(4) },
        // The server's list carries no route: the trip's detail has it.
        { id: 'listed', status: 'DRAFT' },
      ],
      {
        listed: { routeGeoJson: line(5) },
        own: {
          summaries: [
            { userId: 'x', simplifiedGeoJson: line(8) },
            { userId: 'me', simplifiedGeoJson: line(9) },
          ],
        },
        others: { summaries: [{ userId: 'x', simplifiedGeoJson: line(7) }] },
      },
    );
    await t.open();
    // The trip with an empty route uses up no colour, so the one after it gets index 3 and not 4.
    expect(drawn(t.map)).toEqual([
      [9, TRACK_LINE_COLORS[0]],
      [2, TRACK_LINE_COLORS[1]],
      [3, TRACK_LINE_COLORS[2]],
      [4, TRACK_LINE_COLORS[3]],
      [5, TRACK_LINE_COLORS[4]],
    ]);
  });

  it('finishes with no line when the trips cannot be read', async () => {
    const t = setup(new Error('offline'));
    await t.open();
    expect(t.controller.getState()).toMatchObject({ count: 0, finished: true });
    // With nothing drawn there are no bounds to fit, so the camera must stay where it was.
    expect(t.map.cameraCalls).toEqual([]);
  });

  it('replaces a style that has not let anything be drawn in 25 s by the raster tiles, once', async () => {
    const t = setup([{ id: 'a', status: 'DRAFT', routeGeoJson: line(5) }]);
    await t.controller.resolveStyle();
    // The style is deliberately not reported as loaded, which keeps drawing from starting and lets
    // the timeout run out.
    t.controller.attachMap(t.map, 'online:outdoor-v2');
    await t.clock.advance(ALL_TRACKS_FALLBACK_MS - 1);
    // One millisecond before the limit the style must still be untouched; the next step lands
    // exactly on it.
    expect(t.map.styles).toEqual([]);
    await t.clock.advance(1);
    expect(t.map.styles).toEqual(['raster']);
    // Once the replacement style has loaded, the track must still be drawn, so the switch does not
    // lose the trips.
    t.map.loadStyle();
    await t.settle();
    expect(drawn(t.map)).toEqual([[5, TRACK_LINE_COLORS[0]]]);
  });

  it('keeps its style when drawing finished in time', async () => {
    const t = setup([]);
    await t.open();
    // The whole limit passes after drawing has finished, even with no trips to draw, and must no
    // longer trigger the replacement.
    await t.clock.advance(ALL_TRACKS_FALLBACK_MS);
    expect(t.map.styles).toEqual([]);
    expect(t.controller.getState().style).toBe('online:outdoor-v2');
  });
});
