import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

interface Rider {
  name: string;
  token: string;
  userId: string;
  context: BrowserContext;
  page: Page;
}

const START = { organiser: [48.3, 24.5], a: [48.45, 24.9], b: [48.15, 24.15] } as const;

const ROUTE = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [24.5, 48.3],
          [24.7, 48.38],
          [24.9, 48.45],
        ],
      },
    },
  ],
});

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
  // Every alarm the page tries to play, whether or not the browser lets it sound.
  await context.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
  return { name, ...account, context, page };
}

/**
 * The map is open and sharing was agreed to. The route crosses oblasts the test's map server
 * does not have, so no question about their maps follows.
 */
async function onMap(r: Rider): Promise<void> {
  await r.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
  await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
}

async function markerAt(page: Page, userId: string): Promise<string> {
  return (await page.getByTestId(`member-${userId}`).getAttribute('style', { timeout: 20_000 })) ?? '';
}

/** Holds the first (SOS) button of the alert panel for a full three seconds. */
async function holdSos(page: Page): Promise<void> {
  await page.getByTestId('sos-button').click();
  // Hovering waits until the sheet has finished sliding up.
  await page.getByTestId('alert-panel').getByRole('button').first().hover();
  await page.mouse.down();
  await page.waitForTimeout(3400);
  await page.mouse.up();
}

/** A picture once sheets and dialogs have finished sliding in. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

async function trackPoints(r: Rider, tripId: string): Promise<string> {
  const res = await fetch(`${new URL(r.page.url()).origin}/api/v1/trips/${tripId}/track.gpx`, {
    headers: { authorization: `Bearer ${r.token}` },
  });
  return res.ok ? res.text() : '';
}

describe('the acceptance ride on the trip map', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('three riders start, see each other, raise and clear an SOS, ride offline and finish', async () => {
    const org = await rider(browser, 'Ivan', START.organiser);
    const a = await rider(browser, 'Olha', START.a);
    const b = await rider(browser, 'Petro', START.b);
    const trip = (await api(org.token, 'POST', '/trips', {
      name: 'Carpathian loop',
      memberLimit: 5,
      updateIntervalSec: 1,
    })) as { id: string; inviteCode: string };
    await api(org.token, 'PUT', `/trips/${trip.id}/route`, { geojson: ROUTE, distanceKm: 35 });
    await api(a.token, 'POST', '/trips/join', { code: trip.inviteCode });
    await api(b.token, 'POST', '/trips/join', { code: trip.inviteCode });

    // Olha waits in the lobby; the organiser starts from his.
    await a.page.goto('/');
    await a.page.getByText('Carpathian loop').click();
    await a.page.getByText(en.tl_waiting).waitFor();
    await org.page.goto('/');
    await org.page.getByText('Carpathian loop').click();
    await org.page.getByRole('button', { name: en.tl_start_btn }).click();
    await org.page.getByTestId('trip-map').waitFor({ timeout: 20_000 });
    await still(org.page, 'trip-map-consent-en');
    await onMap(org);
    // The start reaches Olha's lobby live and opens her map.
    await onMap(a);

    // Petro opens the running trip from home, first without network and nothing saved.
    await b.page.goto('/');
    const card = b.page.getByText('Carpathian loop');
    await card.waitFor();
    // The map's code arrives with the idle preload after the first screen; the rider then
    // loses the network.
    await b.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /trip_map_screen/.test(e.name)),
    );
    await b.context.setOffline(true);
    // Cached answers are kept under the signed-in user's own keys.
    await b.page.evaluate((id) => {
      for (const key of Object.keys(localStorage))
        if (key.endsWith(`cache_trip_${id}`)) localStorage.removeItem(key);
    }, trip.id);
    await card.click();
    await b.page.getByTestId('trip-map-offline').waitFor();
    await still(b.page, 'trip-map-offline-overlay-en');
    await b.context.setOffline(false);
    await b.page.getByRole('button', { name: en.mp_retry }).click();
    await onMap(b);

    // Everyone sees the other two once they move (a browser reports a position only when it
    // changes), and a move of one moves their marker on the others' maps.
    await org.context.setGeolocation({ latitude: 48.31, longitude: 24.52 });
    await a.context.setGeolocation({ latitude: 48.44, longitude: 24.88 });
    await b.context.setGeolocation({ latitude: 48.16, longitude: 24.17 });
    for (const [viewer, others] of [
      [org, [a, b]],
      [a, [org, b]],
      [b, [org, a]],
    ] as const) {
      for (const other of others)
        await viewer.page.getByTestId(`member-${other.userId}`).waitFor({ timeout: 30_000 });
    }
    const before = { org: await markerAt(org.page, b.userId), a: await markerAt(a.page, b.userId) };
    // A watch passes one fix per second: a newer one sooner would be dropped.
    await b.page.waitForTimeout(1200);
    await b.context.setGeolocation({ latitude: 48.2, longitude: 24.25 });
    await expect.poll(() => markerAt(org.page, b.userId), { timeout: 20_000 }).not.toBe(before.org);
    await expect.poll(() => markerAt(a.page, b.userId), { timeout: 20_000 }).not.toBe(before.a);
    const orgSeesA = await markerAt(org.page, a.userId);
    await a.context.setGeolocation({ latitude: 48.4, longitude: 24.8 });
    await expect.poll(() => markerAt(org.page, a.userId), { timeout: 20_000 }).not.toBe(orgSeesA);
    await still(org.page, 'trip-map-riding-en');
    await org.page.setViewportSize({ width: 860, height: 412 });
    await still(org.page, 'trip-map-riding-landscape-en');
    await org.page.setViewportSize({ width: 412, height: 860 });

    // Olha holds SOS for 3 s: the others get the notice, the strip, the ring and the alarm.
    await holdSos(a.page);
    for (const viewer of [org, b]) {
      await viewer.page.getByTestId('alert-notice').waitFor({ timeout: 15_000 });
      await expect
        .poll(() => viewer.page.getByTestId('alert-notice').innerText())
        .toContain('Olha needs help');
      await expect.poll(() => viewer.page.getByTestId('signals-strip').innerText()).toContain('Olha');
      await expect
        .poll(() => viewer.page.getByTestId(`member-${a.userId}`).getAttribute('data-alert'))
        .toBe('sos');
      expect(
        await viewer.page.evaluate(() => (window as unknown as { __played: string[] }).__played),
      ).toEqual([expect.stringMatching(/\/audio\/alarm\.wav$/)]);
    }
    await still(org.page, 'trip-map-alert-notice-en');
    await org.page.setViewportSize({ width: 860, height: 412 });
    await still(org.page, 'trip-map-alert-notice-landscape-en');
    await org.page.setViewportSize({ width: 412, height: 860 });
    // Her own map marks her and plays nothing; she clears it with another hold.
    await a.page.getByTestId('signals-strip').waitFor();
    expect(await a.page.getByTestId('alert-notice').count()).toBe(0);
    await a.page.getByTestId('sos-button').click();
    await a.page.getByTestId('alert-panel').getByText(en.alert_active).waitFor();
    await still(a.page, 'trip-map-alert-panel-en');
    await a.page.setViewportSize({ width: 860, height: 412 });
    await still(a.page, 'trip-map-alert-panel-landscape-en');
    await a.page.setViewportSize({ width: 412, height: 860 });
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('alert-panel').waitFor({ state: 'detached' });
    await holdSos(a.page);
    for (const viewer of [org, b, a]) {
      await viewer.page.getByTestId('signals-strip').waitFor({ state: 'detached', timeout: 15_000 });
    }

    // Petro loses the network, rides on, and comes back: his buffered points are sent.
    await b.context.setOffline(true);
    await b.page.getByTestId('live-badge').getByText('● OFFLINE').waitFor({ timeout: 30_000 });
    const offline: [number, number][] = [
      [48.21, 24.27],
      [48.22, 24.29],
      [48.23, 24.31],
    ];
    for (const [lat, lng] of offline) {
      await b.context.setGeolocation({ latitude: lat, longitude: lng });
      await b.page.waitForTimeout(1500);
    }
    await b.context.setOffline(false);
    await b.page.getByTestId('live-badge').getByText('● LIVE').waitFor({ timeout: 60_000 });
    // The next fix goes live and takes the buffered ones with it.
    await b.context.setGeolocation({ latitude: 48.24, longitude: 24.33 });
    const sent = b.page.getByText(/^Track points kept without network, now sent: \d+$/);
    await sent.waitFor({ timeout: 20_000 });
    expect(Number(/\d+/.exec(await sent.innerText())?.[0])).toBeGreaterThanOrEqual(offline.length);
    await expect
      .poll(async () => {
        const gpx = await trackPoints(b, trip.id);
        return offline.every(([lat, lng]) => gpx.includes(`lat="${lat}`) && gpx.includes(`lon="${lng}`));
      })
      .toBe(true);

    // The organiser finishes with Save and lands on the trip detail; the members are asked about
    // their tracks.
    await org.page.getByRole('button', { name: en.finish, exact: true }).click();
    await org.page.getByRole('textbox', { name: en.finish_track_name }).waitFor();
    await still(org.page, 'trip-map-finish-dialog-en');
    await org.page.setViewportSize({ width: 860, height: 412 });
    await still(org.page, 'trip-map-finish-dialog-landscape-en');
    await org.page.setViewportSize({ width: 412, height: 860 });
    await org.page.getByRole('button', { name: en.save, exact: true }).click();
    await org.page.getByRole('button', { name: en.export_gpx }).waitFor({ timeout: 15_000 });
    expect(((await api(org.token, 'GET', `/trips/${trip.id}`)) as { status: string }).status).toBe(
      'FINISHED',
    );
    for (const member of [a, b]) {
      await member.page.getByText(en.mp_trip_finished_title).waitFor({ timeout: 20_000 });
    }
    await still(a.page, 'trip-map-finished-by-organiser-en');
    await a.page.getByRole('button', { name: en.mp_save_yes }).click();
    await a.page.getByRole('button', { name: en.export_gpx }).waitFor();
    await b.page.getByRole('button', { name: en.no, exact: true }).click();
    await b.page.getByText(`${en.home_hi}, Petro!`).waitFor();

    for (const r of [org, a, b]) await r.context.close();
  }, 300_000);

  it('shows the loading face and the map style progress while the trip opens', async () => {
    const org = await rider(browser, 'Maksym', START.organiser);
    const trip = (await api(org.token, 'POST', '/trips', {
      name: 'Quick look',
      memberLimit: 3,
      updateIntervalSec: 5,
    })) as { id: string };
    await api(org.token, 'POST', `/trips/${trip.id}/start`);
    // Hold the trip detail back, so the loading face stays long enough to be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await org.context.route(`**/api/v1/trips/${trip.id}`, async (route) => {
      await held;
      await route.continue();
    });
    await org.page.goto('/');
    await org.page.getByText('Quick look').click();
    await org.page.getByRole('progressbar').first().waitFor();
    await still(org.page, 'trip-map-loading-en');
    release();
    await onMap(org);
    await org.context.close();
  });
});
