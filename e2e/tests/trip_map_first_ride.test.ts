/*
 * Takes a new rider through a whole ride in the page, from the phone number to the finished trip,
 * once in Ukrainian and once in English, and then checks that someone who joins a running ride
 * shows up on the organiser's map. The helpers take pictures in portrait and landscape and compare
 * the boxes of the map's controls, so several stages of the ride are also tested for overlaps. The
 * steps of the long test build on each other: each has to leave the map in portrait, with panels
 * closed, for the next one. The API supplies the sign-in code and confirms the final status.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { type StringKey, uk } from '../../app/src/core/i18n/strings_uk';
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
 * The same screen turned on its side; in landscape the controls have only 390 px of height to
 * share.
 */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/**
 * Position of the top left corner and size in CSS pixels, in the form `boundingBox` returns.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so touching edges don't count: a box from 0 to 40 and one starting
 * at 40 are apart, while one starting at 39 overlaps if their heights meet too.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The trip map's corner controls, its own and the map's, that must never cover each other. */
function controls(page: Page, t: Texts): Record<string, Locator> {
  // Locators look nothing up until they are used, so controls that are absent at this stage can be
  // listed. The names 'hint', 'scale' and 'attribution' also appear as text in `collisions`, so
  // rename them in both places. The hint is measured by its parent element, not just by its text.
  return {
    sos: page.getByTestId('sos-button'),
    myLocation: page.getByRole('button', { name: t.mp_my_location }),
    addPoint: page.getByRole('button', { name: t.mp_pt_title }),
    tracks: page.getByRole('button', { name: 'GPX', exact: true }),
    layers: page.getByRole('button', { name: t.layers_view, exact: true }),
    draw: page.getByRole('button', { name: t.mp_draw, exact: true }),
    offer: page.getByTestId('offline-suggest'),
    hint: page.getByText(t.mp_point_hint).locator('..'),
    compass: page.locator('.maplibregl-ctrl-compass'),
    scale: page.locator('.maplibregl-ctrl-scale'),
    attribution: page.locator('.maplibregl-ctrl-attrib'),
  };
}

/** The pairs of shown controls whose boxes meet; a point hint may lie over the map's scale and credits. */
async function collisions(page: Page, t: Texts): Promise<string[]> {
  const shown: [string, Box][] = [];
  for (const [name, locator] of Object.entries(controls(page, t))) {
    // Neither call waits, so the result covers only what is on the page now, and a control that
    // failed to appear isn't reported here.
    if ((await locator.count()) === 0 || !(await locator.isVisible())) continue;
    const box = await locator.boundingBox();
    if (box) shown.push([name, box]);
  }
  const mayCover = new Set(['hint/scale', 'hint/attribution']);
  const found: string[] = [];
  for (let i = 0; i < shown.length; i++) {
    // Starting at `i + 1` compares each pair once and no control with itself: three controls give
    // 0/1, 0/2 and 1/2.
    for (let j = i + 1; j < shown.length; j++) {
      const [a, boxA] = shown[i]!;
      const [b, boxB] = shown[j]!;
      // Puts the hint first whichever way round the pair comes, so 'scale' with 'hint' also
      // becomes 'hint/scale' and is found in `mayCover`. Other pairs keep their order.
      const pair = [a, b].sort((x, y) => (x === 'hint' ? -1 : y === 'hint' ? 1 : 0)).join('/');
      if (!mayCover.has(pair) && overlap(boxA, boxB)) found.push(`${a}/${b}`);
    }
  }
  return found;
}

/** A picture once sheets and dialogs have finished sliding in. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** Portrait and landscape pictures, with the controls checked for overlaps in both. */
async function bothWays(page: Page, t: Texts, name: string): Promise<void> {
  for (const [size, suffix] of [
    [PORTRAIT, ''],
    [LANDSCAPE, '-landscape'],
  ] as const) {
    await page.setViewportSize(size);
    await still(page, `${name}${suffix}`);
    // Checked after the picture is taken, so a failing layout leaves its screenshot behind; the
    // message names the stage and the orientation.
    expect(await collisions(page, t), `${name}${suffix}`).toEqual([]);
  }
  // Later steps measure and tap in portrait, so the size is put back before returning.
  await page.setViewportSize(PORTRAIT);
}

/**
 * Opens the panel and presses its first button for 3.4 seconds. `hover` has to come first, because
 * `mouse.down` presses wherever the pointer is. The same gesture raises the alert and clears a
 * raised one, so the outcome depends on the state before the call. It doesn't wait for that
 * outcome; callers watch the signals strip.
 */
async function holdFirstAlert(page: Page): Promise<void> {
  await page.getByTestId('sos-button').click();
  await page.getByTestId('alert-panel').getByRole('button').first().hover();
  await page.mouse.down();
  await page.waitForTimeout(3400);
  await page.mouse.up();
}

describe('a new rider’s first ride on the trip map', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['uk', uk, false],
    ['en', en, true],
  ] as const)(
    'registers, rides, marks a stop, raises and clears SOS, visits the tabs and finishes (%s)',
    async (lang, t: Texts, moves) => {
      const { context, page } = await newRider(browser, {
        geolocation: { latitude: 48.3, longitude: 24.5 },
        preferences: { ui_locale: lang, ui_mode: 'day', battery_onboarding_seen: 'true' },
      });
      await page.setViewportSize(PORTRAIT);
      await page.goto('/');

      // Phone, code, profile: three steps, and the profile says so.
      const phone = uniquePhone();
      // The field gets the number without its first four characters: '+380671234567' is typed as
      // '671234567'.
      await page.getByRole('textbox', { name: t.reg_title }).fill(phone.slice(4));
      await page.getByRole('button', { name: t.continue }).click();
      await page.getByRole('textbox', { name: t.code_field }).fill(await devCode(phone));
      await page.getByText(t.profile_step_code).waitFor();
      await still(page, `first-ride-profile-${lang}`);
      await page.getByRole('textbox', { name: t.profile_name, exact: true }).fill('Taras');
      await page.getByRole('button', { name: t.go }).click();
      await page.getByText(`${t.home_hi}, Taras!`).waitFor();

      // A trip of its own, started from the lobby.
      await page.getByRole('button', { name: t.home_create }).click();
      await page.getByRole('textbox', { name: t.create_name_label }).fill('Перша поїздка');
      await page.getByRole('button', { name: t.create_next }).click();
      await page.getByTestId('invite-code').waitFor();
      await page.getByRole('button', { name: t.tl_start_btn }).click();
      await page.getByTestId('trip-map').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: t.mp_share_yes }).waitFor({ timeout: 30_000 });
      await still(page, `first-ride-consent-${lang}`);
      await page.getByRole('button', { name: t.mp_share_yes }).click();
      await page.getByTestId('rec').waitFor({ timeout: 15_000 });
      // This rider signed up through the page and not through the API helper, so the token for the
      // server checks has to come from the page's storage.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.rouvel_jwt_token'));
      // The account is new and has created one trip, so the first entry is this ride.
      const [summary] = (await api(token ?? '', 'GET', '/trips')) as { id: string }[];

      // The map's own controls speak the rider's language.
      const compass = page.locator('.maplibregl-ctrl-compass');
      await compass.waitFor();
      expect(await compass.getAttribute('title')).toBe(t.map_reset_north);
      expect(await page.locator('.maplibregl-ctrl-attrib-button').getAttribute('title')).toBe(
        t.map_attribution,
      );
      // The scale must read as digits, one space of any kind and the unit in the rider's language,
      // such as '500 m' in English.
      await expect
        .poll(() => page.locator('.maplibregl-ctrl-scale').innerText())
        .toMatch(new RegExp(`^\\d+\\s(${t.nav_km}|${t.nav_m})$`));

      if (moves) {
        // Distance needs two positions, so the first gets time to be recorded before the rider
        // moves.
        await page.waitForTimeout(1200);
        // 0.002 degrees of latitude is about 0.22 km and 0.002 degrees of longitude at this
        // latitude about 0.15 km; together that is roughly 0.27 km, shown as 0.3.
        await context.setGeolocation({ latitude: 48.302, longitude: 24.502 });
        await expect.poll(() => page.getByTestId('stats').innerText()).toMatch(/0\.3/);
      }
      await bothWays(page, t, `first-ride-riding-${lang}`);

      // A stop point: the hint stays clear of the round buttons, a tap on the map places it.
      await page.getByRole('button', { name: t.mp_pt_title }).click();
      await page.getByText(t.mp_point_hint).waitFor();
      await bothWays(page, t, `first-ride-point-hint-${lang}`);
      // Measured only after `bothWays` has turned the page back to portrait; a box read in
      // landscape would put the tap in the wrong place. Half the width and a third of the height
      // keep it away from the corner controls.
      const map = (await page.getByTestId('map-view').boundingBox()) as Box;
      await page.mouse.click(map.x + map.width / 2, map.y + map.height / 3);
      await page.getByRole('textbox', { name: t.mp_pt_hint }).fill('Обід');
      await page.getByRole('button', { name: t.mp_add, exact: true }).click();
      await page.getByText(/^Обід/).waitFor();
      await expect.poll(() => page.getByText(t.mp_point_hint).count()).toBe(0);

      // SOS: the sender sees the strip and, in the panel, how to cancel; a second hold clears it.
      await holdFirstAlert(page);
      await page.getByTestId('signals-strip').waitFor({ timeout: 15_000 });
      const sos = page.getByTestId('sos-button');
      await expect.poll(() => sos.innerText()).toContain(t.alert_active);
      await bothWays(page, t, `first-ride-sos-raised-${lang}`);
      await sos.click();
      await page.getByTestId('alert-panel').getByText(t.alert_active).waitFor();
      await still(page, `first-ride-sos-panel-${lang}`);
      await page.keyboard.press('Escape');
      // `holdFirstAlert` opens the panel itself with a click on the SOS button, so the one opened
      // here must be gone before the second hold.
      await page.getByTestId('alert-panel').waitFor({ state: 'detached' });
      await holdFirstAlert(page);
      await page.getByTestId('signals-strip').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => sos.innerText()).toContain(t.hold3);

      // The tab bar's screens, each closed back to the map.
      for (const [tab, shows] of [
        [t.tab_chat, () => page.getByRole('textbox').first()],
        [t.tab_top, () => page.getByText(t.tp_title)],
        [t.tab_me, () => page.getByRole('heading', { name: t.settings })],
      ] as const) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await shows().waitFor();
        await still(page, `first-ride-tab-${tab}-${lang}`);
        await page.goBack();
        // The recording mark shows that the map is back and still recording; only then is the next
        // tab pressed.
        await page.getByTestId('rec').waitFor();
      }

      // Finish with Save: the trip detail, with a small map even for a ride that never moved.
      await page.getByRole('button', { name: t.finish, exact: true }).click();
      await page.getByRole('textbox', { name: t.finish_track_name }).waitFor();
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await page.getByRole('button', { name: t.export_gpx }).waitFor({ timeout: 15_000 });
      await page.getByTestId('track-map').waitFor({ timeout: 15_000 });
      // Standing still, the ride has no line: the map marks the meeting point, the stop point.
      if (!moves) await page.getByTestId('track-map').locator('.rv-map-annotation').waitFor();
      await still(page, `first-ride-detail-${lang}`);
      // Asks the server as well, since the detail screen alone doesn't prove that the trip was
      // closed there.
      expect(((await api(token ?? '', 'GET', `/trips/${summary?.id}`)) as { status: string }).status).toBe(
        'FINISHED',
      );
      await context.close();
    },
    240_000,
  );
});

describe('joining a ride under way', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // After joining, nothing reloads or navigates the organiser's page, so the new count and marker
  // have to arrive through live updates.
  it('the newcomer appears on the riding organiser’s map, counted and placed, without a reload', async () => {
    const organiser = await registerByApi(uniquePhone(), 'Ivan');
    const trip = (await api(organiser.token, 'POST', '/trips', {
      name: 'Ранковий виїзд',
      memberLimit: 4,
      updateIntervalSec: 1,
    })) as { id: string; inviteCode: string };
    await api(organiser.token, 'POST', `/trips/${trip.id}/start`);
    const prefs = { ui_locale: 'en', ui_mode: 'day', battery_onboarding_seen: 'true' };
    const org = await newRider(browser, {
      geolocation: { latitude: 48.3, longitude: 24.5 },
      preferences: { ...prefs, rouvel_jwt_token: organiser.token },
    });
    await org.page.goto('/');
    await org.page.getByText('Ранковий виїзд').click();
    await org.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
    await org.page.getByTestId('rec').waitFor({ timeout: 15_000 });
    // One member of at most four. Seeing this first makes the later '2/4' a real change.
    await org.page.getByText('1/4').waitFor();

    // Olha joins by the code and stands still: one position is all the organiser will get.
    const olha = await registerByApi(uniquePhone(), 'Olha');
    // About 2.2 km north and 3.7 km east of the organiser, so the two riders don't stand on the
    // same spot.
    const newcomer = await newRider(browser, {
      geolocation: { latitude: 48.32, longitude: 24.55 },
      preferences: { ...prefs, rouvel_jwt_token: olha.token },
    });
    await newcomer.page.goto('/');
    await newcomer.page.getByRole('button', { name: en.home_join }).click();
    // The first four characters of the invite code are left out; the field is given only the rest.
    await newcomer.page.getByRole('textbox', { name: en.tj_code }).fill(trip.inviteCode.slice(4));
    await newcomer.page.getByRole('button', { name: en.join_btn }).click();
    await newcomer.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
    await newcomer.page.getByTestId('rec').waitFor({ timeout: 15_000 });

    await org.page.getByText('2/4').waitFor({ timeout: 20_000 });
    // The count proves the joining, the marker proves that a position came through. The user id in
    // the test id ties the marker to Olha and not to the organiser.
    await org.page.getByTestId(`member-${olha.userId}`).waitFor({ timeout: 30_000 });
    await still(org.page, 'first-ride-newcomer-on-organiser-map-en');
    await org.context.close();
    await newcomer.context.close();
  }, 180_000);
});
