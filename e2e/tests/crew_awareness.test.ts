import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

/** Two legs of a ride east; riders are placed by their share `f` of the first leg (17 km). */
const ROUTE = JSON.stringify({
  type: 'LineString',
  coordinates: [
    [24.5, 48.3],
    [24.7, 48.38],
    [24.9, 48.45],
  ],
});
const along = (f: number) => ({ latitude: 48.3 + 0.08 * f, longitude: 24.5 + 0.2 * f });
/** One share of the first leg in metres. */
const LEG_M = 17_300;
const CREW_LABELS = [en.cw_stopped, en.cw_dropped, en.cw_nosignal, en.cw_back];

interface Rider {
  name: string;
  token: string;
  userId: string;
  context: BrowserContext;
  page: Page;
  /** Where the rider is now, as a share of the first leg. */
  f: number;
}

async function rider(
  browser: Browser,
  account: { token: string; userId: string },
  name: string,
  f: number,
  prefs: Record<string, string>,
): Promise<Rider> {
  const { context, page } = await newRider(browser, {
    geolocation: along(f),
    preferences: {
      ui_locale: 'en',
      ui_mode: 'day',
      rouvel_jwt_token: account.token,
      battery_onboarding_seen: 'true',
      ...prefs,
    },
  });
  // Every snack bar message the page shows, in order.
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = shown;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          for (const el of [node, ...node.querySelectorAll('[role=status]')])
            if (el.getAttribute('role') === 'status') shown.push(el.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return { name, ...account, context, page, f };
}

async function openMap(r: Rider, tripName: string): Promise<void> {
  await r.page.goto('/');
  await r.page.getByText(tripName).click();
  // The route's region is not on this map server: nothing else is asked.
  await r.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
  await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
}

const crewNotices = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks)).filter((t) =>
    CREW_LABELS.some((label) => t.includes(`: ${label}`) || t.includes(`, ${label}`)),
  );

const stateOf = (page: Page, userId: string) =>
  page.getByTestId(`crew-${userId}`).getAttribute('data-state', { timeout: 20_000 });

async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('crew awareness on the trip map', () => {
  let browser: Browser;
  let ticking = true;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    ticking = false;
    await browser?.close();
  });

  it('one rider stops: the organiser is told once, the strip shows the gap, and all see the way to the regroup point', async () => {
    const accounts = {
      org: await registerByApi(uniquePhone(), 'Ivan'),
      a: await registerByApi(uniquePhone(), 'Olha'),
      b: await registerByApi(uniquePhone(), 'Petro'),
    };
    const trip = (await api(accounts.org.token, 'POST', '/trips', {
      name: 'Crew ride',
      memberLimit: 5,
      updateIntervalSec: 1,
    })) as { id: string; inviteCode: string };
    await api(accounts.org.token, 'PUT', `/trips/${trip.id}/route`, { geojson: ROUTE, distanceKm: 35 });
    await api(accounts.a.token, 'POST', '/trips/join', { code: trip.inviteCode });
    await api(accounts.b.token, 'POST', '/trips/join', { code: trip.inviteCode });
    const fuel = along(0.6);
    await api(accounts.org.token, 'POST', `/trips/${trip.id}/points`, {
      type: 'custom',
      name: 'Fuel',
      lat: fuel.latitude,
      lng: fuel.longitude,
    });
    await api(accounts.org.token, 'POST', `/trips/${trip.id}/start`);
    // A rider counts as stopped after one minute here, so the test need not wait five.
    const prefs = { [`crew_stop_min_${trip.id}`]: '1' };
    const org = await rider(browser, accounts.org, 'Ivan', 0.2, prefs);
    const a = await rider(browser, accounts.a, 'Olha', 0.18, prefs);
    const b = await rider(browser, accounts.b, 'Petro', 0.16, { ...prefs, ui_mode: 'night' });
    const riders = [org, a, b];

    // Phones report a fix when it changes: every 1.5 s each rider's position goes out, with a
    // third of a metre of jitter when they stand, as a GPS receiver gives it.
    let jitter = 0;
    const tick = async () => {
      while (ticking) {
        jitter = jitter === 0 ? 0.000003 : 0;
        for (const r of riders) {
          const p = along(r.f);
          await r.context.setGeolocation({ latitude: p.latitude + jitter, longitude: p.longitude });
        }
        await new Promise((done) => setTimeout(done, 1500));
      }
    };
    const ticker = tick();
    const rideFor = async (ms: number, steps: Partial<Record<'org' | 'a' | 'b', number>>) => {
      const end = Date.now() + ms;
      while (Date.now() < end) {
        org.f += (steps.org ?? 0) / LEG_M;
        a.f += (steps.a ?? 0) / LEG_M;
        b.f += (steps.b ?? 0) / LEG_M;
        await new Promise((done) => setTimeout(done, 1500));
      }
    };

    for (const r of riders) await openMap(r, 'Crew ride');
    for (const viewer of riders)
      for (const other of riders)
        await viewer.page.getByTestId(`crew-${other.userId}`).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => org.page.getByTestId('crew-strip').innerText())
      .toMatch(/Ivan[\s\S]*Olha[\s\S]*Petro/);

    // All three ride at about 80 km/h; then Petro slows and stops while the others ride on.
    await rideFor(15_000, { org: 35, a: 35, b: 35 });
    await rideFor(6_000, { org: 35, a: 35, b: 10 });
    const stoppedAt = Date.now();
    await expect.poll(() => stateOf(org.page, b.userId), { timeout: 5_000 }).toBe('riding');
    const riding = rideFor(100_000, { org: 35, a: 35 });
    await expect
      .poll(() => stateOf(org.page, b.userId), { timeout: 120_000, interval: 1000 })
      .toBe('stopped');
    expect(Date.now() - stoppedAt).toBeGreaterThan(55_000);
    await expect.poll(() => crewNotices(org.page), { timeout: 10_000 }).toEqual(['Petro: stopped']);
    expect(await crewNotices(a.page)).toEqual([]);
    // The gap to Olha, in km and minutes, and the mark on Petro's marker.
    await expect
      .poll(() => org.page.getByTestId(`crew-gap-${b.userId}`).innerText())
      .toMatch(/^\d+\.\d km\s+(<1|\d+) min$/);
    await org.page.getByTestId(`member-${b.userId}`).getByTestId('crew-badge').waitFor();
    for (const viewer of [a, b]) await expect.poll(() => stateOf(viewer.page, b.userId)).toBe('stopped');
    await org.page.setViewportSize({ width: 390, height: 844 });
    await still(org.page, 'crew-strip-stopped-day-en');
    await b.page.setViewportSize({ width: 390, height: 844 });
    await still(b.page, 'crew-strip-stopped-night-en');
    await riding;

    // The organiser asks the crew to regroup at the stop point ahead.
    await org.page.getByTestId('crew-regroup').click();
    await org.page.getByTestId('crew-regroup-sheet').getByRole('button', { name: 'Fuel' }).click();
    for (const r of riders) {
      await expect
        .poll(() => r.page.getByTestId('crew-regroup-row').innerText(), { timeout: 20_000 })
        .toMatch(/Regroup · Fuel · \d+\.\d km · (<1|\d+) min/);
    }
    await org.page.getByTestId(`crew-eta-${a.userId}`).waitFor();
    await still(org.page, 'crew-strip-regroup-day-en');
    await still(b.page, 'crew-strip-regroup-night-en');

    // Olha rides on to it: her distance shrinks on her phone, and the organiser sees her arrive.
    const before = await a.page.getByTestId('crew-regroup-row').innerText();
    await rideFor(6_000, { a: 200 });
    await expect.poll(() => a.page.getByTestId('crew-regroup-row').innerText()).not.toBe(before);
    const km = (text: string) => Number(/· (\d+\.\d) km/.exec(text)?.[1]);
    expect(km(await a.page.getByTestId('crew-regroup-row').innerText())).toBeLessThan(km(before));
    while (a.f < 0.6) await rideFor(1500, { a: 200 });
    await expect
      .poll(() => org.page.getByTestId(`crew-eta-${a.userId}`).innerText(), { timeout: 20_000 })
      .toContain('✓');
    await expect.poll(() => org.page.getByTestId('crew-arrived').innerText()).toMatch(/arrived [1-3]\/3/);
    // Still exactly one notice: nobody else changed state.
    expect(await crewNotices(org.page)).toEqual(['Petro: stopped']);

    // Petro loses the network: his strip keeps what it last knew, marked so, until it is back.
    await b.context.setOffline(true);
    await b.page.getByTestId('live-badge').getByText('● OFFLINE').waitFor({ timeout: 30_000 });
    await b.page.getByTestId('crew-stale').waitFor({ timeout: 15_000 });
    expect(await b.page.getByTestId('crew-stale').innerText()).toMatch(/^Offline · as of \d+:\d\d$/);
    for (const other of [org, a]) await b.page.getByTestId(`crew-${other.userId}`).waitFor();
    await still(b.page, 'crew-strip-offline-night-en');
    await b.context.setOffline(false);
    await b.page.getByTestId('live-badge').getByText('● LIVE').waitFor({ timeout: 60_000 });
    await b.page.getByTestId('crew-stale').waitFor({ state: 'detached', timeout: 20_000 });
    ticking = false;
    await ticker;
  }, 360_000);
});
