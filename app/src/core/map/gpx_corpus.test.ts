// The reader over GPX files exported by other apps and devices (a shared corpus outside the repo).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { latLng } from './geo_types';
import { _extract, gpxText, parseGpx, parseGpxName, parseGpxWaypoints } from './gpx';

/**
 * An absolute path checked once below: on a machine without this folder the suite is skipped, not
 * failed, so a passing run there says nothing about these files.
 */
const CORPUS = '/work/shared/fixtures/gpx';

/**
 * No encoding is given to `readFileSync`, so it returns raw bytes and the decoding is left to
 * `gpxText`. Reading with 'utf8' here would hand over a string and bypass the BOM handling that
 * the two "bom" files need.
 */
const read = (file: string) => gpxText(readFileSync(join(CORPUS, file)));

/**
 * What one corpus file must give. The line and the waypoints are read independently, so a file can
 * have both: the expertgps row expects 1243 track points and 46 waypoints, although `parseGpx`
 * ignores `wpt` elements once a track is found.
 */
type Expected = {
  file: string;
  /** Element kind the line comes from, and how many points it has. */
  kind: 'trkpt' | 'rtept' | 'wpt' | null;
  /**
   * Length of the line `parseGpx` returns; 0 goes with a null `kind`, since no element kind gave a
   * readable position.
   */
  points: number;
  /**
   * Comes from the first track or from `metadata`, whatever kind the points have: a file with only
   * route points may have a name, and one with 124 track points may have none.
   */
  name: string | null;
  /**
   * Equals `points` when `kind` is 'wpt', because both readers then go over the same elements.
   */
  waypoints: number;
};

/**
 * The rows reach each step of the fallback in `parseGpx`: track, route, waypoints and nothing at
 * all. Counts are exact, so a reader that drops or doubles a single element fails here.
 */
const files: Expected[] = [
  {
    file: 'garmin-etrex20x-one-line-gpxx.gpx',
    kind: 'trkpt',
    points: 104,
    name: '2020-12-18 07:24:29',
    waypoints: 0,
  },
  { file: 'garmin-connect-run-hr-lon-first.gpx', kind: 'trkpt', points: 206, name: 'Untitled', waypoints: 0 },
  {
    file: 'apple-watch-run-three-segments.gpx',
    kind: 'trkpt',
    points: 17,
    name: 'Friday Evening Run',
    waypoints: 0,
  },
  {
    file: 'strava-hike-entity-in-name.gpx',
    kind: 'trkpt',
    points: 85,
    name: 'Tomligrat & Widderfeld',
    waypoints: 0,
  },
  { file: 'mapsource-three-tracks.gpx', kind: 'trkpt', points: 117, name: 'Tag 1', waypoints: 0 },
  {
    file: 'expertgps-gpx10-crlf-cdata-tracks-waypoints.gpx',
    kind: 'trkpt',
    points: 1243,
    name: 'BIG LOOP',
    waypoints: 46,
  },
  { file: 'osm-trace-gpx10-three-tracks.gpx', kind: 'trkpt', points: 420, name: 'dc.zip', waypoints: 0 },
  {
    file: 'ultra-gps-logger-cdata-name.gpx',
    kind: 'trkpt',
    points: 1,
    name: '2014-05-06_132925',
    waypoints: 0,
  },
  { file: 'osmtracker-cdata-name-no-points.gpx', kind: null, points: 0, name: 'test™', waypoints: 0 },
  { file: 'go-map-ios-one-line-no-namespace.gpx', kind: 'trkpt', points: 124, name: null, waypoints: 0 },
  {
    file: 'osmand-router-route-and-track.gpx',
    kind: 'trkpt',
    points: 72,
    name: 'Mon 26 Jun 2023',
    waypoints: 0,
  },
  {
    file: 'garmin-basecamp-bom-crlf-trk-rte-wpt.gpx',
    kind: 'trkpt',
    points: 2,
    name: 'Hwy 119 to Hwy 72',
    waypoints: 2,
  },
  { file: 'opencpn-route-only-crlf.gpx', kind: 'rtept', points: 16, name: null, waypoints: 0 },
  {
    file: 'routeconverter-route-lon-first.gpx',
    kind: 'rtept',
    points: 8,
    name: 'Test file by Patrick',
    waypoints: 0,
  },
  { file: 'xcode-waypoints-only-lon-first.gpx', kind: 'wpt', points: 40, name: null, waypoints: 40 },
  { file: 'navicom-metro-cyrillic-waypoints.gpx', kind: 'wpt', points: 83, name: null, waypoints: 83 },
  { file: 'geocaching-gpx10-single-cache.gpx', kind: 'wpt', points: 1, name: null, waypoints: 1 },
  {
    file: 'waymarkedtrails-7275-points-self-closing.gpx',
    kind: 'trkpt',
    points: 7275,
    name: 'Harzer-Hexen-Stieg',
    waypoints: 0,
  },
  {
    file: 'openrouteservice-14564-points-bom-one-line.gpx',
    kind: 'trkpt',
    points: 14564,
    name: 'via-aurelia.gpx',
    waypoints: 0,
  },
  {
    file: 'openrouteservice-5698-points-wpt-inside-trk.gpx',
    kind: 'trkpt',
    points: 5698,
    name: 'via-emilia.gpx',
    waypoints: 8,
  },
  {
    file: 'organicmaps-cdata-special-characters.gpx',
    kind: 'trkpt',
    points: 6,
    name: 'Some random route',
    waypoints: 2,
  },
  // Every coordinate is "undefined", "x" or "y"; the route's name is outside any track.
  { file: 'osmand-undefined-coordinates.gpx', kind: null, points: 0, name: null, waypoints: 0 },
  // Ends after the route without closing the document: the route points are still read.
  { file: 'truncated-route-unicode-name.gpx', kind: 'rtept', points: 2, name: null, waypoints: 0 },
  { file: 'not-gpx-error-message.gpx', kind: null, points: 0, name: null, waypoints: 0 },
];

// The folder check runs while tests are collected, before any file is opened, so the reads inside
// the tests do not throw when the corpus is absent.
describe.skipIf(!existsSync(CORPUS))('GPX files from other apps', () => {
  it.each(files)('$file', ({ file, kind, points, name, waypoints }) => {
    const text = read(file);
    const line = parseGpx(text);
    expect(line).toHaveLength(points);
    // Length alone could match by chance; comparing with the extraction of one kind shows that the
    // line is made of that kind only and keeps file order. Rows without a kind are covered by the
    // length of 0.
    if (kind) expect(line).toEqual(_extract(text, kind));
    // `LatLng` unpacks latitude first. For an empty line the loop body does not run.
    for (const [lat, lng] of line) {
      expect(lat).toBeGreaterThanOrEqual(-90);
      expect(lat).toBeLessThanOrEqual(90);
      expect(lng).toBeGreaterThanOrEqual(-180);
      // Strictly below 180, unlike the latitude check: `positionOf` turns a longitude of exactly
      // 180 into -180.
      expect(lng).toBeLessThan(180);
    }
    expect(parseGpxName(text)).toBe(name);
    expect(parseGpxWaypoints(text)).toHaveLength(waypoints);
  });

  // Full-precision values catch a swap of the two axes as well as any rounding, because `toEqual`
  // compares numbers without tolerance.
  it.each([
    { file: 'garmin-connect-run-hr-lon-first.gpx', first: latLng(38.92747367732227, -77.02016168273985) },
    { file: 'routeconverter-route-lon-first.gpx', first: latLng(54.9328621088893, 9.860624216140083) },
    { file: 'xcode-waypoints-only-lon-first.gpx', first: latLng(51.197953, 6.679844) },
    {
      file: 'garmin-basecamp-bom-crlf-trk-rte-wpt.gpx',
      first: latLng(39.97386971488595, -105.46585036441684),
    },
  ])('reads latitude and longitude by name, not by order: $file', ({ file, first }) => {
    // An empty result makes `[0]` undefined, which fails the comparison instead of passing
    // unnoticed.
    expect(parseGpx(read(file))[0]).toEqual(first);
  });

  it('keeps waypoint names with markup characters, Cyrillic and accents', () => {
    // Comparing the whole array also fixes the order and the number of waypoints, not just their
    // names.
    expect(parseGpxWaypoints(read('organicmaps-cdata-special-characters.gpx')).map((w) => w.name)).toEqual([
      'Point 1',
      'Point cdata name ><&"',
    ]);
    const metro = parseGpxWaypoints(read('navicom-metro-cyrillic-waypoints.gpx'));
    expect(metro[1]).toEqual({ position: latLng(59.830660019, 30.500100022), name: 'РЫБАЦКОЕ' });
    // On an array `toContain` looks for an equal element, not a substring, so the name must be
    // complete, with its inner space and no leftover markup.
    expect(metro.map((w) => w.name)).toContain('НЕВСКИЙ ПРОСПЕКТ');
    const emilia = parseGpxWaypoints(read('openrouteservice-5698-points-wpt-inside-trk.gpx'));
    expect(emilia.map((w) => w.name)).toContain('Forlì');
    // `every` is true for an empty array, but the check before it already needs one match. A
    // waypoint without a name would show up here as "".
    expect(emilia.every((w) => w.name !== '')).toBe(true);
  });
});
