import type { LatLng } from './geo_types';

/** MIME type of a GPX file handed to the share sheet. */
export const GPX_MIME_TYPE = 'application/gpx+xml';

/** Fixed texts of the save-or-share step (shown in every language). */
export const GPX_EXPORT_TEXTS = {
  save: 'Зберегти на пристрій',
  share: 'Поділитись',
  savedPrefix: 'GPX-файл збережено: ',
  failed: 'Не вдалося експортувати GPX-файл',
} as const;

/** A GPX document ready for saving or sharing. */
export type GpxExport = { document: string; fileName: string; shareText: string };

/** A coordinate with exactly 6 decimals, the plain `xs:decimal` form ("-0.000000" is written as 0). */
function sixDecimals(x: number): string {
  const text = x.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/**
 * The `trkpt` line of a position, or null for one GPX cannot hold: a coordinate that is not a
 * finite number, a latitude outside −90..90 or a longitude outside −180..180. A longitude that
 * rounds to 180 is written as −180, since GPX longitudes stop short of 180.
 */
function trackPoint([lat, lng]: LatLng): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  const lon = sixDecimals(lng);
  return `      <trkpt lat="${sixDecimals(lat)}" lon="${lon === '180.000000' ? '-180.000000' : lon}"></trkpt>`;
}

/**
 * A minimal GPX 1.1 document with one track of one segment; every line ends in a line feed.
 * Coordinates are written with 6 decimals, positions GPX cannot hold are left out; elevation,
 * times and waypoints are not written.
 */
export function buildGpx(positions: readonly LatLng[], name: string): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="ROUVEL" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    `    <name>${_esc(name)}</name>`,
    '    <trkseg>',
    ...positions.flatMap((p) => trackPoint(p) ?? []),
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
  ];
  return `${lines.join('\n')}\n`;
}

/** Escapes text for XML element content; quotes stay as they are. */
export function _esc(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * The trip map's export of a sketch route: the document named after the trip ("ROUVEL маршрут"
 * when the trip has no name), the file name "rouvel_<stem>.gpx" and the share text.
 */
export function sketchRouteGpx(tripName: string, line: readonly LatLng[]): GpxExport {
  const name = tripName.trim();
  return {
    document: buildGpx(line, name || 'ROUVEL маршрут'),
    fileName: `rouvel_${gpxFileStem(name)}.gpx`,
    shareText: 'Маршрут ROUVEL (GPX-файл)',
  };
}

/**
 * A file-name stem from a trip name: letters of any alphabet and digits stay, as in the trip
 * detail's export, and every run of other characters becomes one "_"; an empty name gives "route".
 */
export function gpxFileStem(tripName: string): string {
  const name = tripName.trim();
  return name === '' ? 'route' : name.replace(/[^\p{L}\p{N}_-]+/gu, '_');
}
