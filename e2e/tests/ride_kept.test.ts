import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { uk } from '../../app/src/core/i18n/strings_uk';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

interface Rider {
  token: string;
  userId: string;
  context: BrowserContext;
  page: Page;
}

const START = { latitude: 50.45, longitude: 30.52 };

async function rider(browser: Browser, name: string, lang: 'en' | 'uk' = 'en'): Promise<Rider> {
  const account = await registerByApi(uniquePhone(), name);
  const { context, page } = await newRider(browser, {
    geolocation: START,
    preferences: {
      ui_locale: lang,
      ui_mode: 'day',
      rouvel_jwt_token: account.token,
      battery_onboarding_seen: 'true',
    },
  });
  return { ...account, context, page };
}

/** The four figures under the map: speed, distance, moving time, maximum. */
async function figures(page: Page): Promise<string[]> {
  const cells = await page.getByTestId('stats').locator('span:first-child').allInnerTexts();
  return cells.map((c) => c.trim());
}

/**
 * Rides north in steps of 0.0001° (11 m) every 1.2 s: about 33 km/h. Chromium's emulated
 * position carries no speed, like many browsers and some phones.
 */
async function rideNorth(r: Rider, from: number, steps: number): Promise<number> {
  let lat = from;
  for (let i = 0; i < steps; i++) {
    lat += 0.0001;
    await r.context.setGeolocation({ latitude: lat, longitude: START.longitude });
    await r.page.waitForTimeout(1200);
  }
  return lat;
}

async function openMap(r: Rider, tripName: string): Promise<void> {
  await r.page.goto('/');
  await r.page.getByText(tripName).click();
  await r.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
  await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
}

describe('a ride as the rider keeps it', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('positions without speed still give speed, moving time and top speed, and a reload goes on from them', async () => {
    const r = await rider(browser, 'Yarema');
    const trip = (await api(r.token, 'POST', '/trips', {
      name: 'Speedless ride',
      memberLimit: 3,
      updateIntervalSec: 1,
    })) as { id: string };
    await api(r.token, 'POST', `/trips/${trip.id}/start`);
    await openMap(r, 'Speedless ride');

    // Each fix counts its whole seconds: a little over a minute of them shows as 0:01.
    let lat = await rideNorth(r, START.latitude, 66);
    await expect
      .poll(async () => Number((await figures(r.page))[3]), { timeout: 10_000 })
      .toBeGreaterThan(20);
    const [speed, km, moving, top] = await figures(r.page);
    expect(Number(speed)).toBeGreaterThan(20);
    expect(Number(top)).toBeLessThan(60);
    expect(moving).toBe('0:01');
    expect(Number(km)).toBeGreaterThan(0);
    await screenshot(r.page, 'ride-speedless-en');

    // The app starts again mid-ride on the trip's map, recording without asking for sharing
    // again (it is asked at the trip's start): the figures go on from there.
    const before = await figures(r.page);
    await r.page.reload();
    await r.page.getByRole('heading', { name: 'Speedless ride', level: 1 }).waitFor({ timeout: 30_000 });
    await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
    expect(await r.page.getByRole('button', { name: en.mp_share_yes }).count()).toBe(0);
    await expect.poll(async () => (await figures(r.page)).slice(1)).toEqual(before.slice(1));
    lat = await rideNorth(r, lat, 4);
    await expect
      .poll(async () => Number((await figures(r.page))[1]), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(Number(before[1]));
    await screenshot(r.page, 'ride-reopened-en');

    // The server derived the same pace from the positions it was sent without a speed.
    await api(r.token, 'POST', `/trips/${trip.id}/finish`);
    const [mine] = (await api(r.token, 'GET', `/trips/${trip.id}/top`)) as {
      avgSpeedKmh: number;
      maxSpeedKmh: number;
      movingTimeSec: number;
    }[];
    expect(mine!.maxSpeedKmh).toBeGreaterThan(20);
    expect(mine!.movingTimeSec).toBeGreaterThan(5);
    expect(mine!.avgSpeedKmh).toBeLessThanOrEqual(mine!.maxSpeedKmh);
    await r.context.close();
  }, 180_000);

  it('a rider who left after riding keeps the trip, and every count agrees', async () => {
    const org = await rider(browser, 'Marta', 'uk');
    const leaver = await rider(browser, 'Bohdan', 'uk');
    const stayer = await registerByApi(uniquePhone(), 'Oksana');
    const trip = (await api(org.token, 'POST', '/trips', {
      name: 'Лівий берег',
      memberLimit: 5,
      updateIntervalSec: 1,
    })) as { id: string; inviteCode: string };
    for (const m of [leaver, stayer]) await api(m.token, 'POST', '/trips/join', { code: trip.inviteCode });
    await api(org.token, 'POST', `/trips/${trip.id}/start`);

    // The organiser watches the crew screen while Bohdan rides and then leaves on his map.
    await org.page.goto('/');
    await org.page.getByText('Лівий берег').click();
    await org.page.getByRole('button', { name: uk.mp_share_yes }).click({ timeout: 30_000 });
    await org.page.getByRole('button', { name: uk.tab_gurt }).click();
    const summary = org.page.getByTestId('crew-summary');
    await expect.poll(() => summary.innerText()).toBe(`3/5 ${uk.in_gurt} · Лівий берег`);

    await leaver.page.goto('/');
    await leaver.page.getByText('Лівий берег').click();
    await leaver.page.getByRole('button', { name: uk.mp_share_yes }).click({ timeout: 30_000 });
    await leaver.page.getByTestId('rec').waitFor({ timeout: 15_000 });
    await rideNorth(leaver, START.latitude, 8);
    await leaver.page.getByRole('button', { name: uk.mp_leave_hdr }).click();
    await leaver.page.getByRole('dialog').getByRole('button', { name: uk.mp_leave }).click();
    await leaver.page.getByRole('button', { name: uk.home_history }).waitFor();

    // The crew screen that stayed open counts one fewer, without being reopened.
    await expect.poll(() => summary.innerText(), { timeout: 10_000 }).toBe(`2/5 ${uk.in_gurt} · Лівий берег`);
    await expect.poll(() => org.page.getByTestId('crew-card').count()).toBe(2);
    await screenshot(org.page, 'crew-after-leave-uk');

    // Oksana rode too, her track uploaded from the buffer.
    const ridden = Array.from({ length: 30 }, (_, i) => ({
      lat: 50.4 + i * 0.0005,
      lng: 30.6,
      speedKmh: 18,
      altitudeM: 100,
      recordedAt: new Date(Date.now() - (30 - i) * 10_000).toISOString(),
    }));
    await api(stayer.token, 'POST', '/tracking/batch', { tripId: trip.id, points: ridden });
    await api(org.token, 'POST', `/trips/${trip.id}/finish`);
    const top = (await api(org.token, 'GET', `/trips/${trip.id}/top`)) as { userId: string }[];
    expect(top.map((e) => e.userId).sort()).toEqual([org.userId, leaver.userId, stayer.userId].sort());
    // The server draws the simplified lines of a finished trip in the background.
    await expect
      .poll(
        async () =>
          ((await api(leaver.token, 'GET', '/trips/history')) as { trackPreview?: string }[])[0]
            ?.trackPreview,
      )
      .toBeTruthy();

    // Bohdan's history keeps the ride with his own figures; the card counts the crew the
    // rankings list.
    await leaver.page.getByRole('button', { name: uk.home_history }).click();
    const card = leaver.page.getByTestId('history-trip').filter({ hasText: 'Лівий берег' });
    await card.waitFor();
    // Three riders: Ukrainian's second plural form.
    const riders = top.length;
    await expect.poll(() => card.innerText()).toContain(`${riders} ${uk.hi_parts.split(',')[1]}`);
    // The thumbnail is his own track, not the decorative curve.
    await card.locator('svg[data-drawing="track"]').waitFor();
    await screenshot(leaver.page, 'history-after-leave-uk');
    await card.click();
    const tiles = leaver.page.getByTestId('stat-tile');
    await expect.poll(() => tiles.count()).toBe(5);
    expect(Number((await tiles.first().innerText()).split('\n')[0])).toBeGreaterThan(0);
    await leaver.page.getByRole('button', { name: uk.top_btn }).click();
    await expect.poll(() => leaver.page.getByTestId('ranking-row').count()).toBe(riders);
    await leaver.page.getByText(`${riders} ${uk.hi_parts.split(',')[1]}`, { exact: true }).waitFor();
    await leaver.page.getByRole('heading', { name: 'Лівий берег' }).waitFor();
    await screenshot(leaver.page, 'top-after-leave-uk');
    for (const r of [org, leaver]) await r.context.close();
  }, 180_000);

  it('joins and leaves reach an open lobby, crew screen and trip map at once', async () => {
    const org = await rider(browser, 'Ivan');
    const other = await rider(browser, 'Olha');
    const late = await registerByApi(uniquePhone(), 'Petro');
    const trip = (await api(org.token, 'POST', '/trips', {
      name: 'Live crew',
      memberLimit: 5,
      updateIntervalSec: 1,
    })) as { id: string; inviteCode: string };
    await api(other.token, 'POST', '/trips/join', { code: trip.inviteCode });

    // Olha waits in the lobby, Ivan has the crew screen open over his.
    await other.page.goto('/');
    await other.page.getByText('Live crew').click();
    const heading = (n: number) => en.tl_members.replace('{n}', String(n)).replace('{limit}', '5');
    await other.page.getByText(heading(2)).waitFor();
    await org.page.goto('/');
    await org.page.getByText('Live crew').click();
    await org.page.getByTestId('invite-code').waitFor();
    await org.page.getByRole('button', { name: en.tab_gurt }).click();
    const summary = org.page.getByTestId('crew-summary');
    await expect.poll(() => summary.innerText()).toBe(`2/5 ${en.in_gurt} · Live crew`);
    // Give both screens' live rooms a moment to be joined.
    await org.page.waitForTimeout(1500);

    await api(late.token, 'POST', '/trips/join', { code: trip.inviteCode });
    await expect.poll(() => summary.innerText(), { timeout: 5000 }).toBe(`3/5 ${en.in_gurt} · Live crew`);
    await other.page.getByText(heading(3)).waitFor({ timeout: 5000 });
    await api(late.token, 'POST', `/trips/${trip.id}/leave`);
    await expect.poll(() => summary.innerText(), { timeout: 5000 }).toBe(`2/5 ${en.in_gurt} · Live crew`);
    await other.page.getByText(heading(2)).waitFor({ timeout: 5000 });

    // On the trip map too, including a leave this phone did not hear while it was offline.
    await api(late.token, 'POST', '/trips/join', { code: trip.inviteCode });
    await api(org.token, 'POST', `/trips/${trip.id}/start`);
    await other.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
    const count = other.page.getByTestId('crew-count');
    await expect.poll(() => count.innerText(), { timeout: 10_000 }).toMatch(/^3\/5/);
    await other.context.setOffline(true);
    await other.page.getByTestId('live-badge').getByText('● OFFLINE').waitFor({ timeout: 30_000 });
    await api(late.token, 'POST', `/trips/${trip.id}/leave`);
    await other.context.setOffline(false);
    await expect.poll(() => count.innerText(), { timeout: 20_000 }).toMatch(/^2\/5/);
    await screenshot(other.page, 'trip-map-crew-after-leave-en');
    for (const r of [org, other]) await r.context.close();
  }, 180_000);
});
