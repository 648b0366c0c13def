/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * App code can read these because `envPrefix` in the Vite config is `ROUVEL_`; one left unset is
   * undefined.
   */
  readonly ROUVEL_BACKEND_ORIGIN?: string;
  readonly ROUVEL_ROUTING_HOST?: string;
  readonly ROUVEL_ROUTING_KEY?: string;
  readonly ROUVEL_STYLE_HOST?: string;
  readonly ROUVEL_STYLE_KEY?: string;
  readonly ROUVEL_REGION_HOST?: string;
  readonly ROUVEL_RASTER_TILE_HOST?: string;
  readonly ROUVEL_WEB_MAP_URL?: string;
}

// maplibre's worker script: a chunk of the build, the published worker in dev (build_plugins/maplibre_from_source.ts).
declare module 'virtual:maplibre-worker-url' {
  const url: string;
  export default url;
}
