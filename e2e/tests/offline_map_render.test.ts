import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchChromium, screenshot } from '../src/harness';
import { countColour, differenceFrom } from '../src/pixels';
import { repoRoot } from '../src/stack';

/** Loads an app module by its source path in the page; a string, so the test runner leaves the import alone. */
const LOADER = 'return import(path)';

const REGION = 'kyiv';
const MAP_BOX = { x: 0, y: 0, width: 480, height: 480 };
const KEEPER_BOX = { x: 0, y: 0, width: 160, height: 160 };

/** Where the region file says its map is centred: the PMTiles header's centre. */
async function regionCentre(): Promise<{ lng: number; lat: number; zoom: number }> {
  const response = await fetch(`${baseUrl()}/regions/${REGION}.pmtiles`, {
    headers: { range: 'bytes=0-126' },
  });
  if (!response.ok) throw new Error(`the server has no ${REGION}.pmtiles: ${response.status}`);
  const header = new DataView(await response.arrayBuffer());
  return {
    zoom: header.getUint8(118),
    lng: header.getInt32(119, true) / 1e7,
    lat: header.getInt32(123, true) / 1e7,
  };
}

type OpfsModule = typeof import('../../app/src/platform/files/opfs_files');
type OfflineMapModule = typeof import('../../app/src/core/map/offline_map');
type RegionsModule = typeof import('../../app/src/core/map/offline_regions');
type StylesModule = typeof import('../../app/src/core/map/map_styles');
/** The parts of the map view and its factory the page uses (their modules need Vite's types). */
interface PageMapView {
  on(event: string, handler: (...args: unknown[]) => void): () => void;
  addLine(options: { coordinates: number[][]; color: string; width: number }): string;
}
interface FactoryModule {
  createWebMapFactory(files: unknown): {
    create(
      container: HTMLElement,
      options: { style: string; center: number[]; zoom: number },
    ): Promise<PageMapView>;
  };
}

interface Downloaded {
  progress: number[];
  downloaded: boolean;
  vectorBytes: number;
  hasElevation: boolean;
}

/**
 * The offline map path as the app takes it, in Chromium: the region downloaded from the real
 * server into the origin's private files, then, with the network gone, a map view opened on
 * the offline style over those files. The app's modules come from Vite's dev server, which
 * passes /regions on to the real server.
 */
describe('an offline region in Chromium', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    vite = await createServer({
      root: join(repoRoot, 'app'),
      configFile: join(repoRoot, 'app', 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 0, proxy: { '/regions': baseUrl() } },
      logLevel: 'error',
    });
    await vite.listen();
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 480, height: 480 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}blank.html`);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await vite?.close();
  });

  it('downloads with progress, then draws roads and Ukrainian labels with no network', async () => {
    // maplibre draws a letter with the system font when its glyph file cannot be read.
    const glyphFallbacks: string[] = [];
    page.on('console', (message) => {
      if (/glyph/i.test(message.text())) glyphFallbacks.push(message.text());
    });
    const centre = await regionCentre();
    const downloaded: Downloaded = await page.evaluate(
      async ({ loader, region, keeperBox }) => {
        const load = new Function('path', loader) as <T>(path: string) => Promise<T>;
        const { OpfsFiles } = await load<OpfsModule>('/src/platform/files/opfs_files.ts');
        const { OfflineMapService, vectorFileName, demFileName } = await load<OfflineMapModule>(
          '/src/core/map/offline_map.ts',
        );
        const { regionById } = await load<RegionsModule>('/src/core/map/offline_regions.ts');
        const { createWebMapFactory } = await load<FactoryModule>('/src/platform/map/web_map_factory.ts');
        const { blankStyleJson } = await load<StylesModule>('/src/core/map/map_styles.ts');
        const files = new OpfsFiles();
        const service = new OfflineMapService({
          files,
          regionHost: `${location.origin}/regions`,
          assetUrl: (path: string) => `/${path}`,
        });
        const progress: number[] = [];
        const target = regionById(region);
        if (target === undefined) throw new Error(`no region ${region}`);
        await service.download(target, (f) => progress.push(f));
        // The map's code and its worker are in before the network goes, as the installed app
        // has them: a first map draws a line, which takes the worker.
        const factory = createWebMapFactory(files);
        const holder = document.createElement('div');
        holder.style.cssText = `position:fixed;left:${keeperBox.x}px;top:${keeperBox.y}px;width:${keeperBox.width}px;height:${keeperBox.height}px;z-index:1`;
        document.body.append(holder);
        const keeper = await factory.create(holder, { style: blankStyleJson(), center: [30, 50], zoom: 3 });
        await new Promise<void>((resolve) => keeper.on('styleLoaded', () => resolve()));
        keeper.addLine({
          coordinates: [
            [20, 50],
            [40, 50],
          ],
          color: '#ff00ff',
          width: 12,
        });
        Object.assign(window, { offlineMap: { service, factory } });
        return {
          progress,
          downloaded: await service.isDownloaded(region),
          vectorBytes: await files.size('support', vectorFileName(region)),
          hasElevation: await files.exists('support', demFileName(region)),
        };
      },
      { loader: LOADER, region: REGION, keeperBox: KEEPER_BOX },
    );
    await expect
      .poll(() => countColour(page, KEEPER_BOX, [255, 0, 255]), { timeout: 30_000 })
      .toBeGreaterThan(100);
    expect(downloaded.downloaded).toBe(true);
    expect(downloaded.vectorBytes).toBeGreaterThan(1024);
    expect(downloaded.hasElevation).toBe(true);
    // Fractions from the known lengths (how many depends on how the body is cut), rising, ending at 1.
    expect(downloaded.progress.some((f) => f > 0 && f <= 0.9)).toBe(true);
    expect(downloaded.progress).toEqual([...downloaded.progress].sort((a, b) => a - b));
    expect(downloaded.progress.at(-1)).toBe(1);

    await context.setOffline(true);
    const offlineFailed = await page.evaluate(() =>
      fetch('/regions/kyiv.pmtiles', { method: 'HEAD' }).then(
        () => false,
        () => true,
      ),
    );
    expect(offlineFailed).toBe(true);

    // First the simple view, whose look is the reference the relief's hill shading must change.
    const opened = await page.evaluate(
      async ({ centre, box }) => {
        type View = {
          on(e: string, h: (...a: unknown[]) => void): () => void;
          setStyle(style: string): void;
        };
        const offline = (
          window as unknown as {
            offlineMap: {
              service: {
                offlineStyleForLocation(r: boolean, lat: number, lng: number): Promise<string | null>;
              };
              factory: { create(el: HTMLElement, o: unknown): Promise<View> };
            };
          }
        ).offlineMap;
        const simple = await offline.service.offlineStyleForLocation(false, centre.lat, centre.lng);
        const relief = await offline.service.offlineStyleForLocation(true, centre.lat, centre.lng);
        if (simple === null || relief === null)
          return { style: false, loaded: false, failures: [] as string[] };
        const container = document.createElement('div');
        container.style.cssText = `position:fixed;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;z-index:9999`;
        document.body.append(container);
        const view = await offline.factory.create(container, {
          style: simple,
          center: [centre.lng, centre.lat],
          zoom: Math.max(14, centre.zoom),
        });
        const failures: string[] = [];
        view.on('styleFailed', (e) => failures.push(String(e)));
        const loaded = await new Promise<boolean>((resolve) => {
          view.on('styleLoaded', () => resolve(true));
          setTimeout(() => resolve(false), 30_000);
        });
        Object.assign(window, { offlineView: { view, relief } });
        return { style: true, loaded, failures };
      },
      { centre, box: MAP_BOX },
    );
    expect(opened).toEqual({ style: true, loaded: true, failures: [] });

    // Tiles and labels arrive after the style: wait until the roads and the label ink show.
    const majorRoad = [0xf2, 0xb4, 0x5e];
    const labelInk = [0x2b, 0x3a, 0x33];
    await expect
      .poll(() => countColour(page, MAP_BOX, majorRoad), { timeout: 30_000, interval: 500 })
      .toBeGreaterThan(200);
    await expect
      .poll(() => countColour(page, MAP_BOX, labelInk), { timeout: 30_000, interval: 500 })
      .toBeGreaterThan(30);
    expect(glyphFallbacks).toEqual([]);
    const simpleLook = (await page.screenshot({ clip: MAP_BOX })).toString('base64');

    // The relief view adds hill shading from the elevation file, read through the same protocol.
    const reliefLoaded = await page.evaluate(async () => {
      const { view, relief } = (
        window as unknown as {
          offlineView: {
            view: { setStyle(s: string): void; on(e: string, h: () => void): void };
            relief: string;
          };
        }
      ).offlineView;
      const loaded = new Promise<boolean>((resolve) => {
        view.on('styleLoaded', () => resolve(true));
        setTimeout(() => resolve(false), 30_000);
      });
      view.setStyle(relief);
      return loaded;
    });
    expect(reliefLoaded).toBe(true);
    await expect
      .poll(() => differenceFrom(page, MAP_BOX, simpleLook), { timeout: 30_000, interval: 500 })
      .toBeGreaterThan(1);
    await expect
      .poll(() => countColour(page, MAP_BOX, majorRoad), { timeout: 30_000, interval: 500 })
      .toBeGreaterThan(200);
    await screenshot(page, 'offline-map-kyiv');
  });
});

/**
 * The map code of the production build (maplibre bundled from its sources, which the dev server
 * above never runs): a map view made from it must load its style and draw on its canvas. A
 * constructor that throws, or a map that never loads, fails here.
 */
describe('the built map view in Chromium', () => {
  it('loads a style and draws its background on the canvas', async () => {
    const assets = join(repoRoot, 'app', 'dist', 'assets');
    const chunk = readdirSync(assets).find((name) => /^maplibre_map_view-.*\.js$/.test(name));
    expect(chunk).toBeDefined();
    const browser = await launchChromium();
    try {
      // The server's policy allows no script text: the page loads the chunk by its path through a loader.
      const page = await browser.newPage({
        viewport: { width: 320, height: 320 },
        deviceScaleFactor: 1,
        bypassCSP: true,
      });
      // A page of the built app's origin that runs none of the app: the chunk alone is under test.
      await page.goto(`${baseUrl()}/manifest.webmanifest`);
      const drawn = await page.evaluate(
        async ({ path, loader }) => {
          const load = new Function('path', loader) as (path: string) => Promise<{
            MaplibreMapView: new (
              container: HTMLElement,
              options: { style: string; center: number[]; zoom: number },
            ) => { on(event: string, handler: (...args: unknown[]) => void): () => void };
          }>;
          const { MaplibreMapView } = await load(path);
          const container = document.createElement('div');
          container.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:320px;z-index:9999';
          document.body.append(container);
          const style = JSON.stringify({
            version: 8,
            sources: {},
            layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#00ff00' } }],
          });
          const view = new MaplibreMapView(container, { style, center: [30.52, 50.45], zoom: 10 });
          return new Promise<string>((resolve) => {
            view.on('styleLoaded', () => resolve('loaded'));
            view.on('styleFailed', (error) => resolve(`failed: ${String(error)}`));
            setTimeout(() => resolve('no load within 30 s'), 30_000);
          });
        },
        { path: `/assets/${chunk}`, loader: LOADER },
      );
      expect(drawn).toBe('loaded');
      const box = { x: 0, y: 0, width: 320, height: 320 };
      await expect
        .poll(() => countColour(page, box, [0, 255, 0]), { timeout: 15_000 })
        .toBeGreaterThan(50_000);
    } finally {
      await browser.close();
    }
  });
});
