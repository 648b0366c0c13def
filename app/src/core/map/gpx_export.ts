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

/**
 * A minimal GPX 1.1 document with one track of one segment; every line ends in a line feed.
 * Coordinates are written with 6 decimals; elevation, times and waypoints are not written.
 */
export function buildGpx(positions: readonly LatLng[], name: string): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="ROUVEL" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    `    <name>${_esc(name)}</name>`,
    '    <trkseg>',
    ...positions.map(([lat, lng]) => `      <trkpt lat="${lat.toFixed(6)}" lon="${lng.toFixed(6)}"></trkpt>`),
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
 * A file-name stem from a trip name: every run of characters other than ASCII letters, digits,
 * "_" and "-" becomes one "_"; an empty name gives "route".
 */
export function gpxFileStem(tripName: string): string {
  const name = tripName.trim();
  return name === '' ? 'route' : name.replace(/[^A-Za-z0-9_-]+/g, '_');
}
