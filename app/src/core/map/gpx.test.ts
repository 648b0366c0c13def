/*
 * Pins down how GPX text becomes a line, a track name and a list of waypoints, and how raw bytes
 * become that text. Most cases are table rows pairing an input with its exact expected result, and
 * `$what` turns a row's description into the test name. Inputs are either shared samples or short
 * bodies wrapped by `gpx`. Two tests also put a time limit on large broken input, to catch a scan
 * whose cost grows with the square of the length.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from './geo_types';
import { _extract, gpxText, parseGpx, parseGpxName, parseGpxWaypoints } from './gpx';
import {
  routeOnly,
  selfClosingThenNamed,
  trackWithExtensions,
  truncatedTrack,
  waypointsOnly,
} from './test_support/gpx_samples';

const gpx = (body: string) => `<?xml version="1.0"?><gpx version="1.1">${body}</gpx>`;

// The rows fix the order of preference: track points, then route points, then waypoints. They also
// fix the ranges: latitude -90 to 90 and longitude -180 to 180, ends included. A longitude of
// exactly 180 becomes -180, but 180.5 drops the point rather than wrapping to -179.5. A dropped
// point does not spoil its neighbours.
describe('parseGpx', () => {
  it.each([
    {
      what: 'track points win over route points and waypoints',
      text: trackWithExtensions,
      line: [latLng(50.4501, 30.5233), latLng(50.4512, 30.5244), latLng(50.4523, 30.5255)],
    },
    {
      what: 'route points when there is no track',
      text: routeOnly,
      line: [latLng(50.4401, 30.5602), latLng(50.4502, 30.5703), latLng(50.4603, 30.5804)],
    },
    {
      what: 'waypoints when there is neither track nor route',
      text: waypointsOnly,
      line: [latLng(48.62, 22.3), latLng(48.63, 22.31), latLng(48.64, 22.32), latLng(48.65, 22.33)],
    },
    {
      what: 'self-closing, capitals, single quotes, longitude first',
      text: gpx(`<TRKSEG><TRKPT LON='30.5' LAT='50.4'/><trkpt lon = "-0.5"  lat= "-.25" /></TRKSEG>`),
      line: [latLng(50.4, 30.5), latLng(-0.25, -0.5)],
    },
    {
      what: 'blanks around "=" on both sides, as XML allows',
      text: gpx(`<trkpt lat = "50.1" lon  =  '30.2'/><trkpt lat	=	"50.3" lon
=
"30.4"/>`),
      line: [latLng(50.1, 30.2), latLng(50.3, 30.4)],
    },
    {
      what: 'attributes split over lines',
      text: gpx('<trkpt\r\n  lat="46.48"\r\n  lon="30.73"\r\n>\r\n</trkpt>'),
      line: [latLng(46.48, 30.73)],
    },
    {
      what: 'points out of range or unreadable are skipped',
      text: gpx(
        '<trkpt lat="91" lon="30"/><trkpt lat="-91" lon="30"/><trkpt lat="50" lon="-181"/>' +
          '<trkpt lat="-90.01" lon="30"/><trkpt lat="50" lon="-180.5"/>' +
          '<trkpt lat="50" lon="abc"/><trkpt lat="1.2.3" lon="30"/>' +
          '<trkpt lat="50" lon="180.5"/><trkpt lat="-" lon="30"/><trkpt lon="30"/><trkpt lat="50" lon="31"/>',
      ),
      line: [latLng(50, 31)],
    },
    {
      what: 'longitude 180 is read as -180, and the range ends are kept',
      text: gpx('<trkpt lat="90" lon="180"/><trkpt lat="-90" lon="-180"/>'),
      line: [latLng(90, -180), latLng(-90, -180)],
    },
    {
      what: 'longer element names are not points',
      text: gpx('<trkpts lat="1" lon="2"/><wptx lat="3" lon="4"/><rtept lat="5" lon="6"/>'),
      line: [latLng(5, 6)],
    },
    { what: 'text that is not GPX', text: 'track: init: Found track point without time!', line: [] },
    { what: 'empty text', text: '', line: [] },
  ])('$what', ({ text, line }) => {
    // Expected positions are latitude first, whatever the order of the attributes in the text. The
    // order brand exists in the types only, so the pairs compare as plain arrays.
    expect(parseGpx(text)).toEqual(line);
  });

  it('never mixes kinds: a track without valid points falls through to route points', () => {
    const text = gpx(
      '<trk><trkseg><trkpt lat="undefined" lon="undefined"/></trkseg></trk><rte><rtept lat="1" lon="2"/></rte>',
    );
    // Shows that the track element is there but yields no point, so the result below comes from
    // the fallback and not from a missing track.
    expect(_extract(text, 'trkpt')).toEqual([]);
    expect(parseGpx(text)).toEqual([latLng(1, 2)]);
  });
});

// The name comes from inside the track element, else from the metadata, else it is null. Blanks
// around a name are trimmed before it is judged empty, while line breaks within it stay. Entities
// are replaced one after another with the ampersand first: "&amp;lt;" becomes "&lt;" and then "<".
describe('parseGpxName', () => {
  it.each([
    { what: 'the first track name wins over metadata', text: trackWithExtensions, name: 'Ride to Vyshhorod' },
    {
      what: 'CDATA markers removed, a raw ampersand kept',
      text: gpx('<trk><name> <![CDATA[Salt & pepper <loop>]]> </name></trk>'),
      name: 'Salt & pepper <loop>',
    },
    {
      what: 'the five entities replaced',
      text: gpx('<trk><name>Tom &amp; Jerry &lt;3 &gt; &quot;x&quot; &apos;y&apos;</name></trk>'),
      name: `Tom & Jerry <3 > "x" 'y'`,
    },
    {
      what: 'entities are replaced in order, so an escaped entity is decoded twice',
      text: gpx('<trk><name>a &amp;lt; b</name></trk>'),
      name: 'a < b',
    },
    {
      what: 'a blank track name falls through to metadata',
      text: gpx('<metadata><name>From metadata</name></metadata><trk><name>   </name></trk>'),
      name: 'From metadata',
    },
    {
      what: 'a CDATA section of blanks falls through to metadata',
      text: gpx('<metadata><name>From metadata</name></metadata><trk><name><![CDATA[ ]]></name></trk>'),
      name: 'From metadata',
    },
    {
      what: 'capitals and line breaks inside the name',
      text: gpx('<TRK>\r\n<NAME>Two\r\nlines</NAME></TRK>'),
      name: 'Two\r\nlines',
    },
    {
      what: 'a name outside the track element is not the track name',
      text: gpx('<trk><trkseg/></trk><rte><name>route name</name></rte>'),
      name: null,
    },
    {
      what: 'a top-level GPX 1.0 name is not a track name',
      text: gpx('<name>File</name><trk/>'),
      name: null,
    },
    { what: 'prefixed name elements do not count', text: gpx('<trk><ns:name>X</ns:name></trk>'), name: null },
    { what: 'no name at all', text: routeOnly, name: null },
    { what: 'not GPX', text: 'hello', name: null },
  ])('$what', ({ text, name }) => {
    // A missing name has to be null here, whereas a waypoint without a name gets an empty string.
    expect(parseGpxName(text)).toBe(name);
  });

  it('reads a long truncated track in one pass and falls back to metadata', () => {
    // Built before the clock starts, so only the parsing is timed.
    const text = truncatedTrack(40_000);
    const t0 = performance.now();
    expect(parseGpxName(text)).toBe('Cut short');
    // One pass takes milliseconds; a search that restarts at every "<trk" prefix takes many seconds.
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

// A waypoint counts only when it is self-closing or closed before the next one opens, and its
// position is valid. In the unclosed row, "Open" at 1, 1 is dropped despite its good position, and
// reading resumes at the next start tag. The name is trimmed and taken from the waypoint's own
// name element, so a track name further on is not picked up.
describe('parseGpxWaypoints', () => {
  it.each([
    {
      what: 'a self-closing waypoint does not swallow the next one',
      text: selfClosingThenNamed,
      waypoints: [
        { position: latLng(49.8397, 24.0297), name: '' },
        { position: latLng(49.85, 24.04), name: 'Rynok Square' },
      ],
    },
    {
      what: 'back-to-back self-closing waypoints, CDATA and entity names',
      text: waypointsOnly,
      waypoints: [
        { position: latLng(48.62, 22.3), name: '' },
        { position: latLng(48.63, 22.31), name: '' },
        { position: latLng(48.64, 22.32), name: 'Kafe "Under the castle" <&>' },
        { position: latLng(48.65, 22.33), name: 'Bar & grill' },
      ],
    },
    {
      what: 'only the waypoint’s own name element, in capitals too',
      text: gpx('<WPT LAT="1" LON="2"><Name> Well </Name><cmt>c</cmt></WPT><trk><name>T</name></trk>'),
      waypoints: [{ position: latLng(1, 2), name: 'Well' }],
    },
    {
      what: 'a waypoint with a bad position is skipped, the next one is read',
      text: gpx('<wpt lat="95" lon="2"><name>Bad</name></wpt><wpt lat="3" lon="180"><name>Good</name></wpt>'),
      waypoints: [{ position: latLng(3, -180), name: 'Good' }],
    },
    {
      what: 'a waypoint never closed before the next one starts is skipped',
      text: gpx('<wpt lat="1" lon="1"><name>Open</name><wpt lat="2" lon="2"><name>Closed</name></wpt>'),
      waypoints: [{ position: latLng(2, 2), name: 'Closed' }],
    },
    {
      what: 'a waypoint cut off at the end of the file is skipped',
      text: '<gpx><wpt lat="1" lon="1"/><wpt lat="2" lon="2"><name>Cut',
      waypoints: [{ position: latLng(1, 1), name: '' }],
    },
    {
      what: 'waypoints inside a track are still waypoints; longer element names are not',
      text: gpx('<trk><wpt lat="4" lon="5"></wpt><wptx lat="6" lon="7"></wptx></trk>'),
      waypoints: [{ position: latLng(4, 5), name: '' }],
    },
    { what: 'no waypoints', text: trackWithExtensions.replace(/<wpt.*?<\/wpt>/s, ''), waypoints: [] },
  ])('$what', ({ text, waypoints }) => {
    // Compares the whole list, so order and count matter too: an extra waypoint fails just as a
    // missing one does.
    expect(parseGpxWaypoints(text)).toEqual(waypoints);
  });

  it('reads many unclosed waypoints in one pass', () => {
    // Each piece is 42 characters, so the text is about 1.68 million long and holds no closing
    // waypoint tag. Looking for that tag up to the end of the text from each start would cover
    // some 34 billion characters, far beyond the limit below.
    const text = `<gpx>${'<wpt lat="50.1" lon="30.1"><name>x</name>\n'.repeat(40_000)}`;
    const t0 = performance.now();
    // No waypoint is ever closed, the last one included, so none may be returned.
    expect(parseGpxWaypoints(text)).toEqual([]);
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

describe('gpxText', () => {
  it('replaces malformed UTF-8 and drops the byte order mark, so the file still reads', () => {
    // The input is put together from bytes because an encoder emits only well-formed UTF-8; the
    // two bad bytes have to be placed between the encoded halves by hand.
    const head = new TextEncoder().encode('\uFEFF<gpx><trk><name>Ride ');
    const tail = new TextEncoder().encode('</name><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>');
    // 0xff can't occur in UTF-8. 0xc3 opens a two-byte sequence, but the "<" after it is no
    // continuation byte. Each therefore becomes one replacement character, and the "<" survives,
    // so the closing name tag can still be found.
    const text = gpxText(new Uint8Array([...head, 0xff, 0xc3, ...tail]));
    expect(text.startsWith('<gpx>')).toBe(true);
    expect(parseGpxName(text)).toBe('Ride \uFFFD\uFFFD');
    // Damage in the name must not cost the track its points.
    expect(parseGpx(text)).toEqual([latLng(1, 2)]);
  });
});
