/**
 * The fixed style documents: the online styles' URLs, the raster fallback over standard
 * z/x/y tiles and the blank background. Hosts and keys are build settings passed in by callers.
 */

/** The online vector styles by id (MapTiler-compatible host). */
export type OnlineStyleId = 'outdoor-v2' | 'streets-v2' | 'outdoor-v2-dark' | 'streets-v2-dark' | 'hybrid';

export type MapViewChoice = 'relief' | 'simple' | 'satellite';

/** The online style for a view and theme: satellite is "hybrid" in any theme. */
export function onlineStyleId(view: MapViewChoice, night: boolean): OnlineStyleId {
  if (view === 'satellite') return 'hybrid';
  const base = view === 'relief' ? 'outdoor-v2' : 'streets-v2';
  return night ? `${base}-dark` : base;
}

/** "<host>/maps/<id>/style.json?key=<key>". */
export function onlineStyleUrl(host: string, key: string, id: OnlineStyleId): string {
  const params = new URLSearchParams({ key });
  return `${host.replace(/\/+$/, '')}/maps/${encodeURIComponent(id)}/style.json?${params}`;
}

/** The last resort: standard raster tiles from `tileHost`; no glyphs. */
export function rasterFallbackStyleJson(tileHost: string): string {
  return JSON.stringify({
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: [`${tileHost.replace(/\/+$/, '')}/{z}/{x}/{y}.png`],
        tileSize: 256,
        attribution: '© OpenStreetMap contributors',
      },
    },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  });
}

/** A plain light background, for small maps that show only drawn lines. */
export function blankStyleJson(): string {
  return JSON.stringify({
    version: 8,
    sources: {},
    layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#E8EEF4' } }],
  });
}

/** A style argument is a document when it is JSON text, otherwise a URL. */
export function isStyleDocument(style: string): boolean {
  return style.trimStart().startsWith('{');
}
