import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { ru } from '../../app/src/core/i18n/strings_ru';
import { uk } from '../../app/src/core/i18n/strings_uk';
import {
  FIRST_SCREEN_BUDGET_BYTES,
  FIRST_SCREEN_FETCH_CEILINGS,
  MAP_JS_CEILING_BYTES,
  measureFirstScreen,
} from '../../bench/first_screen_size';
import { baseUrl, launchChromium, registerByApi, screenshot, uniquePhone } from '../src/harness';
import { repoRoot } from '../src/stack';

const dist = join(repoRoot, 'app', 'dist');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The first screen's cuts a page fetched, each named for its script and weight: one of each,
 * as a page drawn in one language's faces from the first frame fetches (a splash drawn under
 * another language would fetch that language's cuts as well).
 */
function cutsOf(fonts: readonly string[]): string[] {
  return fonts.map((path) => /roboto-first-([a-z-]+-\d{3})-/.exec(path)?.[1] ?? path);
}

// The build the global set-up made for this run.
describe('the production build', () => {
  it('loads at most the first screen budget of JavaScript before any tap, QR and trip screens later', () => {
    const report = measureFirstScreen(dist);
    expect(report.initialGzip).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
    // The names are joined into one string, so each expected chunk is found as a substring
    // whatever the rest of its file name is.
    const lazy = report.lazy.map((chunk) => chunk.file).join(' ');
    for (const chunk of ['web_qr_scanner', 'web_qr_image', 'trip_lobby_screen', 'route_editor_screen']) {
      expect(lazy).toContain(chunk);
    }
  });

  it('fetches maplibre once for the trip map: its worker imports the code the page already has', () => {
    const report = measureFirstScreen(dist);
    const files = report.map.map((chunk) => chunk.file).join(' ');
    expect(files).toMatch(/maplibre_worker-/);
    // A message of the style expressions, which both the page and the worker evaluate: the
    // published worker alone carries as many copies as everything the trip map fetches here.
    const copies = (code: string) => code.split('Unknown expression').length - 1;
    const published = dirname(createRequire(import.meta.url).resolve('maplibre-gl/package.json'));
    const inWorker = copies(readFileSync(join(published, 'dist', 'maplibre-gl-worker.mjs'), 'utf8'));
    const fetched = report.map.reduce(
      (sum, chunk) => sum + copies(readFileSync(join(dist, chunk.file), 'utf8')),
      0,
    );
    expect(inWorker).toBeGreaterThan(0);
    expect(fetched).toBe(inWorker);
    expect(report.mapGzip).toBeLessThanOrEqual(MAP_JS_CEILING_BYTES);
  });

  it('publishes no source maps', () => {
    const files = filesUnder(dist);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    // The app's own chunks point at no map either (the map worker is copied as published).
    const entry = measureFirstScreen(dist).initial.map((chunk) => join(dist, chunk.file));
    expect(entry.filter((file) => readFileSync(file, 'utf8').includes('sourceMappingURL='))).toEqual([]);
  });

  it('builds an offline worker that waits for the next start instead of taking over an open page', () => {
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    // Only an explicit message could make it skip waiting, and the app never sends one.
    const onRequestOnly = /self\.addEventListener\("message",[^}]*SKIP_WAITING[^}]*self\.skipWaiting\(\)\}\)/;
    expect(worker).toMatch(onRequestOnly);
    // With the message handler cut out, no other skipWaiting call may remain. The message name
    // SKIP_WAITING is spelt differently and would not match.
    expect(worker.replace(onRequestOnly, '')).not.toContain('skipWaiting');
    expect(worker).toContain('NavigationRoute');
  });

  // Each file of the build the page fetched, as its gzipped size (fonts are woff2 and barely shrink).
  const gzipOf = (path: string) => gzipSync(readFileSync(join(dist, path))).length;

  it.each([
    ['uk', 'Іван', uk.home_hi],
    ['uk', 'Ivan', uk.home_hi],
    ['ru', 'Ivan', ru.home_hi],
    ['en', 'Ivan', en.home_hi],
  ] as const)(
    'fetches at most its ceiling, fonts included, before the signed-in home greets in %s a rider named %s, and no lazy page',
    async (locale, name, hi) => {
      const browser = await launchChromium();
      try {
        const ivan = await registerByApi(uniquePhone(), name);
        const context = await browser.newContext({ baseURL: baseUrl(), serviceWorkers: 'block' });
        await context.addInitScript(
          ([token, lang]) => {
            localStorage.setItem('CapacitorStorage.rouvel_jwt_token', token);
            localStorage.setItem('CapacitorStorage.ui_locale', lang);
          },
          [ivan.token, locale] as const,
        );
        const page = await context.newPage();
        const fetched: string[] = [];
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (/\.(m?js|css|woff2?)$/.test(path)) fetched.push(path.replace(/^\//, ''));
        });
        await page.goto('/');
        await page.getByText(`${hi}, ${name}!`).waitFor();
        // The greeting is drawn in its own face: wait for every font the page asked for.
        await page.evaluate(() => document.fonts.ready);
        const before = [...fetched];
        await screenshot(page, `first_screen_home_${locale}_${name}`);
        const bytes = before.reduce((sum, path) => sum + gzipOf(path), 0);
        expect(before.filter((path) => /lazy|_screen-|web_qr|maplibre/.test(path))).toEqual([]);
        const fonts = before.filter((path) => path.endsWith('.woff2'));
        expect(fonts.length).toBeGreaterThan(0);
        // Every letter the first screen draws is in its own small faces: no full face is fetched.
        expect(fonts.filter((path) => !/\/roboto-first-/.test(path))).toEqual([]);
        expect(cutsOf(fonts)).toEqual([...new Set(cutsOf(fonts))]);
        // Only a name in the other script than the page's fetches that script's letters.
        const otherScript = /^[а-яёґєії]+$/i.test(name) !== (locale !== 'en');
        expect(fonts.some((path) => /-names-/.test(path))).toBe(otherScript);
        expect(bytes, before.join(' ')).toBeLessThanOrEqual(
          FIRST_SCREEN_FETCH_CEILINGS[`${locale} ${name}`] ?? 0,
        );
        await context.close();
      } finally {
        await browser.close();
      }
    },
  );

  it.each([
    ['uk', uk.continue],
    ['ru', ru.continue],
    ['en', en.continue],
  ])('draws the phone step in %s from the first screen faces alone', async (locale, label) => {
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ baseURL: baseUrl(), serviceWorkers: 'block' });
      await context.addInitScript((lang) => localStorage.setItem('CapacitorStorage.ui_locale', lang), locale);
      // A slow phone: the chosen language's texts arrive well after the splash could be drawn.
      await context.route(/\/strings_(ru|en)-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 700));
        await route.continue();
      });
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      const fonts: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.endsWith('.woff2')) fonts.push(path);
      });
      await page.goto('/');
      await page.getByRole('button', { name: label }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      const before = [...fonts];
      await screenshot(page, `first_screen_phone_${locale}`);
      expect(before.length).toBeGreaterThan(0);
      expect(before.filter((path) => !/\/roboto-first-/.test(path))).toEqual([]);
      expect(cutsOf(before)).toEqual([...new Set(cutsOf(before))]);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it('fetches the pages behind the first screen and the map code while idle, before any tap', async () => {
    const browser = await launchChromium();
    try {
      const ivan = await registerByApi(uniquePhone(), 'Ivan');
      // No worker here: only what the page itself asks for is seen.
      const context = await browser.newContext({ baseURL: baseUrl(), serviceWorkers: 'block' });
      await context.addInitScript((token) => {
        localStorage.setItem('CapacitorStorage.rouvel_jwt_token', token);
        localStorage.setItem('CapacitorStorage.ui_locale', 'en');
      }, ivan.token);
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto('/');
      await page.getByText(`${en.home_hi}, Ivan!`).waitFor();
      for (const chunk of [
        /trip_lobby_screen-.*\.js$/,
        /trip_join_screen-.*\.js$/,
        /web_qr_scanner-.*\.js$/,
        // The map's code, so that a tapped trip opens its map without waiting for maplibre.
        /maplibre_map_view-.*\.js$/,
        /offline_protocols-.*\.js$/,
      ]) {
        await expect.poll(() => fetched.some((path) => chunk.test(path)), { timeout: 15_000 }).toBe(true);
      }
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
