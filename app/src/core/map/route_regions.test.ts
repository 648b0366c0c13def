/*
 * Follows a route from its stored text to the offer of map downloads. The sampling cases fix which
 * points of a long line are looked up, the reading cases which JSON yields a line at all, and the
 * offer cases join both with a stubbed download check and the wording in three languages. The
 * points near the top stand for known regions, so the expected ids follow from their order in the
 * line.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../i18n/s';
import { type LngLat, lngLat } from './geo_types';
import { regionById } from './offline_regions';
import {
  gpxOfferBody,
  gpxRouteSampleStep,
  regionsAlongRoute,
  routeLine,
  routeRegionsOffer,
  tripRouteSampleStep,
} from './route_regions';

/**
 * Built longitude first, as in GeoJSON; swapped numbers would fall into other boxes or none.
 */
const KYIV = lngLat(30.52, 50.45);
const LVIV = lngLat(24.03, 49.84);
// South of Mykolaiv oblast's box, which holds Odesa itself.
const ODESA = lngLat(29.5, 45.9);
const ABROAD = lngLat(13.4, 52.52);

/** A line of `n` points in Kyiv oblast, with Lviv at the given indexes. */
function lineWith(n: number, lvivAt: number[]): LngLat[] {
  return Array.from({ length: n }, (_, i) => (lvivAt.includes(i) ? LVIV : KYIV));
}

/**
 * The GPX step is the default. Lines below 61 points are then looked up point by point, so short
 * test lines lose nothing to sampling.
 */
const ids = (line: LngLat[], step = gpxRouteSampleStep) => regionsAlongRoute(line, step).map((r) => r.id);

describe('sampling a route', () => {
  it.each([
    // 60 points: every point, so a single point in Lviv at an odd index is met.
    [60, [59], ['kyiv', 'lviv']],
    // 61 points: every second point (61 / 30 = 2).
    [61, [59], ['kyiv']],
    [61, [60], ['kyiv', 'lviv']],
    // 90 points: every third point.
    [90, [31, 32], ['kyiv']],
    [90, [33], ['kyiv', 'lviv']],
  ])('a GPX route of %s points with Lviv at %j meets %j', (n, lvivAt, expected) => {
    expect(ids(lineWith(n, lvivAt))).toEqual(expected);
  });

  // 29 / 30 rounds down to 0 and is raised to 1, since a step of 0 would never advance the
  // sampling loop. At 60 points this rule already skips every second point, where the GPX rule
  // still takes each one.
  it.each([
    [29, 1],
    [59, 1],
    [60, 2],
    [90, 3],
  ])("a trip's route of %s points is sampled every %s", (n, k) => {
    expect(tripRouteSampleStep(n)).toBe(k);
  });

  // Six points give a step of 1. The second Odesa and Kyiv points add nothing, and the point
  // abroad leaves no gap in the list.
  it('keeps the regions distinct in the order first met, skips points outside every oblast', () => {
    expect(ids([ODESA, ABROAD, KYIV, ODESA, LVIV, KYIV])).toEqual(['odesa', 'kyiv', 'lviv']);
  });
});

describe('reading the route line', () => {
  const line = [
    [30.5, 50.4],
    [30.6, 50.5],
  ];
  // The single feature fails because its coordinates sit under `geometry`, while outside a
  // collection they are read from the top level. One bad point discards the whole line instead of
  // being skipped.
  it.each([
    [
      'a collection, its first line feature',
      {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
          { type: 'Feature', geometry: { type: 'LineString', coordinates: line } },
          {
            type: 'Feature',
            geometry: {
              type: 'LineString',
              coordinates: [
                [0, 0],
                [1, 1],
              ],
            },
          },
        ],
      },
      line,
    ],
    ['a bare line', { type: 'LineString', coordinates: line }, line],
    ['a collection without a line', { type: 'FeatureCollection', features: [] }, null],
    ['a single feature', { type: 'Feature', geometry: { type: 'LineString', coordinates: line } }, null],
    ['one point', { type: 'LineString', coordinates: [[30.5, 50.4]] }, null],
    [
      'a point that is not a pair of numbers',
      {
        type: 'LineString',
        coordinates: [
          [30.5, 50.4],
          ['x', 1],
        ],
      },
      null,
    ],
  ])('%s', (_, geojson, expected) => {
    expect(routeLine(JSON.stringify(geojson))).toEqual(expected);
  });

  // `null` and `[1,2]` are valid JSON, so they pass the parser and are refused by the check for a
  // plain object.
  it.each(['', '   ', '{"type":', 'null', '[1,2]'])('the text %j gives no line', (text) => {
    expect(routeLine(text)).toBeNull();
  });
});

describe('the offer for a route', () => {
  const route = JSON.stringify({ type: 'LineString', coordinates: [KYIV, LVIV, ODESA] });

  // The route crosses Lviv between the other two, so dropping it also shows that the remaining
  // regions keep their route order.
  it('offers the regions not yet downloaded with their total in whole MB', async () => {
    const downloaded = new Set(['lviv']);
    const offer = await routeRegionsOffer(
      { isDownloaded: async (id) => downloaded.has(id) },
      route,
      gpxRouteSampleStep,
    );
    expect(offer?.regions.map((r) => r.id)).toEqual(['kyiv', 'odesa']);
    // (133312195 + 75150932) / 1048576 = 198.8…
    expect(offer?.totalMb).toBe(198);
  });

  // Both cases end in null, so a caller cannot tell a fully downloaded route from an unreadable
  // one.
  it('offers nothing when every region is there or the route cannot be read', async () => {
    const all = { isDownloaded: async () => true };
    expect(await routeRegionsOffer(all, route, gpxRouteSampleStep)).toBeNull();
    expect(
      await routeRegionsOffer({ isDownloaded: async () => false }, '{bad', gpxRouteSampleStep),
    ).toBeNull();
  });

  it.each([
    [
      'uk',
      "Трек проходить через:\n• Київська область\n• Одеська область\n\nЗавантажити карти (~198 МБ), щоб їхати без зв'язку?",
    ],
    [
      'ru',
      'Трек проходит через:\n• Киевская область\n• Одесская область\n\nСкачать карты (~198 МБ), чтобы ехать без связи?',
    ],
    [
      'en',
      'The track passes through:\n• Kyiv Oblast\n• Odesa Oblast\n\nDownload maps (~198 MB) to ride without a connection?',
    ],
  ] as const)('words the %s GPX offer with one line per region', (lang, text) => {
    // The filter drops the undefined that `regionById` may return, as the offer takes regions
    // alone.
    const regions = ['kyiv', 'odesa'].map((id) => regionById(id)).filter((r) => r !== undefined);
    expect(gpxOfferBody(S.of(lang), { regions, totalMb: 198 })).toBe(text);
  });
});
