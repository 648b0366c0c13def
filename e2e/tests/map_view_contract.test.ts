/*
 * Runs the app's real maplibre view in Chromium and checks which calls it refuses, how it follows
 * the rider's position and how it turns. Vite serves the app's source, and each test imports the
 * modules it needs inside the page, builds a view on a fixed 300 px container and returns plain
 * values for the assertions. Code inside page.evaluate cannot see this module's variables, so
 * LOADER is passed in as an argument. Most of the waiting is for styleLoaded or for the camera to
 * settle.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/harness';
import { repoRoot } from '../src/stack';

/**
 * One row of the refusal table: expected is what the table says, threw is what the real view did.
 */
interface CaseResult {
  name: string;
  expected: boolean;
  threw: boolean;
}

/**
 * Loads an app module by its source path in the page. Built from a string so that the test
 * runner leaves this `import` alone and the browser runs it.
 */
const LOADER = 'return import(path)';

/** The parts of the app's modules the page uses. */
interface PageView {
  on(event: 'styleLoaded', handler: () => void): void;
  dispose(): void;
  setCameraMode(mode: 'none' | 'tracking' | 'trackingCourse' | 'trackingCompass'): void;
  setOwnLocation(location: {
    position: number[];
    accuracyM: number;
    headingDeg: number | null;
    compassDeg?: number;
  }): void;
  camera(): { center: number[]; bearing: number };
  readonly cameraMode: string;
}
/**
 * The exports of three modules in one type; each import below takes only the part that its module
 * provides.
 */
interface PageModules {
  MAP_VIEW_CASES: { name: string; styleLoaded: boolean; throws: boolean }[];
  runMapViewCase(view: PageView, c: unknown): boolean;
  MaplibreMapView: new (el: HTMLElement, o: { style: string; center: number[]; zoom: number }) => PageView;
  blankStyleJson(): string;
}

/**
 * The real maplibre view against the same table of refusals the fake passes, in Chromium. The
 * app's modules come from Vite's dev server so the test can import them by their source path.
 */
describe('the maplibre map view', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The app's own config is used, so its modules resolve as they do in the app. Port 0 takes a
    // free port, read back from resolvedUrls after listen().
    vite = await createServer({
      root: join(repoRoot, 'app'),
      configFile: join(repoRoot, 'app', 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 0 },
      logLevel: 'error',
    });
    await vite.listen();
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 400, height: 400 } });
    await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}blank.html`);
  });

  afterAll(async () => {
    // Optional calls, because a failure in beforeAll can leave either one unset.
    await browser?.close();
    await vite?.close();
  });

  it('refuses exactly what the fake refuses', async () => {
    const results = await page.evaluate(async (loader) => {
      // Promise<never> lets each result be assigned to PageModules without a cast.
      const load = new Function('path', loader) as (path: string) => Promise<never>;
      const contract: PageModules = await load('/src/core/map/map_view_contract.ts');
      const { MaplibreMapView }: PageModules = await load('/src/platform/map/maplibre_map_view.ts');
      const { blankStyleJson }: PageModules = await load('/src/core/map/map_styles.ts');
      const out: { name: string; expected: boolean; threw: boolean }[] = [];
      for (const c of contract.MAP_VIEW_CASES) {
        const container = document.createElement('div');
        container.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;z-index:9999';
        document.body.append(container);
        // Each case gets a new view, so the state left by one case cannot change whether the next
        // one throws.
        const view = new MaplibreMapView(container, {
          style: blankStyleJson(),
          center: [24, 48],
          zoom: 8,
        });
        // Cases with styleLoaded false run straight after construction, while the style is still
        // loading; that state is what they test, so nothing may be awaited before them.
        if (c.styleLoaded) await new Promise<void>((resolve) => view.on('styleLoaded', resolve));
        out.push({ name: c.name, expected: c.throws, threw: contract.runMapViewCase(view, c) });
        // Disposing inside the loop keeps the number of live maps at one, as browsers limit how
        // many WebGL contexts a page may hold.
        view.dispose();
        container.remove();
      }
      return out;
    }, LOADER);
    // Filtering first makes a failure list the names of the cases that differ, whether the view
    // threw too often or too rarely.
    const mismatches = (results as CaseResult[]).filter((r) => r.expected !== r.threw);
    expect(mismatches).toEqual([]);
    // An empty or truncated table would also give no mismatches, so a minimum number of cases is
    // required.
    expect(results.length).toBeGreaterThanOrEqual(10);
  });

  it('draws the own position and follows it while tracking, until the user moves the map', async () => {
    const seen = await page.evaluate(async (loader) => {
      const load = new Function('path', loader) as (path: string) => Promise<never>;
      const { MaplibreMapView }: PageModules = await load('/src/platform/map/maplibre_map_view.ts');
      const { blankStyleJson }: PageModules = await load('/src/core/map/map_styles.ts');
      const container = document.createElement('div');
      container.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;z-index:9999';
      document.body.append(container);
      const view = new MaplibreMapView(container, {
        style: blankStyleJson(),
        center: [24, 48],
        zoom: 12,
      });
      await new Promise<void>((resolve) => view.on('styleLoaded', resolve));
      view.setCameraMode('trackingCourse');
      view.setOwnLocation({ position: [24.01, 48.01], accuracyM: 30, headingDeg: 90 });
      // Time for the camera to reach the new position and bearing before they are read.
      await new Promise((r) => setTimeout(r, 800));
      const followed = view.camera();
      const puck = container.querySelector('[data-testid="own-location"]') as HTMLElement | null;
      const halo = puck?.firstElementChild as HTMLElement | null;
      // The drag below is made with page.mouse, outside this call, and a live view cannot be
      // returned from the page. Keeping it on window lets the next evaluate find it.
      (window as unknown as { ownView: PageView }).ownView = view;
      return {
        center: followed.center,
        bearing: followed.bearing,
        puckShown: puck !== null,
        haloPx: halo ? Number.parseFloat(halo.style.width) : 0,
        box: container.getBoundingClientRect().toJSON() as { x: number; y: number },
      };
    }, LOADER);
    // Four decimals means within 0.00005°. The map started at 24, 48, so a view that did not
    // follow would be off by 0.01°.
    expect(seen.center[0]).toBeCloseTo(24.01, 4);
    expect(seen.center[1]).toBeCloseTo(48.01, 4);
    expect(seen.bearing).toBeCloseTo(90, 0);
    expect(seen.puckShown).toBe(true);
    // 30 m at zoom 12 and 48° N is about 2.3 px each way.
    expect(seen.haloPx).toBeGreaterThan(3);
    // A drag by the user ends following.
    await page.mouse.move(seen.box.x + 150, seen.box.y + 150);
    await page.mouse.down();
    // The pointer moves 60 px in steps of 10 from the middle of the container, so it stays inside
    // the 300 px box and the map sees a drag, not a click.
    for (let i = 1; i <= 6; i++) await page.mouse.move(seen.box.x + 150 + i * 10, seen.box.y + 150);
    await page.mouse.up();
    const modeAfterDrag = await page.evaluate(() => {
      const view = (window as unknown as { ownView: PageView }).ownView;
      const mode = view.cameraMode;
      // The mode is read before the view is disposed of, and disposal waits until here because the
      // drag needs a live map.
      view.dispose();
      return mode;
    });
    expect(modeAfterDrag).toBe('none');
  });

  it('turns the map and the location wedge with the compass in the compass mode, and not with the course', async () => {
    const seen = await page.evaluate(async (loader) => {
      const load = new Function('path', loader) as (path: string) => Promise<never>;
      const { MaplibreMapView }: PageModules = await load('/src/platform/map/maplibre_map_view.ts');
      const { blankStyleJson }: PageModules = await load('/src/core/map/map_styles.ts');
      const container = document.createElement('div');
      container.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;z-index:9999';
      document.body.append(container);
      const view = new MaplibreMapView(container, { style: blankStyleJson(), center: [24, 48], zoom: 12 });
      await new Promise<void>((resolve) => view.on('styleLoaded', resolve));
      view.setCameraMode('trackingCompass');
      // Course and compass are set far apart, 90 and 200, so the resulting bearing shows which of
      // them the view used.
      view.setOwnLocation({ position: [24.01, 48.01], accuracyM: 10, headingDeg: 90, compassDeg: 200 });
      await new Promise((r) => setTimeout(r, 800));
      const turned = view.camera().bearing;
      // The wedge is the marker's second child, after the halo. 'missing' keeps an absent element
      // apart from one hidden with 'none'.
      const wedge = () =>
        (container.querySelector('[data-testid="own-location"]')?.children[1] as HTMLElement | undefined)
          ?.style.display ?? 'missing';
      // Standing still: no course, but the wedge shows where the phone points.
      view.setOwnLocation({ position: [24.01, 48.01], accuracyM: 10, headingDeg: null, compassDeg: 200 });
      // Read in the same turn as the call above, so the view has to update the wedge
      // synchronously.
      const compassWedge = wedge();
      // Only the mode changes here. With no course to show and the compass no longer in use, the
      // wedge has to disappear without a new location.
      view.setCameraMode('tracking');
      const trackingWedge = wedge();
      view.dispose();
      container.remove();
      return { turned, compassWedge, trackingWedge };
    }, LOADER);
    // maplibre reports bearings in −180..180.
    expect((seen.turned + 360) % 360).toBeCloseTo(200, 0);
    expect([seen.compassWedge, seen.trackingWedge]).toEqual(['block', 'none']);
  });
});
