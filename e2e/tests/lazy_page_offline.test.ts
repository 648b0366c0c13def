/*
 * Opens the settings page while requests for its script are made to fail, and checks that the app
 * reports this, keeps reporting it after a retry, and recovers by itself. A route handler stands
 * between the page and the network and decides each request by one flag, which the test flips
 * before it signals that the connection is back.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

describe('a page whose code has not arrived', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('says it could not load while its code cannot be fetched, and opens once the network is back', async () => {
    const rider = await registerByApi(uniquePhone(), 'Marta');
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: rider.token },
    });
    // The settings' code is out of reach, as it is offline before the worker has cached it.
    let reachable = false;
    // The flag is read at each request, so flipping it later changes the outcome without
    // registering the route again.
    await context.route('**/assets/settings_screen-*.js', (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    await page.goto('/');
    await page.getByText(`${en.home_hi}, Marta!`).waitFor();
    await page.getByRole('button', { name: en.home_settings }).click();
    await page.getByRole('alert').getByText(en.page_load_failed).waitFor();
    await page.getByRole('button', { name: en.page_load_retry }).waitFor();
    await screenshot(page, 'lazy-page-failed-en');

    // A retry while the code is still out of reach keeps saying so.
    await page.getByRole('button', { name: en.page_load_retry }).click();
    await page.getByRole('alert').getByText(en.page_load_failed).waitFor();

    // The flag must change first, since going offline and online again fires the browser's
    // `online` event and a load started by it has to succeed. The retry button is not pressed this
    // time: the heading has to appear without a tap.
    reachable = true;
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByRole('heading', { name: en.settings }).waitFor();
    await context.close();
  });
});
