/*
 * Checks what the app shows when it starts: the splash in each palette and its layout,
 * registration on a first start, and the trip map or home after a reload during a ride. The
 * preferences stored in each new context decide where a start leads, above all whether they hold a
 * token. The splash tests leave the profile request unanswered, so a made-up token is enough for
 * them, while the ride test needs a real rider and a started trip, both made through the API.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

// Background of each palette, as rgb() the browser reports, and the compass ring's ink (dark at night).
const cases = [
  { style: 'vivid', mode: 'day', background: 'rgb(242, 246, 252)', ink: '#0B4DA2' },
  { style: 'vivid', mode: 'night', background: 'rgb(12, 21, 36)', ink: '#EAF2FF' },
  { style: 'calm', mode: 'day', background: 'rgb(245, 242, 234)', ink: '#0B4DA2' },
  { style: 'calm', mode: 'night', background: 'rgb(20, 23, 26)', ink: '#EAF2FF' },
  { style: 'classic', mode: 'day', background: 'rgb(242, 244, 246)', ink: '#0B4DA2' },
  { style: 'classic', mode: 'night', background: 'rgb(15, 20, 23)', ink: '#EAF2FF' },
] as const;

describe('splash', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(cases)('shows the logo in the $style $mode palette', async ({ style, mode, background, ink }) => {
    const { context, page } = await newRider(browser, {
      preferences: { ui_style: style, ui_mode: mode, rouvel_jwt_token: 'stored-token' },
    });
    // Hold the profile request so the splash stays up while we look at it.
    await page.route('**/api/v1/users/me', () => undefined);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    // The stored appearance is applied once the page has read it; a cold start on a busy
    // machine can take seconds, and before it the clock's own day or night shows.
    const settled = { timeout: 10_000 };
    await expect
      .poll(() => splash.evaluate((el) => getComputedStyle(el).backgroundColor), settled)
      .toBe(background);
    // An attribute keeps the text it was written with, so the ink is compared as hex, while the
    // computed background above is reported as rgb().
    await expect.poll(() => splash.locator('svg circle').first().getAttribute('stroke'), settled).toBe(ink);
    expect(await splash.innerText()).toContain('ROUVEL');
    expect(await splash.innerText()).toContain('ГАЙДА З НАМИ');
    await screenshot(page, `splash-${style}-${mode}`);
    await context.close();
  });

  it('stacks mark, word mark, trail and tagline with their gaps, centred on the page', async () => {
    const { context, page } = await newRider(browser, { preferences: { rouvel_jwt_token: 'stored-token' } });
    // The handler neither answers, continues nor aborts the request, so it stays pending. It has
    // to be in place before `goto`, or the request could get through and end the splash.
    await page.route('**/api/v1/users/me', () => undefined);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    // Wait for both drawings before measuring: with only one on the page, `first()` and `last()`
    // would give the same element.
    await expect.poll(() => splash.locator('svg').count()).toBe(2);
    // `boundingBox` gives null for an element that isn't visible; the test then fails at the first
    // read of a property.
    const box = async (locator: typeof splash) => (await locator.boundingBox())!;
    const [mark, trail] = await Promise.all([
      box(splash.locator('svg').first()),
      box(splash.locator('svg').last()),
    ]);
    const word = await box(splash.getByText('ROUVEL', { exact: true }));
    const tagline = await box(splash.getByText('ГАЙДА З НАМИ', { exact: true }));
    expect(mark.width).toBe(76);
    // Gaps run from the bottom edge of one part to the top edge of the next. One digit of
    // precision allows a difference below 0.05, so 18.24 accepts 18.20 but not 18.30; zero digits
    // allow less than 0.5.
    expect(word.y - (mark.y + mark.height)).toBeCloseTo(18.24, 1);
    expect(word.height).toBeCloseTo(30, 0);
    expect(trail.y - (word.y + word.height)).toBeCloseTo(12.6, 1);
    expect(trail.width).toBeCloseTo(186, 1);
    expect(trail.height).toBeCloseTo(9.2, 1);
    expect(tagline.y - (trail.y + trail.height)).toBeCloseTo(16.5, 1);
    // The page is 412 px wide, so the middle of each part must lie within half a pixel of 206.
    // Another default viewport width would break this line.
    for (const part of [mark, word, trail, tagline]) expect(part.x + part.width / 2).toBeCloseTo(412 / 2, 0);
    await context.close();
  });

  it('hands a first start to registration, its page 560 wide and centred on a tablet', async () => {
    const { context, page } = await newRider(browser);
    await page.setViewportSize({ width: 1000, height: 860 });
    await page.goto('/');
    // `evaluate` below reads the page once and doesn't wait, so the heading has to be there first.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).count()).toBe(1);
    // The page body's width limit: the one box the app holds at 560.
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((el) => getComputedStyle(el).maxWidth === '560px')
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, width: r.width };
        }),
    );
    // (1000 - 560) / 2 = 220 on the left. Comparing the whole list also fails if a second element
    // has the same limit.
    expect(boxes).toEqual([{ left: 220, width: 560 }]);
    await screenshot(page, 'splash-first-start-tablet');
    await context.close();
  });
  it('opens on the trip map of the ride a reload cut short, and on home once the rider left that map', async () => {
    const rider = await registerByApi(uniquePhone(), 'Taras');
    const trip = (await api(rider.token, 'POST', '/trips', {
      name: 'Night loop',
      memberLimit: 5,
      updateIntervalSec: 5,
    })) as { id: string };
    await api(rider.token, 'POST', `/trips/${trip.id}/start`);
    const { context, page } = await newRider(browser, {
      geolocation: { latitude: 50.45, longitude: 30.52 },
      preferences: {
        rouvel_jwt_token: rider.token,
        ui_locale: 'en',
        ui_mode: 'day',
        battery_onboarding_seen: 'true',
      },
    });
    await page.goto('/');
    await page.getByText('Night loop').click();
    const consent = page.getByRole('dialog', { name: en.mp_share_title });
    await consent.waitFor({ timeout: 30_000 });
    await consent.getByRole('button', { name: en.mp_share_yes }).click();
    const title = page.getByRole('heading', { name: 'Night loop', level: 1 });
    await title.waitFor({ timeout: 30_000 });

    await page.reload();
    // Nothing is tapped after the reload: the map has to open by itself.
    await title.waitFor({ timeout: 30_000 });
    // The rider's consent holds for the trip: the map records at once, asking nothing.
    await page.getByTestId('rec').waitFor({ timeout: 15_000 });
    // `count` doesn't wait, so it comes after the recording mark is visible; an earlier zero could
    // just mean that the dialog wasn't up yet.
    expect(await page.getByRole('dialog', { name: en.mp_share_title }).count()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'splash-ride-resumed-en');

    // Back leads to the home screen under it, and from there a reload stays home.
    await page.goBack();
    // The trip's name stands on both screens, and only the level 1 heading tells the map apart. It
    // must be gone before the name can count as a sign of home.
    await title.waitFor({ state: 'detached', timeout: 15_000 });
    const home = page.getByText('Night loop');
    await home.waitFor({ timeout: 15_000 });
    await page.reload();
    await home.waitFor({ timeout: 30_000 });
    // Gives a wrong jump to the map time to happen; a zero read at once would prove little.
    await page.waitForTimeout(1500);
    expect(await title.count()).toBe(0);
    await context.close();
  });
});
