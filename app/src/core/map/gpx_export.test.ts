/*
 * Pins the GPX writer down from several sides: exact output text, a parse by the server tests'
 * reader, and a round trip through the app's own pattern-based reader. Expected coordinates are
 * the inputs rounded to 6 decimals, because the writer rounds them. The sketch route cases rest on
 * the same writer and add the trip's title and file name. Each case builds its own document, so
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readGpx } from '../../../../server/test/gpx_schema';
import { latLng } from './geo_types';
import { parseGpx, parseGpxName } from './gpx';
import { _esc, buildGpx, gpxFileStem, sketchRouteGpx } from './gpx_export';

describe('buildGpx', () => {
  it('writes a GPX 1.1 track line by line, each line ending in a line feed', () => {
    // The empty string at the end of the expected list makes the join finish with a line feed.
    // 30.5234567 rounds up to 30.523457, and -18.4000004 rounds to -18.400000.
    expect(buildGpx([latLng(50.45, 30.5234567), latLng(-33.9, -18.4000004)], 'Kyiv loop')).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="ROUVEL" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <trk>',
        '    <name>Kyiv loop</name>',
        '    <trkseg>',
        '      <trkpt lat="50.450000" lon="30.523457"></trkpt>',
        '      <trkpt lat="-33.900000" lon="-18.400000"></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
  });

  it('writes well-formed GPX 1.1 that an XML parser reads back', () => {
    // Longitude 180 comes back as -180, the same meridian, and -89.9999994 rounds to -89.999999
    // rather than reaching the pole.
    const text = buildGpx([latLng(50.45, 30.5234567), latLng(-89.9999994, 180)], 'Fish & <chips>');
    expect(readGpx(text)).toEqual({
      name: 'Fish & <chips>',
      points: [
        [50.45, 30.523457],
        [-89.999999, -180],
      ],
    });
    expect(readGpx(buildGpx([], 'x')).points).toEqual([]);
  });

  it('writes an empty segment for no positions', () => {
    expect(buildGpx([], 'x')).toContain('    <trkseg>\n    </trkseg>\n  </trk>\n</gpx>\n');
  });

  // NaN needs the finite check, since comparing it with the 90 limit is false and would let it
  // through.
  it.each([
    ['a latitude that is not a number', latLng(Number.NaN, 30)],
    ['an infinite longitude', latLng(50, Number.POSITIVE_INFINITY)],
    ['a latitude beyond the pole', latLng(90.5, 30)],
    ['a longitude beyond the antimeridian', latLng(50, -180.5)],
  ])('leaves out a position with %s, which GPX cannot hold', (_case, bad) => {
    // Valid points on both sides show that only the bad one is dropped and the track continues
    // after it.
    const text = buildGpx([latLng(50, 30), bad, latLng(50.1, 30.1)], 'x');
    expect(text.match(/<trkpt /g)).toHaveLength(2);
    expect(text).not.toMatch(/NaN|Infinity/);
  });

  it('writes every coordinate in the plain decimal form GPX 1.1 accepts, in range', () => {
    // Plain string conversion would write 1e-7 in exponent form. Rounding -1e-7 gives "-0.000000",
    // which the writer turns into "0.000000".
    const tiny = [1e-7, -1e-7, 5e-324, -0, 0.0000005, 1e-6];
    const line = [
      ...tiny.map((x) => latLng(x, x)),
      latLng(90, 180),
      latLng(-90, -180),
      latLng(89.9999999, 179.9999999),
      latLng(-12.3456789, 123.456789),
    ];
    const text = buildGpx(line, 'x');
    const written = [...text.matchAll(/<trkpt lat="([^"]*)" lon="([^"]*)">/g)];
    expect(written).toHaveLength(line.length);
    for (const [, lat, lon] of written) {
      expect(lat).toMatch(/^-?\d{1,2}\.\d{6}$/);
      expect(lon).toMatch(/^-?\d{1,3}\.\d{6}$/);
      expect(lat).not.toBe('-0.000000');
      expect(Math.abs(Number(lat))).toBeLessThanOrEqual(90);
      expect(Number(lon)).toBeGreaterThanOrEqual(-180);
      expect(Number(lon)).toBeLessThan(180);
    }
    // Entries 6 to 8 follow the six tiny values: 180, -180 and 179.9999999. The last becomes 180
    // only by rounding, so the wrap to -180 has to look at the rounded text.
    expect(written.map((m) => m[2]).slice(6, 9)).toEqual(['-180.000000', '-180.000000', '-180.000000']);
  });

  // Quotes need no escaping in element content. A name that already reads "&lt;" has its ampersand
  // escaped, so it stays literal text.
  it.each([
    { name: 'Fish & <chips>', element: '<name>Fish &amp; &lt;chips&gt;</name>' },
    { name: 'Say "hi" \'there\'', element: `<name>Say "hi" 'there'</name>` },
    { name: '&lt;', element: '<name>&amp;lt;</name>' },
  ])('escapes the name $name', ({ name, element }) => {
    expect(buildGpx([], name)).toContain(`    ${element}\n`);
  });
});

describe('_esc', () => {
  it('escapes the ampersand first so entities are not doubled', () => {
    // Were "<" replaced before "&", its "&lt;" would turn into "&amp;lt;".
    expect(_esc('a<b>&c')).toBe('a&lt;b&gt;&amp;c');
  });
});

describe('writer and reader together', () => {
  it('reads back the positions to 6 decimals and the name', () => {
    const line = [latLng(48.6208123, 22.2879456), latLng(-89.9999994, 179.25), latLng(0, -180)];
    const name = 'Uzhhorod — Nevytske & back <2026>';
    const text = buildGpx(line, name);
    expect(parseGpx(text)).toEqual([
      latLng(48.620812, 22.287946),
      latLng(-89.999999, 179.25),
      latLng(0, -180),
    ]);
    expect(parseGpxName(text)).toBe(name);
  });
});

describe('sketch route export', () => {
  // Trimming comes before replacement, so outer spaces leave no "_". A run such as ": " gives a
  // single "_", while hyphens and underscores stay.
  it.each([
    { trip: 'Weekend ride', stem: 'Weekend_ride' },
    { trip: '  Карпати 2026: day-1_a  ', stem: 'Карпати_2026_day-1_a' },
    { trip: 'Київ Житомир', stem: 'Київ_Житомир' },
    { trip: 'a!!!b***c', stem: 'a_b_c' },
    { trip: '   ', stem: 'route' },
    { trip: '', stem: 'route' },
  ])('file stem of "$trip" is "$stem"', ({ trip, stem }) => {
    expect(gpxFileStem(trip)).toBe(stem);
  });

  it('names the document after the trip and the file after the stem', () => {
    const line = [latLng(50, 30), latLng(50.1, 30.1)];
    const out = sketchRouteGpx('  Carpathians  ', line);
    expect(out).toEqual({
      document: buildGpx(line, 'Carpathians'),
      fileName: 'rouvel_Carpathians.gpx',
      shareText: 'Маршрут ROUVEL (GPX-файл)',
    });
  });

  it('falls back to a default name and the stem "route" for a trip without a name', () => {
    // The blank name trims to an empty string, and title and stem then fall back separately: the
    // file name is not made from the default title.
    const out = sketchRouteGpx(' ', [latLng(50, 30), latLng(50.1, 30.1)]);
    expect(parseGpxName(out.document)).toBe('ROUVEL маршрут');
    expect(out.fileName).toBe('rouvel_route.gpx');
  });
});
