import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still undefined here when the launch failed, and the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

it('the next account on the phone sees none of the first one’s trips, which wait for its return', async () => {
  const martaPhone = uniquePhone();
  const first = await registerByApi(martaPhone, 'Marta');
  const second = await registerByApi(uniquePhone(), 'Bohdan');
  await api(first.token, 'POST', '/trips', {
    name: 'Marta’s crew ride',
    memberLimit: 3,
    updateIntervalSec: 1,
  });
  const { context, page } = await newRider(browser, {
    preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: first.token },
  });
  await page.goto('/');
  await page.getByText('Marta’s crew ride').waitFor();
  await page.getByRole('button', { name: en.more_menu }).click();
  await page.getByRole('menuitem', { name: en.home_logout }).click();
  await page.getByRole('dialog').getByRole('button', { name: en.home_logout }).click();
  await page.getByRole('textbox', { name: en.reg_title }).waitFor();

  // From here the trip list cannot be read, so the home screen shows what the phone kept.
  await context.route('**/api/v1/trips', (route) => route.abort('internetdisconnected'));
  const signInAs = async (token: string) => {
    await page.evaluate((t) => localStorage.setItem('CapacitorStorage.rouvel_jwt_token', t), token);
    await page.reload();
  };
  await signInAs(second.token);
  await page.getByText(`${en.home_hi}, Bohdan!`).waitFor();
  // Coming back from the settings refreshes the list with what the phone has for him: nothing.
  await page.getByRole('button', { name: en.home_settings }).click();
  await page.getByRole('heading', { name: en.settings }).waitFor();
  await page.goBack();
  await page.getByText(en.home_no_trips).waitFor();
  await screenshot(page, 'home-second-account-offline-en');
  expect(await page.getByText('Marta’s crew ride').count()).toBe(0);

  // Logging out ended every sign-in of hers: she comes back with a new one, from her phone.
  const again = await registerByApi(martaPhone, undefined, first.deviceId);
  await signInAs(again.token);
  await page.getByText(`${en.home_hi}, Marta!`).waitFor();
  await page.getByText('Marta’s crew ride').waitFor();
  await context.close();
});
