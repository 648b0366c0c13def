// Small GPX texts for the reader's tests, each showing one thing real files do.

/** A Garmin-style track: namespaces, prefixed extensions on every point, a named waypoint. */
export const trackWithExtensions = `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3"
  xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1" creator="eTrex 32x" version="1.1">
  <metadata><name>Metadata name</name><time>2026-05-02T06:10:00Z</time></metadata>
  <wpt lat="50.400000" lon="30.400000"><ele>180</ele><name>Parking</name></wpt>
  <trk>
    <name>Ride to Vyshhorod</name>
    <extensions><gpxx:TrackExtension><gpxx:DisplayColor>Red</gpxx:DisplayColor></gpxx:TrackExtension></extensions>
    <trkseg>
      <trkpt lat="50.450100" lon="30.523300"><ele>179.2</ele><time>2026-05-02T06:10:01Z</time>
        <extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>121</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions>
      </trkpt>
      <trkpt lat="50.451200" lon="30.524400"><ele>180.0</ele><time>2026-05-02T06:10:02Z</time>
        <extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>124</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions>
      </trkpt>
    </trkseg>
    <trkseg>
      <trkpt lat="50.452300" lon="30.525500"><ele>181.1</ele></trkpt>
    </trkseg>
  </trk>
</gpx>
`;

/** A planned route: route points only, CRLF line endings, no track and no metadata name. */
export const routeOnly = [
  '<?xml version="1.0"?>',
  '<gpx version="1.1" creator="planner" xmlns="http://www.topografix.com/GPX/1/1">',
  '  <rte><name>Dnipro embankment</name>',
  '    <rtept lat="50.4401" lon="30.5602"><name>Start</name></rtept>',
  '    <rtept lat="50.4502" lon="30.5703"><name>Bridge</name></rtept>',
  '    <rtept lat="50.4603" lon="30.5804"><name>Finish</name></rtept>',
  '  </rte>',
  '</gpx>',
  '',
].join('\r\n');

/** Waypoints only, the first two self-closing and back to back, then CDATA and entity names. */
export const waypointsOnly = `<gpx version="1.1" creator="hand">
<wpt lat="48.6200" lon="22.3000"/><wpt lat="48.6300" lon="22.3100"/>
<wpt lat="48.6400" lon="22.3200"><name><![CDATA[Kafe "Under the castle" <&>]]></name></wpt>
<wpt lat="48.6500" lon="22.3300"><name>Bar &amp; grill</name><sym>Flag</sym></wpt>
</gpx>
`;

/** A self-closing waypoint right before a waypoint with a name and a closing tag. */
export const selfClosingThenNamed = `<gpx>
  <wpt lat="49.8397" lon="24.0297" />
  <wpt lat="49.8500" lon="24.0400"><name>Rynok Square</name></wpt>
</gpx>`;

/** A track cut short while it was being written: no closing tags after the last point. */
export function truncatedTrack(points: number): string {
  const parts = ['<gpx><metadata><name>Cut short</name></metadata><trk><name>Lost</name><trkseg>'];
  for (let i = 0; i < points; i++) {
    parts.push(`<trkpt lat="50.${i}" lon="30.${i}"><ele>100</ele></trkpt>\n`);
  }
  return parts.join('');
}
