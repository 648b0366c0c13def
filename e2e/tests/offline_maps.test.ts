/*
 * Drives the app's offline map screens in Chromium against the running server, finding controls by
 * the app's own translated strings. The tests share one browser, but each registers its own rider
 * through the API and opens the app with that rider's token and interface language already in the
 * preferences. What the screen says is then checked against two other sources: the server's region
 * index for sizes, and the page's private file storage for what a download or a delete really left
 * behind. Lines drawn on the map have no DOM element, so they are checked by counting pixels of
 * their colour.
 */
import type { Browser, Page } from 'playwright-core';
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
import { countColour } from '../src/pixels';

// The street-level test area inside the Kyiv oblast box.
const KYIV = { latitude: 50.45, longitude: 30.52 };

/** Whether the device holds a file of the support directory (OPFS), and its size. */
function fileSize(page: Page, name: string): Promise<number | null> {
  // The storage belongs to the page's origin, so the lookup has to run inside the page, after the
  // app has been opened there.
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      // Neither handle is asked for with the create option, so looking never makes the entry. A
      // missing directory and a missing file both reject and come back as null, while an empty
      // file gives 0.
      const dir = await root.getDirectoryHandle('support');
      return (await (await dir.getFileHandle(file)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}

/** The test region's size as the map server lists it, in the screen's words ("0.1 MB" / "0,1 МБ"). */
async function hostSizeOfKyiv(unit: 'MB' | 'МБ'): Promise<string> {
  // The test process fetches this itself, so neither the page's routes nor its offline switch
  // affect the answer.
  const { regions } = (await (await fetch(`${baseUrl()}/regions/index.json`)).json()) as {
    regions: { id: string; bytes: number }[];
  };
  // A region missing from the index counts as 0 bytes. The size is rounded to tenths of a
  // megabyte: 1,600,000 bytes are 1.526 MB and become "1.5". Anything that rounds to 0, such as
  // 40,000 bytes, falls through the || to 0.1, so the text never says "0.0".
  const bytes = regions.find((r) => r.id === 'kyiv')?.bytes ?? 0;
  // The test region is far below 10 MB, so it is shown with one decimal.
  const tenths = (Math.round((bytes / 1048576) * 10) / 10 || 0.1).toFixed(1);
  // Only the Ukrainian form takes a decimal comma: "1.5" becomes "1,5 МБ".
  return `${unit === 'MB' ? tenths : tenths.replace('.', ',')} ${unit}`;
}

/** A picture once sheets and dialogs have finished sliding in and the map has drawn. */
async function still(page: Page, name: string, ms = 800): Promise<void> {
  // A fixed wait, because neither the end of a slide nor a finished map drawing is something the
  // callers have an element to wait for.
  await page.waitForTimeout(ms);
  await screenshot(page, name);
}

describe('offline maps', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser is unset when the launch failed; the optional call keeps this hook from adding
    // an error of its own.
    await browser?.close();
  });

  it('downloads the test region from settings with its progress, previews it offline and deletes it', async () => {
    const rider = await registerByApi(uniquePhone(), 'Oksana');
    // The stored token opens the app already signed in, and the locale must match the string table
    // the test looks texts up in.
    const { context, page } = await newRider(browser, {
      geolocation: KYIV,
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'en', ui_mode: 'day' },
    });
    // The map file comes slowly enough for its progress to be seen.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the real resolver before any
    // request can arrive; the empty function above only gives the variable a value to start from.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real response is fetched first and then kept back, so the page receives nothing of the
    // file until release is called. The handler has to be in place before the download is clicked.
    await page.route('**/regions/kyiv.pmtiles', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await page.goto('/');
    await page.getByRole('button', { name: en.home_settings }).click();
    await page.getByRole('button', { name: new RegExp(en.offline_maps) }).click();
    await page.getByRole('heading', { name: en.om_title }).waitFor();
    // Only the country and the test region are on this server: the other oblasts say so.
    const volyn = page.getByTestId('region-volyn');
    await volyn.getByText(en.om_not_on_host).waitFor({ timeout: 60_000 });
    // Checked only after the "not on host" text has shown. Before that, a missing button could
    // just mean that the server's list has not arrived yet.
    await expect.poll(() => volyn.getByRole('button', { name: en.mp_download, exact: true }).count()).toBe(0);
    await still(page, 'offline-maps-en');

    const card = page.getByTestId('region-kyiv');
    await card.getByRole('button', { name: en.mp_download, exact: true }).click();
    await card.getByRole('progressbar').waitFor();
    // With the response held, the card stays at 0%, so this wait and the picture after it do not
    // race the download.
    await card.getByText('0%').waitFor();
    await still(page, 'offline-maps-downloading-en', 300);
    release();
    // The real size of the file, not the table's estimate for a full oblast.
    const size = await hostSizeOfKyiv('MB');
    await card.getByText(`Downloaded · ${size}`).waitFor({ timeout: 30_000 });
    // A finished download stands under its final name with nothing left under the .part name. The
    // lower bound of 1024 bytes rules out an empty file or a short error text saved as a map.
    expect(await fileSize(page, 'offline_kyiv.pmtiles')).toBeGreaterThan(1024);
    expect(await fileSize(page, 'offline_kyiv.pmtiles.part')).toBeNull();

    // The preview's code comes once with the network; then, without one, the region is drawn
    // from the phone.
    await card.getByText(en.om_tap_view).click();
    await page.locator('canvas.maplibregl-canvas').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    // From here the second preview can use only what is already on the device: the code loaded by
    // the first opening and the downloaded region.
    await context.setOffline(true);
    await card.getByText(en.om_tap_view).click();
    await page.getByRole('heading', { name: 'Kyiv Oblast · offline' }).waitFor();
    await page.locator('canvas.maplibregl-canvas').waitFor();
    // The canvas element exists before its tiles are drawn, hence the longer wait before the
    // picture.
    await still(page, 'offline-map-preview-en', 2500);
    await context.setOffline(false);

    await page.getByRole('button', { name: 'Back' }).click();
    await card.getByRole('button', { name: en.delete }).click();
    // The moment the button comes back, the rest of the card has changed with it.
    await card.getByRole('button', { name: en.mp_download, exact: true }).waitFor();
    // The label goes back from "Downloaded · " to "Size ~" with the same number. The pattern is
    // anchored at the start and the locator is strict, so a card showing both labels at once would
    // fail here.
    expect(await card.getByText(/^(Size|Downloaded)/).innerText()).toBe(`Size ~${size}`);
    expect(await card.getByText(en.om_tap_view).count()).toBe(0);
    expect(await fileSize(page, 'offline_kyiv.pmtiles')).toBeNull();
    await context.close();
  });

  it('shows the screens in Ukrainian: the list, the preview, the empty all-tracks map', async () => {
    const rider = await registerByApi(uniquePhone(), 'Микола');
    const { context, page } = await newRider(browser, {
      geolocation: KYIV,
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'uk', ui_mode: 'day' },
    });
    await page.goto('/');
    await page.getByRole('button', { name: uk.home_offline }).click();
    await page.getByRole('heading', { name: uk.om_title }).waitFor();
    const card = page.getByTestId('region-kyiv');
    const size = await hostSizeOfKyiv('МБ');
    // The same size must appear before the download, as an estimate with "~", and after it, as the
    // size on the device.
    await card.getByText(`Розмір ~${size}`).waitFor();
    await card.getByRole('button', { name: uk.mp_download, exact: true }).click();
    await card.getByText(`Завантажено · ${size}`).waitFor({ timeout: 30_000 });
    await still(page, 'offline-maps-uk');
    await card.getByText(uk.om_tap_view).click();
    await page.getByRole('heading', { name: 'Київська область · офлайн' }).waitFor();
    await page.locator('canvas.maplibregl-canvas').waitFor();
    await still(page, 'offline-map-preview-uk', 2500);
    // Two steps back: from the preview to the list, then from the list to the home screen, where
    // the next button is.
    await page.getByRole('button', { name: uk.back }).click();
    await page.getByRole('button', { name: uk.back }).click();

    await page.getByRole('button', { name: uk.home_open_map }).click();
    await page.getByRole('heading', { name: uk.at_title }).waitFor();
    const empty = page.getByTestId('all-tracks-empty');
    await empty.waitFor({ timeout: 30_000 });
    // Spelled out rather than taken from the string table, so a changed wording there fails the
    // test. The rider was registered just now and has no trips, which is what brings up this
    // message.
    expect(await empty.innerText()).toBe(
      'Поки немає збережених маршрутів. Додайте GPX-трек або створіть поїздку з маршрутом.',
    );
    await still(page, 'all-tracks-empty-uk', 1500);
    await context.close();
  });

  it('draws every trip of the rider on the all-tracks map', async () => {
    const rider = await registerByApi(uniquePhone(), 'Roman');
    // A three-point line that spans half a degree eastwards. Starting at 29.6 it ends at 30.1, and
    // from 30.6 it ends at 31.1, so the two trips never cover each other's pixels.
    const line = (lng: number) =>
      JSON.stringify({
        type: 'LineString',
        coordinates: [
          [lng, 50.3],
          [lng + 0.3, 50.5],
          [lng + 0.5, 50.4],
        ],
      });
    // Each trip is awaited before the next, so West is created before East.
    for (const [name, lng] of [
      ['West', 29.6],
      ['East', 30.6],
    ] as const) {
      const trip = (await api(rider.token, 'POST', '/trips', {
        name,
        memberLimit: 3,
        updateIntervalSec: 1,
      })) as {
        id: string;
      };
      await api(rider.token, 'PUT', `/trips/${trip.id}/route`, { geojson: line(lng), distanceKm: 40 });
    }
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'en', ui_mode: 'day' },
    });
    await page.goto('/');
    await page.getByRole('button', { name: en.home_open_map }).click();
    await page.getByRole('heading', { name: en.at_title }).waitFor();
    await page.locator('canvas.maplibregl-canvas').waitFor();
    // The first trip's line in the first colour, the second's in the second, framed on the map.
    const area = { x: 0, y: 80, width: 412, height: 760 };
    // Each colour is polled on its own, so both lines must be visible; one long line cannot make
    // up for the other.
    await expect
      .poll(() => countColour(page, area, [0x00, 0x57, 0xb7]), { timeout: 30_000 })
      .toBeGreaterThan(150);
    await expect
      .poll(() => countColour(page, area, [0xe5, 0x48, 0x4d]), { timeout: 30_000 })
      .toBeGreaterThan(150);
    // Asked after both lines are drawn, when the screen has certainly received the trips.
    await expect.poll(() => page.getByTestId('all-tracks-empty').count()).toBe(0);
    await still(page, 'all-tracks-en', 1000);
    await context.close();
  });

  /** A started trip of the rider's own, opened on the trip map from home; sharing agreed. */
  async function openTripMap(page: Page, token: string, texts: typeof en, route?: string): Promise<void> {
    // Everything is set up through the API before the page loads, so the app finds the trip
    // started and its route saved the first time it asks. The texts must be in the page's
    // language, or the sharing button is never found.
    const trip = (await api(token, 'POST', '/trips', {
      name: 'Kyiv loop',
      memberLimit: 3,
      updateIntervalSec: 1,
    })) as {
      id: string;
    };
    if (route) await api(token, 'PUT', `/trips/${trip.id}/route`, { geojson: route, distanceKm: 210 });
    await api(token, 'POST', `/trips/${trip.id}/start`);
    await page.goto('/');
    await page.getByText('Kyiv loop').click();
    await page.getByRole('button', { name: texts.mp_share_yes }).click({ timeout: 30_000 });
  }

  it('offers the maps of the route and of the rider’s region on the trip map, and switches to it once downloaded', async () => {
    const rider = await registerByApi(uniquePhone(), 'Ірина');
    const { context, page } = await newRider(browser, {
      geolocation: KYIV,
      preferences: {
        rouvel_jwt_token: rider.token,
        ui_locale: 'uk',
        ui_mode: 'day',
        battery_onboarding_seen: 'true',
      },
    });
    // From Kyiv south-west into the Vinnytsia oblast.
    const route = JSON.stringify({
      type: 'LineString',
      coordinates: [
        [30.52, 50.45],
        [29.6, 49.6],
        [28.47, 49.23],
      ],
    });
    await openTripMap(page, rider.token, uk, route);
    const question = page.getByRole('dialog').filter({ hasText: uk.mp_offroute_title });
    await question.waitFor({ timeout: 30_000 });
    // The map server has only the test region: the question names it alone, with its real size.
    const size = await hostSizeOfKyiv('МБ');
    // The blank line straight after the name shows that no further region follows it in the list,
    // although the route ends in another oblast.
    expect(await question.innerText()).toContain('• Київська область\n\n');
    // The template's placeholder takes the number alone, so the unit is cut off: "0,1 МБ" is put
    // in as "0,1".
    expect(await question.innerText()).toContain(uk.mp_offroute_ask.replace('{mb}', size.replace(' МБ', '')));
    await still(page, 'trip-map-route-maps-uk', 500);
    // Putting the question off closes only the dialog; the banner for the rider's own region must
    // still appear.
    await question.getByRole('button', { name: uk.later }).click();

    const banner = page.getByTestId('offline-suggest');
    const sizeText = banner.getByText(`Київська область · ~${size}`);
    await sizeText.waitFor({ timeout: 30_000 });
    await still(page, 'trip-map-offer-uk', 1500);
    // On a narrow phone the region and its size still show in full beside the button.
    await page.setViewportSize({ width: 360, height: 800 });
    // Text that is cut off has a scroll width larger than its visible width, so this fails as soon
    // as the label no longer fits.
    expect(await sizeText.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await still(page, 'trip-map-offer-uk-narrow', 500);
    await page.setViewportSize({ width: 412, height: 860 });

    await page.getByRole('button', { name: uk.layers_view }).click();
    const sheet = page.getByTestId('layers-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: uk.layer_relief }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await still(page, 'trip-map-layers-uk', 600);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the banner behind it is clicked.
    await sheet.waitFor({ state: 'detached' });

    await banner.getByRole('button', { name: uk.mp_download, exact: true }).click();
    // The banner leaves once the download is done, so the file can be measured straight
    // afterwards.
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await fileSize(page, 'offline_kyiv.pmtiles')).toBeGreaterThan(1024);
    // The map now draws the region from the phone, without the network.
    await context.setOffline(true);
    await page.waitForTimeout(3000);
    await screenshot(page, 'trip-map-offline-style-uk');
    await context.close();
  });

  it('without an online style in the build, shows the best map at once and never says it is slow', async () => {
    const rider = await registerByApi(uniquePhone(), 'Dmytro');
    const { context, page } = await newRider(browser, {
      geolocation: KYIV,
      preferences: {
        rouvel_jwt_token: rider.token,
        ui_locale: 'en',
        ui_mode: 'day',
        battery_onboarding_seen: 'true',
      },
    });
    const styleRequests: string[] = [];
    // Attached before the first navigation so that no request is missed. Only the path is
    // compared, so a key in the query string makes no difference.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/style.json')) styleRequests.push(request.url());
    });
    // The clock must be replaced before the app loads, or its timers would run on the real one and
    // could not be moved forward.
    await page.clock.install();
    await openTripMap(page, rider.token, en);
    await page.getByTestId('offline-suggest').waitFor({ timeout: 30_000 });
    // Jumps half a minute ahead, so a message that waits on a timer of up to that length would
    // come due now. The short real wait that follows lets it render before the counts are taken.
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(500);
    expect(await page.getByText(en.mp_sb_fallback_map).count()).toBe(0);
    expect(await page.getByText(en.mp_sb_offline_map).count()).toBe(0);
    // No style with an empty key was asked for.
    expect(styleRequests).toEqual([]);
    await still(page, 'trip-map-no-online-style-en', 500);
    await context.close();
  });
});
