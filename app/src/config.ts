/**
 * Build settings, fixed when the app is built (Vite variables with the ROUVEL_ prefix).
 * None of them is entered by the user.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : fallback;
}

const pageOrigin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

export const config = {
  /** Origin of the backend: REST under /api/v1 and the live socket. Default: this page's origin. */
  backendOrigin: setting(env.ROUVEL_BACKEND_ORIGIN, pageOrigin),
  /** Routing and geocoding host (openrouteservice API) and its key. */
  routingHost: setting(env.ROUVEL_ROUTING_HOST, 'https://api.openrouteservice.org'),
  routingKey: env.ROUVEL_ROUTING_KEY?.trim() ?? '',
  /** A routing server to ask: a key for the public one, or a host of its own that may need none. */
  routingConfigured: Boolean(env.ROUVEL_ROUTING_KEY?.trim() || env.ROUVEL_ROUTING_HOST?.trim()),
  /** Online map style host (MapTiler-compatible) and its key. */
  styleHost: setting(env.ROUVEL_STYLE_HOST, 'https://api.maptiler.com'),
  styleKey: env.ROUVEL_STYLE_KEY?.trim() ?? '',
  /** Host of the region map files. Default: the backend's own /regions. */
  regionHost: setting(env.ROUVEL_REGION_HOST, `${setting(env.ROUVEL_BACKEND_ORIGIN, pageOrigin)}/regions`),
  /** Raster tiles of the last-resort map style. */
  rasterTileHost: setting(env.ROUVEL_RASTER_TILE_HOST, 'https://tile.openstreetmap.org'),
  /** Web map address put into alert SMS texts. */
  webMapUrl: setting(env.ROUVEL_WEB_MAP_URL, 'https://www.openstreetmap.org'),
} as const;

export type AppConfig = typeof config;
