/*
 * Drives a running trip's map in real Chromium, with riders registered through the API and
 * positions set by hand. Setup runs in a fixed order: register riders, create and start the trip
 * through the API, then open it in each page, since the home screen must list the trip before it
 * can be tapped. One test follows guidance between two riders; the other takes a sketch from taps
 * to a road route, an export and a GPX import. Both share one browser and one local routing
 * server, while each rider has a separate browser context that the test closes.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import {
  defaultAnswer,
  fixtures,
  type OrsServer,
  startOrsServer,
} from '../../app/src/core/map/test_support/ors_server';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

/**
 * One signed-in person. The token makes API calls in their name, the user id finds their marker on
 * another rider's map, and the context is where their position is changed.
 */
interface Rider {
  token: string;
  userId: string;
  context: BrowserContext;
  page: Page;
}

/**
 * Registers an account and stores its token in the app's preferences before the page loads, so no
 * sign-in steps are needed. The position is given as latitude, longitude, the reverse of the
 * coordinate order in routing requests. The caller closes the returned context.
 */
async function rider(browser: Browser, name: string, at: readonly [number, number]): Promise<Rider> {
  const account = await registerByApi(uniquePhone(), name);
  const { context, page } = await newRider(browser, {
    geolocation: { latitude: at[0], longitude: at[1] },
    preferences: {
      ui_locale: 'en',
      ui_mode: 'day',
      rouvel_jwt_token: account.token,
      battery_onboarding_seen: 'true',
    },
  });
  return { ...account, context, page };
}

/** Opens the started trip from home and agrees to share. */
async function openTrip(r: Rider, name: string): Promise<void> {
  await r.page.goto('/');
  await r.page.getByText(name).click();
  await r.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
  await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
}

/** A picture once sheets have finished sliding in. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** The same screen held sideways, then upright again. */
async function landscape(page: Page, name: string): Promise<void> {
  // The upright size is put back afterwards because later taps and pictures expect 412 by 860.
  await page.setViewportSize({ width: 860, height: 412 });
  await still(page, name);
  await page.setViewportSize({ width: 412, height: 860 });
}

/**
 * Creates the trip as the organiser, lets the members in by invite code, then starts it. An empty
 * member list gives a trip with the organiser alone. The returned id is needed for later calls
 * such as raising a signal.
 */
async function startedTrip(organiser: Rider, name: string, members: Rider[]): Promise<string> {
  const trip = (await api(organiser.token, 'POST', '/trips', {
    name,
    memberLimit: 5,
    updateIntervalSec: 1,
  })) as { id: string; inviteCode: string };
  // Joins run one after another and finish before the start call, so the trip starts with its
  // whole crew.
  for (const m of members) await api(m.token, 'POST', '/trips/join', { code: trip.inviteCode });
  await api(organiser.token, 'POST', `/trips/${trip.id}/start`);
  return trip.id;
}

/** Zooms the map out with the wheel until the marker is on the screen. */
async function zoomOutUntilSeen(page: Page, marker: Locator): Promise<void> {
  // The marker must fit completely inside the screen with room kept at the top and bottom: on a
  // 412 by 860 screen its box has to lie between y = 60 and y = 680. A marker without a box counts
  // as out of view.
  const inView = async () => {
    const box = await marker.boundingBox();
    const size = page.viewportSize();
    return (
      box !== null &&
      size !== null &&
      box.x >= 0 &&
      box.y >= 60 &&
      box.x + box.width <= size.width &&
      box.y + box.height <= size.height - 180
    );
  };
  // The map's own keyboard zoom: one level out per key.
  await page.locator('canvas.maplibregl-canvas').focus();
  // The check comes before each key press, so a marker already in view causes no zoom. Ten presses
  // are the limit.
  for (let i = 0; i < 10 && !(await inView()); i++) {
    await page.keyboard.press('Minus');
    await page.waitForTimeout(500);
  }
  // The loop can also end by running out of presses, so this last check turns a marker that never
  // appeared into a failure.
  expect(await inView()).toBe(true);
}

describe('guidance on the trip map', () => {
  let browser: Browser;
  let ors: OrsServer;

  beforeAll(async () => {
    browser = await launchChromium();
    ors = await startOrsServer();
  });

  afterAll(async () => {
    // The optional calls let cleanup run even when setup failed before either value was assigned.
    await browser?.close();
    await ors?.close();
  });

  it('leads by compass to another rider from the marker sheet and from an alert', async () => {
    const ivan = await rider(browser, 'Ivan', [48.3, 24.5]);
    const olha = await rider(browser, 'Olha', [48.36, 24.75]);
    const tripId = await startedTrip(ivan, 'Compass test', [olha]);
    await openTrip(ivan, 'Compass test');
    await openTrip(olha, 'Compass test');
    // A browser reports a position only when it changes.
    await ivan.context.setGeolocation({ latitude: 48.301, longitude: 24.501 });
    await olha.context.setGeolocation({ latitude: 48.361, longitude: 24.751 });
    const marker = ivan.page.getByTestId(`member-${olha.userId}`);
    await marker.waitFor({ timeout: 30_000 });
    // The map opens on Ivan at street level: Olha, 20 km off, comes into view further out.
    await zoomOutUntilSeen(ivan.page, marker);

    // The own marker offers nothing: it is not a button.
    expect(await ivan.page.getByTestId(`member-${ivan.userId}`).evaluate((e) => e.tagName)).toBe('DIV');
    await marker.click();
    const sheet = ivan.page.getByTestId('member-sheet');
    await sheet.waitFor();
    // From 48.301, 24.501 to 48.361, 24.751 is about 6.7 km north and 18.5 km east, so 19.7 km in
    // a straight line, shown as 20.
    expect(await sheet.innerText()).toMatch(/Olha\s+Crew member · 20 km/);
    await still(ivan.page, 'trip-map-member-sheet-en');
    await sheet.getByRole('button', { name: en.nav_lead_compass }).click();
    const bar = ivan.page.getByTestId('beeline-bar');
    await bar.waitFor();
    await expect.poll(() => bar.innerText()).toMatch(/Olha\s+20 km · no compass/);
    await still(ivan.page, 'trip-map-beeline-bar-en');
    await landscape(ivan.page, 'trip-map-beeline-bar-landscape-en');

    // A compass reading turns the arrow and the "no compass" note goes.
    const hasCompass = await ivan.page.evaluate(() => 'ondeviceorientationabsolute' in window);
    expect(hasCompass).toBe(true);
    // With alpha at 0 the phone's heading is north, so the arrow's turn should equal the plain
    // bearing to Olha.
    await ivan.page.evaluate(() =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', {
          alpha: 0,
          beta: 0,
          gamma: 0,
          absolute: true,
        }),
      ),
    );
    await expect.poll(() => bar.innerText()).not.toContain('no compass');
    // Reads the angle from the inline rotate transform. If there is none, the result is NaN and
    // both range checks below fail.
    const turn = await ivan.page
      .getByTestId('beeline-arrow')
      .evaluate((e) => Number(/rotate\((-?[\d.]+)deg\)/.exec(e.style.transform)?.[1]));
    // Olha is east-north-east of Ivan; the phone points north.
    expect(turn).toBeGreaterThan(65);
    expect(turn).toBeLessThan(75);
    // The bar must be gone before the SOS, otherwise finding it later would not prove that the
    // notice opened it. The same locator is reused because it looks the element up afresh each
    // time.
    await bar.getByRole('button', { name: en.close }).click();
    await bar.waitFor({ state: 'detached' });

    // Olha raises an SOS: the notice offers to lead Ivan to her.
    await api(olha.token, 'POST', '/signals', { tripId, type: 'SOS', lat: 48.361, lng: 24.751 });
    const notice = ivan.page.getByTestId('alert-notice');
    await notice.waitFor({ timeout: 15_000 });
    await still(ivan.page, 'trip-map-alert-lead-en');
    await notice.getByRole('button', { name: en.nav_lead_to }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await bar.innerText()).toMatch(/^Olha/);

    // The compass emblem opens the orientation menu.
    await ivan.page.getByRole('button', { name: en.mp_orientation }).click();
    const menu = ivan.page.getByTestId('orientation-menu');
    await menu.waitFor();
    await still(ivan.page, 'trip-map-orientation-menu-en');
    await menu.getByRole('button', { name: en.mp_orient_compass }).click();
    await menu.waitFor({ state: 'detached' });
    expect(
      await ivan.page.getByRole('button', { name: en.mp_my_location }).getAttribute('aria-pressed'),
    ).toBe('true');
    for (const r of [ivan, olha]) await r.context.close();
  }, 180_000);

  it('draws a sketch of three taps, routes it by roads, exports it and imports a GPX track', async () => {
    const petro = await rider(browser, 'Petro', [50.45, 30.52]);
    await startedTrip(petro, 'Sketch test', []);
    // The routing host is answered by the openrouteservice-shaped server on this machine.
    ors.requests.length = 0;
    ors.answer = (request) => {
      if (request.method !== 'POST') return defaultAnswer(request);
      const { coordinates } = JSON.parse(request.body) as { coordinates: number[][] };
      // Puts a bend between each pair of requested points: the middle longitude, and the later
      // point's latitude plus 0.004. Three taps become a line of five positions. The fixture's
      // summary is left alone, so the distance and time shown do not depend on where the taps
      // landed.
      const answer = fixtures.directions();
      const feature = answer.features[0]!;
      feature.geometry.coordinates = coordinates.flatMap((c, i) =>
        i === 0 ? [c] : [[(c[0]! + coordinates[i - 1]![0]!) / 2, c[1]! + 0.004], c],
      );
      return { json: answer };
    };
    // The page calls another origin, so the browser would refuse to let it read the reply without
    // the added header. The path and query are kept, which lets the server record the request as
    // the app made it.
    await petro.context.route('**/v2/directions/**', async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${ors.url}${url.pathname}${url.search}` });
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': '*' },
      });
    });
    await openTrip(petro, 'Sketch test');
    await petro.page.locator('.maplibregl-canvas').waitFor();
    await petro.page.getByRole('button', { name: en.mp_draw }).click();
    const info = petro.page.getByTestId('sketch-info');
    expect(await info.innerText()).toBe('Tap the map to add points');
    await still(petro.page, 'trip-map-sketch-empty');

    // Taps are fractions of the map's own box, so they land on it wherever it sits: on a map 400
    // px wide, 0.3 is 120 px from its left edge.
    const box = (await petro.page.getByTestId('map-view').boundingBox())!;
    for (const [fx, fy] of [
      [0.3, 0.3],
      [0.6, 0.4],
      [0.45, 0.6],
    ] as const) {
      await petro.page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
    }
    // The pattern is anchored at both ends, so it also proves that no travel time is shown before
    // routing.
    await expect.poll(() => info.innerText()).toMatch(/^\d+\.\d km · 3 pts$/);
    await expect.poll(() => petro.page.locator('.rv-map-annotation').count()).toBeGreaterThanOrEqual(3);
    await still(petro.page, 'trip-map-sketch-taps');

    await petro.page.getByRole('button', { name: 'By roads' }).click();
    // The fixture's summary: 812.6 m in 90 s.
    await expect.poll(() => info.innerText(), { timeout: 20_000 }).toBe('0.8 km · 3 pts · ~2 min');
    const asked = ors.requests.filter((r) => r.method === 'POST');
    // Exactly one POST carrying three positions: the sketch is routed as a whole, not leg by leg.
    expect(asked.map((r) => r.path)).toEqual(['/v2/directions/driving-car/geojson']);
    expect((JSON.parse(asked[0]!.body) as { coordinates: unknown[] }).coordinates).toHaveLength(3);
    await still(petro.page, 'trip-map-sketch-routed');
    await landscape(petro.page, 'trip-map-sketch-routed-landscape');
    // The panel leaves the my-location button free, upright and sideways.
    const myLocation = petro.page.getByRole('button', { name: en.mp_my_location });
    const panel = petro.page.getByTestId('sketch-panel');
    for (const size of [
      { width: 412, height: 860 },
      { width: 860, height: 412 },
    ]) {
      // A click only succeeds if the button itself receives it, so a panel lying over it would
      // make this time out in either orientation.
      await petro.page.setViewportSize(size);
      await myLocation.click({ timeout: 5_000 });
    }
    await petro.page.setViewportSize({ width: 412, height: 860 });
    await panel.waitFor();

    await petro.page.getByRole('button', { name: 'Export' }).click();
    await petro.page.getByText('rouvel_Sketch_test.gpx').waitFor();
    await still(petro.page, 'trip-map-sketch-export-sheet');
    await petro.page.keyboard.press('Escape');
    await petro.page.getByText('rouvel_Sketch_test.gpx').waitFor({ state: 'detached' });

    // Listening starts before the tap, since the event could otherwise pass unseen. The promise is
    // awaited only after the tap that triggers it.
    const chooser = petro.page.waitForEvent('filechooser');
    await petro.page.getByRole('button', { name: 'Import' }).click();
    await (await chooser).setFiles({
      name: 'loop.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(
        `<gpx version="1.1"><trk><trkseg>${[
          [50.4, 30.4],
          [50.43, 30.5],
          [50.41, 30.62],
        ]
          .map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"/>`)
          .join('')}</trkseg></trk></gpx>`,
      ),
    });
    // The legs are about 7.8 km and 8.8 km, roughly 16.6 km together. "GPX" in place of a point
    // count shows that the imported track has replaced the tapped sketch.
    await expect.poll(() => info.innerText()).toMatch(/^1\d\.\d km · GPX$/);
    await still(petro.page, 'trip-map-sketch-gpx');
    await petro.context.close();
  }, 180_000);
});
