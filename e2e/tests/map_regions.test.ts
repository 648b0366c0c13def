/*
 * Draws the server's generated map regions with maplibre in Chromium and checks the drawn features
 * and pixels. A Vite dev server serves the page and a virtual module that puts maplibre on window,
 * and passes region requests on to the real server. draw() builds a style with styleOver(), opens
 * a map in the page, waits until it is idle and returns plain data, which the tests read through
 * names() and classes(). The tests share one page and must not navigate it, since the global
 * maplibre would be lost.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchChromium, screenshot } from '../src/harness';
import { repoRoot } from '../src/stack';

/**
 * A page module with maplibre and the PMTiles protocol, served by Vite so its package
 * imports resolve. The region files come from the real server through Vite's proxy.
 */
const MAP_PAGE_MODULE = `
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
maplibregl.setWorkerUrl(workerUrl);
maplibregl.addProtocol('pmtiles', new Protocol().tile);
window.maplibregl = maplibregl;
`;
const PAGE_MODULE_PATH = '/@id/__x00__virtual:map-regions-page';
const mapPage: Plugin = {
  name: 'map-regions-page',
  // The leading null character is the bundler convention for virtual modules; it keeps other
  // plugins from treating the id as a file. Returning undefined passes other ids on.
  resolveId: (id) => (id === 'virtual:map-regions-page' ? '\0virtual:map-regions-page' : undefined),
  load: (id) => (id === '\0virtual:map-regions-page' ? MAP_PAGE_MODULE : undefined),
};

/** A plain outdoor style over the region files, reading the layers and fields the app's offline style reads. */
function styleOver(regions: string[], origin: string, relief: boolean) {
  // The Ukrainian name comes first and the plain name is the fallback. draw() picks names in the
  // same order, so its results match the labels on the map.
  const text = ['coalesce', ['get', 'name:uk'], ['get', 'name']];
  // Called once per region. The region name prefixes the layer ids, which keeps them unique when
  // several regions are shown and gives the tests keys such as kyiv-roads. The order is the
  // painting order: areas, then lines and buildings, then labels. A layer with a minzoom is absent
  // from the results below that zoom, so tests of street names need at least 12 and tests of
  // points of interest 14.
  const layersOf = (source: string) => [
    {
      id: `${source}-landcover`,
      type: 'fill',
      source,
      'source-layer': 'landcover',
      paint: { 'fill-color': '#cfe0b8' },
    },
    {
      id: `${source}-landuse`,
      type: 'fill',
      source,
      'source-layer': 'landuse',
      paint: { 'fill-color': '#e4ddcf' },
    },
    {
      id: `${source}-park`,
      type: 'fill',
      source,
      'source-layer': 'park',
      paint: { 'fill-color': '#c9e6bf' },
    },
    {
      id: `${source}-water`,
      type: 'fill',
      source,
      'source-layer': 'water',
      paint: { 'fill-color': '#a8cfe8' },
    },
    {
      id: `${source}-waterway`,
      type: 'line',
      source,
      'source-layer': 'waterway',
      paint: { 'line-color': '#a8cfe8', 'line-width': 3 },
    },
    {
      id: `${source}-roads`,
      type: 'line',
      source,
      'source-layer': 'transportation',
      paint: {
        'line-color': [
          'match',
          ['get', 'class'],
          ['motorway', 'trunk', 'primary', 'secondary', 'tertiary'],
          '#f2b45e',
          ['track', 'path'],
          '#c1873f',
          'rail',
          '#8b8b8b',
          '#ffffff',
        ],
        'line-width': 4,
      },
    },
    {
      id: `${source}-building`,
      type: 'fill',
      source,
      'source-layer': 'building',
      minzoom: 12,
      paint: { 'fill-color': '#cfc0a6', 'fill-outline-color': '#b9ab90' },
    },
    {
      id: `${source}-street-name`,
      type: 'symbol',
      source,
      'source-layer': 'transportation_name',
      minzoom: 12,
      layout: {
        'text-field': text,
        'text-font': ['Noto Sans Regular'],
        'text-size': 12,
        'symbol-placement': 'line',
      },
      paint: { 'text-color': '#2b3a33', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
    },
    {
      id: `${source}-boundary`,
      type: 'line',
      source,
      'source-layer': 'boundary',
      filter: ['<=', ['get', 'admin_level'], 4],
      paint: { 'line-color': '#b08cc0', 'line-width': 1.5, 'line-dasharray': [3, 2] },
    },
    {
      id: `${source}-poi`,
      type: 'symbol',
      source,
      'source-layer': 'poi',
      minzoom: 14,
      layout: { 'text-field': text, 'text-font': ['Noto Sans Regular'], 'text-size': 11 },
      paint: { 'text-color': '#2b3a33', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    },
    {
      id: `${source}-place`,
      type: 'symbol',
      source,
      'source-layer': 'place',
      layout: { 'text-field': text, 'text-font': ['Noto Sans Bold'], 'text-size': 14, 'text-max-width': 8 },
      paint: { 'text-color': '#2b3a33', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
    },
  ];
  // Plain JSON throughout, because the style is passed into the page as an argument. The elevation
  // source is tied to the kyiv file whatever regions are given, so relief makes sense only for
  // views of that area. The hillshade sits above the background and below the region layers.
  return {
    version: 8,
    glyphs: `${origin}/assets/glyphs/{fontstack}/{range}.pbf`,
    sources: {
      ...Object.fromEntries(
        regions.map((r) => [r, { type: 'vector', url: `pmtiles://${origin}/regions/${r}.pmtiles` }]),
      ),
      ...(relief
        ? {
            dem: {
              type: 'raster-dem',
              url: `pmtiles://${origin}/regions/kyiv-dem.pmtiles`,
              encoding: 'terrarium',
              tileSize: 256,
            },
          }
        : {}),
    },
    layers: [
      { id: 'bg', type: 'background', paint: { 'background-color': '#eef2e6' } },
      ...(relief
        ? [{ id: 'relief', type: 'hillshade', source: 'dem', paint: { 'hillshade-exaggeration': 0.45 } }]
        : []),
      ...regions.flatMap(layersOf),
    ],
  };
}

/**
 * What draw() brings back from the page. It has to survive serialisation, so it holds plain
 * strings and booleans rather than maplibre's own feature objects.
 */
interface Seen {
  errors: string[];
  /** Rendered features by layer id: their `class` and Ukrainian name. */
  rendered: Record<string, { class?: string; name?: string }[]>;
  /** Whether water is drawn under each probe point, by its label. */
  water: Record<string, boolean>;
}

type Probe = [label: string, lng: number, lat: number];

/** Opens a map over the regions and reports what it drew once everything has loaded. */
async function draw(
  page: Page,
  regions: string[],
  center: [number, number],
  zoom: number,
  probes: Probe[] = [],
  relief = false,
) {
  // The Vite server's origin, used for both glyphs and regions. Region requests reach the real
  // server through the proxy, so the page stays on one origin.
  const origin = new URL(page.url()).origin;
  return (await page.evaluate(
    async ({ style, center, zoom, probes }) => {
      // biome-ignore lint/suspicious/noExplicitAny: maplibre as the page module left it
      const maplibregl = (window as any).maplibregl;
      document.body.innerHTML = '<div id="map" style="position:fixed;inset:0"></div>';
      const errors: string[] = [];
      // With no fade, labels are at full strength as soon as they are placed, so screenshots and
      // queries do not depend on timing.
      const map = new maplibregl.Map({ container: 'map', style, center, zoom, fadeDuration: 0 });
      // Errors are collected, not thrown: a tile that fails to load still lets the map go idle,
      // and the caller has to check that the list is empty.
      map.on('error', (e: { error?: Error }) => errors.push(String(e.error?.message ?? e)));
      // Idle means that the requested tiles are loaded and the last frame is drawn. Querying
      // earlier could return a partial map.
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      const rendered: Seen['rendered'] = {};
      // Without arguments this covers the whole viewport. A feature that crosses a tile edge can
      // come back more than once, so the tests look for members or use sets instead of exact
      // lists.
      for (const f of map.queryRenderedFeatures()) {
        const list = rendered[f.layer.id] ?? [];
        list.push({ class: f.properties.class, name: f.properties['name:uk'] ?? f.properties.name });
        rendered[f.layer.id] = list;
      }
      const water: Seen['water'] = {};
      for (const [label, lng, lat] of probes) {
        // Probes have to lie inside the view. At zoom 5.2 a degree of longitude is about 52 px, so
        // a 720 px map reaches about 6.9° either side of its centre; the Azov probe at 36.5 is 5°
        // from 31.5.
        const at = map.project([lng, lat]);
        // The leading hyphen and the end match single out the water areas: ukraine-water passes,
        // ukraine-waterway does not.
        water[label] = map
          .queryRenderedFeatures(at)
          .some((f: { layer: { id: string } }) => f.layer.id.endsWith('-water'));
      }
      return { errors, rendered, water };
    },
    { style: styleOver(regions, origin, relief), center, zoom, probes },
  )) as Seen;
}

/**
 * A layer that drew nothing gives an empty list, so the test fails on its expectation and not on a
 * missing key. Features without a name appear as undefined.
 */
const names = (seen: Seen, layer: string) => (seen.rendered[layer] ?? []).map((f) => f.name);
const classes = (seen: Seen, layer: string) => new Set((seen.rendered[layer] ?? []).map((f) => f.class));

describe('the generated map regions in maplibre', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    vite = await createServer({
      root: join(repoRoot, 'app'),
      configFile: join(repoRoot, 'app', 'vite.config.ts'),
      plugins: [mapPage],
      server: { host: '127.0.0.1', port: 0, proxy: { '/regions': baseUrl() } },
      logLevel: 'error',
    });
    await vite.listen();
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 720, height: 720 } });
    await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}blank.html`);
    // Built from a string so the test runner leaves this import alone and the browser runs it.
    await page.evaluate((path) => new Function('path', 'return import(path)')(path), PAGE_MODULE_PATH);
  });

  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });

  it('shows the country: sea where the sea is, land borders and towns in Ukrainian', async () => {
    const seen = await draw(page, ['ukraine'], [31.5, 48.3], 5.2, [
      ['Black Sea', 33, 43.6],
      ['Sea of Azov', 36.5, 46.2],
      ['fields south of Kyiv', 31, 49],
      ['Crimea', 34.1, 45.2],
      ['Kremenchuk reservoir', 32.8, 49.15],
      ['Kakhovka reservoir', 34, 47.3],
    ]);
    await screenshot(page, 'map-regions-country');
    // Checked first, since a failed tile or glyph would also explain missing features further
    // down.
    expect(seen.errors).toEqual([]);
    expect(seen.water).toEqual({
      'Black Sea': true,
      'Sea of Azov': true,
      'fields south of Kyiv': false,
      Crimea: false,
      'Kremenchuk reservoir': true,
      'Kakhovka reservoir': true,
    });
    expect(seen.rendered['ukraine-boundary']?.length).toBeGreaterThan(0);
    expect(names(seen, 'ukraine-place')).toEqual(expect.arrayContaining(['Київ', 'Одеса', 'Харків']));
  });

  it('shows the test quarter at street level with every road class and Ukrainian names', async () => {
    // The whole quarter, about 4.3 by 4.4 km, in view (about 6 m a pixel).
    const seen = await draw(page, ['kyiv'], [30.52, 50.45], 12.7);
    await screenshot(page, 'map-regions-street');
    expect(seen.errors).toEqual([]);
    // Set equality works both ways: a missing class fails, and so does an unexpected one or a road
    // with no class.
    expect(classes(seen, 'kyiv-roads')).toEqual(
      new Set([
        'motorway',
        'trunk',
        'primary',
        'secondary',
        'tertiary',
        'minor',
        'service',
        'track',
        'path',
        'rail',
      ]),
    );
    expect(seen.rendered['kyiv-building']?.length).toBeGreaterThan(20);
    for (const layer of ['kyiv-water', 'kyiv-waterway', 'kyiv-landuse', 'kyiv-landcover', 'kyiv-park']) {
      expect(seen.rendered[layer]?.length, layer).toBeGreaterThan(0);
    }
    // Which labels fit is up to the placement; those shown are Ukrainian street names.
    const streets = new Set(names(seen, 'kyiv-street-name'));
    // The minimum keeps the loop below from passing on an empty set.
    expect(streets.size).toBeGreaterThanOrEqual(3);
    for (const name of streets) expect(name).toMatch(/^[А-ЯҐЄІЇа-яґєії' -]+$/);
    expect(names(seen, 'kyiv-place')).toContain('Київ');
    // Points of interest and street labels close up.
    const close = await draw(page, ['kyiv'], [30.5, 50.4505], 15.5);
    await screenshot(page, 'map-regions-close');
    expect(names(close, 'kyiv-poi')).toContain('АЗС Траса');
  });

  it('shows the overview of the region around the quarter at low zoom', async () => {
    // At this zoom the view spans about 2.8° of longitude, far beyond the quarter, so the second
    // town has to come from the region's overview data.
    const region = await draw(page, ['kyiv'], [30.6, 50.3], 7.5);
    expect(region.errors).toEqual([]);
    expect(names(region, 'kyiv-place')).toEqual(expect.arrayContaining(['Київ', 'Біла Церква']));
  });

  it('shades the quarter from its elevation file', async () => {
    const flat = await draw(page, ['kyiv'], [30.52, 50.45], 13.5);
    // Taken before the next draw() replaces the map. Both pictures show the same centre, zoom and
    // viewport, so pixels can be compared by index.
    const plain = PNG.sync.read(await page.screenshot());
    const shaded = await draw(page, ['kyiv'], [30.52, 50.45], 13.5, [], true);
    await screenshot(page, 'map-regions-relief');
    const relief = PNG.sync.read(await page.screenshot());
    expect([flat.errors, shaded.errors]).toEqual([[], []]);
    let changed = 0;
    // Pixels are four bytes, RGBA, and alpha is left out. A pixel counts as changed once any
    // colour channel moves by more than 6 of 255. The 15% share below is about 77,800 of the
    // 518,400 pixels.
    for (let i = 0; i < plain.data.length; i += 4) {
      if ([0, 1, 2].some((k) => Math.abs(plain.data[i + k]! - relief.data[i + k]!) > 6)) changed++;
    }
    // Hills and the valley change the shade of a good part of the picture.
    expect(changed / (plain.width * plain.height)).toBeGreaterThan(0.15);
  });
});
