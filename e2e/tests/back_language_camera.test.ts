/*
 * Drives three separate behaviours in a real Chromium: what Back does while the home menu is open,
 * how the document's `lang` follows the language setting, and what the scanner says when it gets
 * no camera. The tests start from `signedIn`, which registers a rider and opens home with that
 * rider's token and language already in the preferences. They share one browser, except the
 * refused-camera test, which launches its own with different flags.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { ru } from '../../app/src/core/i18n/strings_ru';
import { uk } from '../../app/src/core/i18n/strings_uk';
import {
  baseUrl,
  chromiumPath,
  launchChromium,
  newRider,
  registerByApi,
  screenshot,
  uniquePhone,
} from '../src/harness';

/** The browser's own Back, as the rider presses it. */
async function pressBack(page: Page): Promise<void> {
  // `history.back()` only schedules the move and returns at once, so each caller then waits for
  // the screen it expects.
  await page.evaluate(() => history.back());
}

/**
 * The token is among the preferences before the first page load, so home opens without a login
 * step. The caller owns the returned context and closes it.
 */
async function signedIn(browser: Browser, locale: string, name: string) {
  const rider = await registerByApi(uniquePhone(), name);
  const { context, page } = await newRider(browser, {
    preferences: { ui_locale: locale, ui_mode: 'day', rouvel_jwt_token: rider.token },
  });
  await page.goto('/');
  return { context, page };
}

describe('Back, page language and a scanner without a camera', () => {
  let browser: Browser;
  // Browsers a test launches for itself go in here, so `afterAll` closes them even when that test
  // fails halfway.
  const others: Browser[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await Promise.all([browser, ...others].map((b) => b?.close()));
  });

  it('Back with the home menu open closes the menu and stays in the app', async () => {
    const { context, page } = await signedIn(browser, 'en', 'Marta');
    await page.getByText(`${en.home_hi}, Marta!`).waitFor();
    await page.getByRole('button', { name: en.more_menu }).click();
    await page.getByRole('menu').waitFor();
    await pressBack(page);
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The origin is compared, not the whole address: the path may change, but leaving the app
    // would not pass.
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await page.getByText(`${en.home_hi}, Marta!`).waitFor();

    // The menu's history entry went with it: one Back from a page above still closes one page.
    await page.getByRole('button', { name: en.home_join }).click();
    await page.getByRole('button', { name: en.tj_scan }).waitFor();
    await pressBack(page);
    await page.getByText(`${en.home_hi}, Marta!`).waitFor();
    await context.close();
  });

  it("the page's lang follows the chosen language", async () => {
    const { context, page } = await signedIn(browser, 'ru', 'Oksana');
    await page.getByText(`${ru.home_hi}, Oksana!`).waitFor();
    // `lang` is set from the stored preference here, before any language button is pressed; the
    // later checks cover switching while the app runs.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await page.getByRole('button', { name: ru.home_settings }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: en.settings }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.getByRole('button', { name: 'Українська' }).click();
    await page.getByRole('heading', { name: uk.settings }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('uk');
    await context.close();
  });

  it('a refused camera says so and leads back to typing the code', async () => {
    // A camera exists, but the rider refused it.
    const withCamera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--disable-background-networking'],
    });
    // Registered before the first step that can fail, so the extra browser is not left running.
    others.push(withCamera);
    const { context, page } = await signedIn(withCamera, 'en', 'Petro');
    await page.getByRole('button', { name: en.home_join }).click();
    await page.getByRole('button', { name: en.tj_scan }).click();
    await page.getByText(en.tj_cam_denied).waitFor({ timeout: 20_000 });
    await screenshot(page, 'qr-camera-refused-en');
    await page.getByRole('button', { name: en.tj_type_code }).click();
    const field = page.getByRole('textbox', { name: en.tj_code });
    await field.fill('ab12');
    // Typed in lower case and expected back in upper case: the field itself converts the code.
    expect(await field.inputValue()).toBe('AB12');
    await context.close();
  });

  it('no camera at all says so in Ukrainian', async () => {
    const { context, page } = await signedIn(browser, 'uk', 'Iryna');
    // With the permission granted, a refusal can't be the reason, so the message has to come from
    // there being no camera.
    await context.grantPermissions(['camera'], { origin: baseUrl() });
    await page.getByRole('button', { name: uk.home_join }).click();
    await page.getByRole('button', { name: uk.tj_scan }).click();
    await page.getByText(uk.tj_cam_none).waitFor({ timeout: 20_000 });
    await screenshot(page, 'qr-no-camera-uk');
    await context.close();
  });
});
