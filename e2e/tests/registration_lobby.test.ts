/*
 * Drives registration, trip creation, joining and the lobby through the real interface, and checks
 * each important result against the server's API or the browser's local storage. The first test
 * runs once per language with two riders in separate browser contexts, where the invite code read
 * from the server links the organiser's page to the member's. The second test follows a trip start
 * made without network, from the queued action in local storage to its replay on the server. Both
 * share one browser, while riders and trips are created anew in each run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { type StringKey, uk } from '../../app/src/core/i18n/strings_uk';
import { tokenUserId, userKey } from '../../app/src/core/prefs/user_data';
import {
  api,
  devCode,
  launchChromium,
  newRider,
  registerByApi,
  screenshot,
  uniquePhone,
} from '../src/harness';

type Texts = Readonly<Record<StringKey, string>>;
/**
 * Each pair becomes the arguments `lang` and `t` of the test below, so the same steps run against
 * both string tables.
 */
const LANGS: readonly [string, Texts][] = [
  ['en', en],
  ['uk', uk],
];

/**
 * Puts values into a string's placeholders: "{n} of {limit}" with n 2 and limit 8 gives "2 of 8".
 * A placeholder without a matching parameter becomes the text "undefined".
 */
function fill(text: string, params: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (_, name: string) => String(params[name]));
}

/**
 * Reads the token once without waiting, so call it after the page has shown a signed-in screen.
 * `CapacitorStorage.` is the prefix Capacitor Preferences puts before its keys in local storage on
 * the web.
 */
async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.rouvel_jwt_token'));
  if (!token) throw new Error('no token stored after registration');
  return token;
}

/** A key of the signed-in user's data, as the app stores it for that user. */
function storedForUser(page: Page, token: string, key: string): Promise<string | null> {
  // The name is worked out in Node and passed as an argument, because a function given to
  // page.evaluate cannot see variables of this module. The result is null when no such entry
  // exists.
  const name = `CapacitorStorage.${userKey(tokenUserId(token) ?? '', key)}`;
  return page.evaluate((stored) => localStorage.getItem(stored), name);
}

async function tripStatus(token: string, tripId: string): Promise<string> {
  return ((await api(token, 'GET', `/trips/${tripId}`)) as { status: string }).status;
}

describe('registration, joining and the lobby', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(LANGS)(
    'a new rider registers, a second joins by code and the organiser starts (%s)',
    async (lang, t) => {
      const organiser = await newRider(browser, { preferences: { ui_locale: lang, ui_mode: 'day' } });
      const a = organiser.page;
      await a.goto('/');

      // Phone step: a wrong operator code first, then a real number.
      const phone = a.getByRole('textbox', { name: t.reg_title });
      await phone.fill('891234567');
      await a.getByRole('button', { name: t.continue }).click();
      await expect.poll(() => a.getByRole('alert').innerText()).toBe(t.reg_phone_code_err);
      await screenshot(a, `registration-phone-${lang}`);
      // The field takes the number without its first four characters, while devCode below needs
      // the full number.
      const number = uniquePhone();
      await phone.fill(number.slice(4));
      await a.getByRole('button', { name: t.continue }).click();

      // A new number proves itself with the code sent by SMS.
      await a.getByRole('textbox', { name: t.code_field }).fill(await devCode(number));

      // Profile step.
      await a.getByText(t.profile_step_code).waitFor();
      // The spaces around the name are deliberate: the greeting and the server's profile must both
      // hold plain "Ivan". Role names match by substring unless `exact` is set, so this picks the
      // field with precisely this label.
      await a.getByRole('textbox', { name: t.profile_name, exact: true }).fill('  Ivan  ');
      // This label is written out here and not taken from `t`. A further language in LANGS would
      // get the Ukrainian word and need its own case.
      await a.getByRole('button', { name: lang === 'en' ? 'Bike' : 'Вело' }).click();
      await a.getByRole('textbox', { name: t.profile_vehicle_name }).fill('Trek');
      await screenshot(a, `registration-profile-${lang}`);
      await a.getByRole('button', { name: t.go }).click();
      await a.getByText(`${t.home_hi}, Ivan!`).waitFor();
      await screenshot(a, `home-empty-${lang}`);
      const tokenA = await storedToken(a);
      expect(await api(tokenA, 'GET', '/users/me')).toMatchObject({
        name: 'Ivan',
        vehicleType: 'BIKE',
        vehicleName: 'Trek',
      });

      // Back from a page opened on home returns to home, never further to the splash or registration.
      await a.getByRole('button', { name: t.home_join }).click();
      await a.getByRole('textbox', { name: t.tj_code }).waitFor();
      await a.goBack();
      await a.getByText(`${t.home_hi}, Ivan!`).waitFor();
      // count() does not wait, so these checks only mean something after the greeting above has
      // appeared.
      expect(await a.getByTestId('splash').count()).toBe(0);
      expect(await a.getByText(t.reg_title).count()).toBe(0);

      // The organiser creates the trip on the creation screen, which opens its lobby.
      await a.getByRole('button', { name: t.home_create }).click();
      await a.getByRole('textbox', { name: t.create_name_label }).fill('Carpathians');
      await a.getByRole('button', { name: t.create_next }).click();
      await a.getByTestId('invite-code').waitFor();
      // The organiser has just registered, so the first trip in the list is the one created above.
      const [summary] = (await api(tokenA, 'GET', '/trips')) as { id: string }[];
      const trip = (await api(tokenA, 'GET', `/trips/${summary?.id}`)) as {
        id: string;
        inviteCode: string;
        memberLimit: number;
      };
      expect(await a.getByTestId('invite-code').innerText()).toBe(trip.inviteCode);

      // A second rider in another browser joins by typing the code in lower case.
      const olha = await registerByApi(uniquePhone(), 'Olha');
      const member = await newRider(browser, {
        preferences: { ui_locale: lang, ui_mode: 'day', rouvel_jwt_token: olha.token },
      });
      const b = member.page;
      await b.goto('/');
      await b.getByRole('button', { name: t.home_join }).click();
      const code = b.getByRole('textbox', { name: t.tj_code });
      // The code is typed without its first four characters. The input must turn the lower-case
      // letters back into the original ones, as the next check on its value shows.
      await code.fill(trip.inviteCode.slice(4).toLowerCase());
      expect(await code.inputValue()).toBe(trip.inviteCode.slice(4));
      await screenshot(b, `join-${lang}`);
      await b.getByRole('button', { name: t.join_btn }).click();

      const bothMembers = fill(t.tl_members, { n: 2, limit: trip.memberLimit });
      await b.getByText(bothMembers).waitFor();
      await b.getByText(`Olha ${t.you}`).waitFor();
      await b.getByText(t.tl_waiting).waitFor();
      await screenshot(b, `lobby-member-${lang}`);

      // The organiser's lobby learns of her without a reload.
      await a.getByText(bothMembers).waitFor({ timeout: 15_000 });
      await a.getByText('Olha', { exact: true }).waitFor();
      await screenshot(a, `lobby-organiser-${lang}`);

      // Settings through the lobby's "me" tab, and the profile editor from its card.
      await b.getByRole('button', { name: t.tab_me }).click();
      await b.getByRole('heading', { name: t.settings }).waitFor();
      await screenshot(b, `settings-${lang}`);
      await b.getByRole('button', { name: /Olha/ }).click();
      await b.getByRole('heading', { name: t.profile_my }).waitFor();
      await screenshot(b, `profile-edit-${lang}`);

      await a.getByRole('button', { name: t.tl_start_btn }).click();
      // The started trip replaces the lobby by its map.
      await a.getByTestId('trip-map').waitFor({ timeout: 20_000 });
      // The map can appear before the server reports the new status, hence the poll. The null
      // afterwards means that no action was ever queued; a queue that was filled and then emptied
      // reads '[]', as in the next test.
      await expect.poll(() => tripStatus(tokenA, trip.id), { timeout: 10_000 }).toBe('ACTIVE');
      expect(await storedForUser(a, tokenA, 'offline_actions')).toBeNull();

      await organiser.context.close();
      await member.context.close();
    },
  );

  it('the organiser starts without network: the start is queued, announced and replayed once online', async () => {
    const ivan = await registerByApi(uniquePhone(), 'Ivan');
    const trip = (await api(ivan.token, 'POST', '/trips', {
      name: 'Night ride',
      memberLimit: 3,
      updateIntervalSec: 1,
    })) as {
      id: string;
    };
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: ivan.token },
    });
    await page.goto('/');
    await page.getByText('Night ride').click();
    // The lobby must have loaded before the network goes away, because the page could not fetch it
    // afterwards.
    await page.getByRole('button', { name: en.tl_start_btn }).waitFor();

    // This cuts off the browser context alone. The API calls of the test run in Node and are not
    // affected.
    await context.setOffline(true);
    await page.getByRole('button', { name: en.tl_start_btn }).click();
    await page.getByText(en.tl_started_offline).waitFor();
    // Let the message finish sliding in before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'lobby-started-offline-en');
    const queued = await storedForUser(page, ivan.token, 'offline_actions');
    // A missing entry becomes an empty list and fails the match. Arrays must agree in length here,
    // so the queue holds exactly one action.
    expect(JSON.parse(queued ?? '[]')).toMatchObject([{ type: 'start', tripId: trip.id }]);
    // The trip counts as started on the device while the server has not yet heard of it.
    expect(await storedForUser(page, ivan.token, `local_status_${trip.id}`)).toBe('ACTIVE');

    // Back online, the lobby's next load reaches the server and replays the queued start.
    await context.setOffline(false);
    // The server's status is awaited first and the empty queue second, so the action is known to
    // have been delivered and not just dropped.
    await expect.poll(() => tripStatus(ivan.token, trip.id), { timeout: 15_000 }).toBe('ACTIVE');
    await expect.poll(() => storedForUser(page, ivan.token, 'offline_actions')).toBe('[]');
    await context.close();
  });
});
