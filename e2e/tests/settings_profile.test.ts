/*
 * Drives the app in Chromium through a language change, a track colour, a profile photo, log-out
 * and account deletion, and checks the results both on the page and through the server's API. Each
 * rider is first registered through the API, and the token is put into the preferences of a new
 * browser context, so the page opens on home without the phone step. The tests share one browser
 * but use their own phone number, rider and context, so none builds on what another left behind.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { uk } from '../../app/src/core/i18n/strings_uk';
import {
  api,
  baseUrl,
  launchChromium,
  newRider,
  registerByApi,
  screenshot,
  uniquePhone,
} from '../src/harness';

describe('settings and the profile editor', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the optional call keeps a second error
    // from hiding the first.
    await browser?.close();
  });

  it('switching the language re-renders at once, is kept and told to the server', async () => {
    const rider = await registerByApi(uniquePhone(), 'Taras');
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'uk', ui_mode: 'day', rouvel_jwt_token: rider.token },
    });
    await page.goto('/');
    await page.getByText(`${uk.home_hi}, Taras!`).waitFor();
    await page.getByRole('button', { name: uk.home_settings }).click();
    await page.getByRole('heading', { name: uk.settings }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: en.settings }).waitFor();
    // Polled, because an English heading doesn't prove that the server has stored the change yet;
    // a single read could still get the old locale.
    await expect
      .poll(async () => ((await api(rider.token, 'GET', '/users/me')) as { locale?: string }).locale)
      .toBe('en');
    await page.goBack();
    await page.getByText(`${en.home_hi}, Taras!`).waitFor();
    // The context was seeded with 'uk', so an English greeting after the reload can only come from
    // the choice that was kept.
    await page.reload();
    await page.getByText(`${en.home_hi}, Taras!`).waitFor();
    await context.close();
  });

  it('the own track colour goes to the server and the tile follows the fetched profile', async () => {
    const rider = await registerByApi(uniquePhone(), 'Bohdan');
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: rider.token },
    });
    await page.goto('/');
    await page.getByRole('button', { name: en.home_settings }).click();
    await page.getByRole('button', { name: new RegExp(en.track_color) }).click();
    // The profile's default colour carries the check.
    await page.getByRole('button', { name: '#FFD700', pressed: true }).waitFor();
    await screenshot(page, 'settings-track-color-en');
    await page.getByRole('button', { name: '#E5484D' }).click();
    await expect
      .poll(async () => ((await api(rider.token, 'GET', '/users/me')) as { trackColor?: string }).trackColor)
      .toBe('#E5484D');
    // Computed colours come back as decimal rgb(), so '#E5484D' is compared as E5 = 229, 48 = 72
    // and 4D = 77.
    await expect
      .poll(() => page.getByTestId('track-color').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(229, 72, 77)');
    await context.close();
  });

  it('a photo from the gallery becomes the avatar', async () => {
    const rider = await registerByApi(uniquePhone(), 'Olena');
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: rider.token },
    });
    await page.goto('/');
    await page.getByRole('button', { name: en.home_settings }).click();
    await page.getByRole('button', { name: /Olena/ }).click();
    await page.getByRole('heading', { name: en.profile_my }).waitFor();
    // Any picture will do: the page's own screenshot, 412 px wide.
    const picture = await page.screenshot();
    // Start listening before the click: the event fires as the click opens the chooser, and a wait
    // set up afterwards would miss it. The promise is awaited only after the click, since awaiting
    // it here would block the test.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.profile_photo }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    const avatar = page.getByRole('button', { name: en.profile_photo }).locator('img');
    await avatar.waitFor();
    // Read before Save and compared later with the saved profile: the picture shown in the editor
    // must already be the one the server keeps.
    const photoUrl = await avatar.getAttribute('src');
    expect(photoUrl).toBeTruthy();
    await screenshot(page, 'profile-edit-photo-en');
    await page.getByRole('button', { name: en.save }).click();
    await page.getByRole('heading', { name: en.settings }).waitFor();
    const me = (await api(rider.token, 'GET', '/users/me')) as { avatarUrl?: string };
    // The server stores a path; the screen shows it on the backend's origin.
    expect(me.avatarUrl).toMatch(/^\/media\/avatar\//);
    expect(photoUrl).toBe(new URL(me.avatarUrl ?? '', baseUrl()).href);
    const stored = await fetch(new URL(photoUrl ?? '', baseUrl()));
    expect(stored.headers.get('content-type')).toContain('image/jpeg');
    const bytes = new Uint8Array(await stored.arrayBuffer());
    // A JPEG starts with the bytes FF D8. The upload was a PNG, so this proves that the content
    // was converted and not just labelled as JPEG.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    await context.close();
  });

  it('log-out and account deletion from the home menu lead back to the phone step', async () => {
    const phone = uniquePhone();
    const rider = await registerByApi(phone, 'Marko');
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: rider.token },
    });
    await page.goto('/');
    await page.getByText(`${en.home_hi}, Marko!`).waitFor();
    await page.getByRole('button', { name: en.more_menu }).click();
    await page.getByRole('menuitem', { name: en.home_logout }).click();
    await page.getByRole('dialog').getByRole('button', { name: en.home_logout }).click();
    await page.getByRole('textbox', { name: en.reg_title }).waitFor();
    // The reload shows that the sign-out lasts: a token left in storage would bring the rider back
    // in.
    await page.reload();
    await page.getByRole('textbox', { name: en.reg_title }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.rouvel_jwt_token'))).toBeNull();
    // Log-out removes the session but keeps the device's language.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ui_locale'))).toBe('en');
    await context.close();
    // The server revoked the token too.
    await expect(api(rider.token, 'GET', '/users/me')).rejects.toThrow(/401/);

    // The same device signs in again without a code, and then deletes the account.
    const back = await registerByApi(phone, undefined, rider.deviceId);
    // Needs the token of the new sign-in; the first one already answers 401.
    const second = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: back.token },
    });
    await second.page.goto('/');
    await second.page.getByText(`${en.home_hi}, Marko!`).waitFor();
    await second.page.getByRole('button', { name: en.more_menu }).click();
    await second.page.getByRole('menuitem', { name: en.home_delete_acc }).click();
    // The first line of the body is enough to know the dialog is open. `split` returns at least
    // one piece, so the fallback only satisfies the types.
    await second.page.getByText(en.del_body.split('\n')[0] ?? '').waitFor();
    await second.page.waitForTimeout(300);
    await screenshot(second.page, 'home-delete-account-en');
    await second.page.getByRole('dialog').getByRole('button', { name: en.delete }).click();
    await second.page.getByRole('textbox', { name: en.reg_title }).waitFor();
    await expect(api(back.token, 'GET', '/users/me')).rejects.toThrow(/401/);
    await second.context.close();
  });
});
