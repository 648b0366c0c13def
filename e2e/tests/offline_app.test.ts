import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StringKey, uk } from '../../app/src/core/i18n/strings_uk';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

/** The vivid day palette's page background. */
const SPLASH_BACKGROUND = '#F2F6FC';

function t(key: StringKey, params: Record<string, string | number> = {}): string {
  return uk[key].replace(/\{(\w+)\}/g, (_, name: string) => String(params[name]));
}

/** Waits until the offline worker has installed (precached the app) and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** Fonts Chromium used to draw the text inside the element `selector` finds. */
async function renderedFonts(
  context: BrowserContext,
  page: Page,
  selector: string,
): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
}

/** Whether a fetch from the page fails (the worker did not answer it from a cache). */
function fetchFails(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      fetch(url).then(
        () => false,
        () => true,
      ),
    path,
  );
}

describe('installable offline web app', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('links a manifest: ROUVEL, standalone, portrait, palette colours, icons in the sizes asked for', async () => {
    const { context, page } = await newRider(browser);
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(href!);
    expect(response.headers()['content-type']).toMatch(/manifest\+json|application\/json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'ROUVEL',
      short_name: 'ROUVEL',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: SPLASH_BACKGROUND,
      background_color: SPLASH_BACKGROUND,
    });
    const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // Every icon the manifest and the page name decodes at the size it claims.
    const appleTouch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const favicon = await page.locator('link[rel="icon"][type="image/png"]').getAttribute('href');
    const expected = [
      ...manifest.icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
      { src: appleTouch!, size: 180 },
      { src: favicon!, size: 32 },
    ];
    for (const { src, size } of expected) {
      const natural = await page.evaluate(async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, src);
      expect(natural, src).toEqual([size, size]);
    }
    await context.close();
  });

  it('opens again with no network: still signed in, trips listed, a trip lobby from its kept copy', async () => {
    const ivan = await registerByApi(uniquePhone(), 'Ivan');
    const olha = await registerByApi(uniquePhone(), 'Olha');
    const trip = (await api(ivan.token, 'POST', '/trips', {
      name: 'Гірська петля',
      memberLimit: 4,
      updateIntervalSec: 5,
    })) as { id: string; inviteCode: string };
    await api(olha.token, 'POST', '/trips/join', { code: trip.inviteCode });

    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'uk', ui_mode: 'day', rouvel_jwt_token: ivan.token },
    });
    await page.goto('/');
    await page.getByText(`${t('home_hi')}, Ivan!`).waitFor();
    await page.getByText('Гірська петля').waitFor();
    await waitForWorker(page);
    // The home list fetches each trip's detail in the background; the lobby reads that copy.
    await expect
      .poll(() =>
        // Cached answers are kept per signed-in user, under a key of that user's.
        page.evaluate((id) => Object.keys(localStorage).some((k) => k.endsWith(`cache_trip_${id}`)), trip.id),
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByText(`${t('home_hi')}, Ivan!`).waitFor();
    await page.getByText('Гірська петля').click();
    const members = page.getByText(t('tl_members', { n: 2, limit: 4 }));
    await members.waitFor();
    await page.getByText('Olha', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    // The bundled font came from the worker too: "2 З 4" is drawn in Roboto, not a fallback
    // whose "З" looks like the digit 3.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await members.evaluate((element) => element.setAttribute('data-font-probe', ''));
    const fonts = await renderedFonts(context, page, '[data-font-probe]');
    expect(fonts.length).toBeGreaterThan(0);
    // A bundled face (not one installed on the machine), named by its own full name.
    for (const font of fonts)
      expect(font).toEqual({ familyName: expect.stringMatching(/^Roboto\b/), isCustomFont: true });
    await screenshot(page, 'offline-lobby-uk');
    await context.close();
  });

  it.each([
    ['the REST interface', '/api/v1/health'],
    ['the live socket', '/socket.io/?EIO=4&transport=polling'],
    ['region files', '/regions/ukraine.pmtiles'],
    ['photos', '/media/chat/photo.jpg'],
  ])('never answers %s from its cache or with the app page', async (_what, path) => {
    const { context, page } = await newRider(browser);
    await page.goto('/');
    await waitForWorker(page);
    await context.setOffline(true);
    expect(await fetchFails(page, path)).toBe(true);
    // A navigation to such an address fails as well, instead of showing the app.
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.close();
  });

  it('answers any other address offline with the app itself', async () => {
    const { context, page } = await newRider(browser);
    await page.goto('/');
    await waitForWorker(page);
    await context.setOffline(true);
    await page.goto('/some/page/never/seen');
    // No token stored: the app opens registration, from the worker's copy.
    await page.getByText(t('reg_title')).first().waitFor();
    await context.close();
  });
});
