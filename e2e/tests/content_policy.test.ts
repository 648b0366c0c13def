/*
 * Runs the app under its content security policy through the parts that strain it, a map with a
 * worker and WebGL and an uploaded photo, and expects no violation. Reports are gathered from two
 * sources, console messages and securitypolicyviolation events, and read together through the
 * function watchViolations returns. Both collectors must be in place before the first page load.
 * The test ends by provoking a violation on purpose, so an empty list earlier cannot come from a
 * deaf collector.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { launchChromium, newRider, registerByApi, uniquePhone } from '../src/harness';
import { countColour } from '../src/pixels';

const ROUTE_BLUE = [0x15, 0x65, 0xc0] as const;

declare global {
  interface Window {
    __violations?: string[];
    __inline?: number;
  }
}

/** Every policy violation the page, its frames or its workers report, as text. */
function watchViolations(page: Page): () => Promise<string[]> {
  const logged: string[] = [];
  const keep = (text: string) => {
    if (/Content Security Policy|Refused to/i.test(text)) logged.push(text);
  };
  page.on('console', (m) => keep(m.text()));
  page.on('worker', (w) => w.on('console', (m) => keep(m.text())));
  // Each call reads afresh. The console texts survive navigation, but window.__violations starts
  // over with each new document, so after a second goto only the console list still covers the
  // first page.
  return async () => [...logged, ...(await page.evaluate(() => window.__violations ?? []))];
}

describe('content security policy', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('runs the map with its worker and shows a profile photo without a single violation', async () => {
    const rider = await registerByApi(uniquePhone(), 'Olena');
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'en', ui_mode: 'day' },
      geolocation: { latitude: 50.45, longitude: 30.52 },
    });
    // An init script runs before the page's own scripts in each new document, so violations during
    // start-up are caught too.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__violations ??= [];
        window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    const violations = watchViolations(page);
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    // The route editor's line is built in maplibre's worker and drawn by WebGL.
    await page.getByRole('button', { name: '+ Create a trip' }).click();
    await page.getByTestId('route-card-draw').click();
    await page.locator('.maplibregl-canvas').waitFor();
    await page.waitForTimeout(2500);
    const box = (await page.getByTestId('map-view').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.4);
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.6);
    // The clicks at 30%/40% and 70%/60% of the map are symmetric about its centre, so a straight
    // line between them crosses this square. On a 400 by 800 map they fall at (120, 320) and (280,
    // 480), with the midpoint at (200, 400).
    const middle = {
      x: box.x + box.width * 0.5 - 30,
      y: box.y + box.height * 0.5 - 30,
      width: 60,
      height: 60,
    };
    await expect.poll(() => countColour(page, middle, ROUTE_BLUE)).toBeGreaterThan(20);

    // A picked photo is previewed, uploaded and shown from the server.
    await page.goto('/');
    await page.getByRole('button', { name: en.home_settings }).click();
    await page.getByRole('button', { name: /Olena/ }).click();
    await page.getByRole('heading', { name: en.profile_my }).waitFor();
    // The wait is set up before the click, since a chooser that opened earlier than the listener
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.profile_photo }).click();
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await page.screenshot(),
    });
    const avatar = page.getByRole('button', { name: en.profile_photo }).locator('img');
    await avatar.waitFor();
    // naturalWidth stays 0 until the image has really loaded, so a blocked or broken photo fails
    // here even though its element exists.
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // This has to stand before the inline script below, which adds violations of its own.
    expect(await violations()).toEqual([]);

    // The watch itself works: an inline script is refused and reported.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.head.append(s);
    });
    await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
    expect((await violations()).every((v) => v.includes('script-src'))).toBe(true);
    expect(await page.evaluate(() => window.__inline)).toBeUndefined();
    await context.close();
  });
});
