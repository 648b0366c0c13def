import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import {
  defaultAnswer,
  type OrsServer,
  type RecordedRequest,
  type Reply,
  startOrsServer,
} from '../../app/src/core/map/test_support/ors_server';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';
import { countColour } from '../src/pixels';

// The app's routing host as built; the browser's requests to it go to the local test server.
const ROUTING_HOST = 'https://api.openrouteservice.org';
const START = { latitude: 48.5, longitude: 24.5 };
/** The searched place: about 1 km due north of the start. */
const KOLOMYIA = { lat: 48.509, lng: 24.5 };
const STEP_M = 100;
// The navigation line's blue, as the screenshot shows it.
const NAV_BLUE = [0x1e, 0x88, 0xe5] as const;
/** Between the own marker and the step panel, where the line north to the place runs. */
const NORTH_OF_RIDER = { x: 186, y: 170, width: 40, height: 180 };

/** A point `m` metres north of `from` (degrees of latitude are 111.2 km). */
const northOf = (from: { lat: number; lng: number }, m: number) => ({
  lat: from.lat + m / 111_195,
  lng: from.lng,
});

/**
 * A straight road from the first requested position to the second with a vertex every 100 m:
 * head along, turn right at 30 %, keep left at 70 %, arrive.
 */
function straightRoad(request: RecordedRequest, streets: [string, string, string]): Reply {
  const [[fromLng, fromLat], [toLng, toLat]] = (JSON.parse(request.body) as { coordinates: number[][] })
    .coordinates as [[number, number], [number, number]];
  const lengthM = Math.hypot(
    (toLat - fromLat) * 111_195,
    (toLng - fromLng) * 111_195 * Math.cos((fromLat * Math.PI) / 180),
  );
  const n = Math.max(2, Math.ceil(lengthM / STEP_M) + 1);
  const line = Array.from({ length: n }, (_, i) => [
    fromLng + ((toLng - fromLng) * i) / (n - 1),
    fromLat + ((toLat - fromLat) * i) / (n - 1),
  ]);
  const a = Math.max(1, Math.round((n - 1) * 0.3));
  const b = Math.max(a, Math.round((n - 1) * 0.7));
  const steps = [
    { type: 11, name: streets[0], way_points: [0, a], distance: 0, duration: 0 },
    { type: 1, name: streets[1], way_points: [a, b], distance: 0, duration: 0 },
    { type: 12, name: streets[2], way_points: [b, n - 1], distance: 0, duration: 0 },
    { type: 10, name: '', way_points: [n - 1, n - 1], distance: 0, duration: 0 },
  ];
  return {
    json: {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: line },
          properties: { segments: [{ steps }], summary: { distance: lengthM, duration: lengthM / 10 } },
        },
      ],
    },
  };
}

function geocodeAnswer(request: RecordedRequest): Reply {
  const text = new URLSearchParams(request.query).get('text') ?? '';
  if (!text.startsWith('Колом')) return { json: { type: 'FeatureCollection', features: [] } };
  return {
    json: {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [KOLOMYIA.lng, KOLOMYIA.lat] },
          properties: { name: 'Коломия', label: 'Коломия, Івано-Франківська область, Україна' },
        },
      ],
    },
  };
}

/** The browser's routing requests go to the local server; every answer may be read cross-origin. */
async function pointRoutingAt(context: BrowserContext, ors: OrsServer): Promise<void> {
  await context.route(`${ROUTING_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${ors.url}${url.pathname}${url.search}` });
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    });
  });
}

const directions = (ors: OrsServer) =>
  ors.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/v2/directions/'));

async function moveTo(context: BrowserContext, page: Page, p: { lat: number; lng: number }): Promise<void> {
  await context.setGeolocation({ latitude: p.lat, longitude: p.lng });
  // The watch passes at most one fix a second.
  await page.waitForTimeout(1300);
}

/** Zooms in to streets with the wheel, then lets the camera follow the rider again. */
async function zoomToStreets(page: Page): Promise<void> {
  // Beside the own marker, which takes the wheel itself.
  await page.mouse.move(110, 300);
  const scale = page.locator('.maplibregl-ctrl-scale');
  // Until the scale bar counts in hundreds of metres.
  for (let i = 0; i < 60 && !/^\d{3}\sm$/.test(await scale.innerText()); i++) {
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(300);
  }
  await page.getByRole('button', { name: en.mp_my_location }).click();
  await page.waitForTimeout(800);
}

/** Searches the place and starts navigation to it. */
async function navigateToKolomyia(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.nav_where }).click();
  const sheet = page.getByRole('dialog', { name: en.nav_where });
  await sheet.getByRole('searchbox').fill('Колом');
  await sheet.getByRole('button', { name: /Коломия/ }).click({ timeout: 15_000 });
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A picture once sheets have finished sliding in. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('navigation on the trip map', () => {
  let browser: Browser;
  let ors: OrsServer;

  beforeAll(async () => {
    browser = await launchChromium();
    ors = await startOrsServer();
    ors.answer = (request) => {
      if (request.path.startsWith('/v2/directions/')) {
        const reroute = directions(ors).length > 1;
        return straightRoad(
          request,
          reroute
            ? ['вулиця Січових Стрільців', 'вулиця Грушевського', 'площа Ринок']
            : ['вулиця Франка', 'вулиця Шевченка', 'вулиця Мазепи'],
        );
      }
      if (request.path === '/geocode/search') return geocodeAnswer(request);
      return defaultAnswer(request);
    };
  });

  afterAll(async () => {
    await ors?.close();
    await browser?.close();
  });

  /** A rider on the map of a running trip they organise, sharing their position. */
  async function onTripMap(
    setUp: (token: string, tripId: string) => Promise<void> = async () => undefined,
    { hostAlsoLists }: { hostAlsoLists?: { id: string; bytes: number } } = {},
  ) {
    const rider = await registerByApi(uniquePhone(), 'Marta');
    const trip = (await api(rider.token, 'POST', '/trips', {
      name: 'Pokuttia',
      memberLimit: 5,
      updateIntervalSec: 5,
    })) as { id: string };
    await setUp(rider.token, trip.id);
    await api(rider.token, 'POST', `/trips/${trip.id}/start`);
    const { context, page } = await newRider(browser, {
      geolocation: START,
      preferences: {
        ui_locale: 'en',
        ui_mode: 'day',
        rouvel_jwt_token: rider.token,
        battery_onboarding_seen: 'true',
      },
    });
    await pointRoutingAt(context, ors);
    if (hostAlsoLists) {
      // The map host's list with one more region, so that the map offers the one it is in.
      await context.route('**/regions/index.json', async (route) => {
        const listing = (await (await route.fetch()).json()) as { regions: unknown[] };
        await route.fulfill({ json: { ...listing, regions: [...listing.regions, hostAlsoLists] } });
      });
    }
    await page.goto('/');
    await page.getByText('Pokuttia').click();
    await page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
    await page.getByTestId('rec').waitFor({ timeout: 15_000 });
    // A browser reports a position when it changes: a first small move gives the first fix.
    await moveTo(context, page, northOf({ lat: START.latitude, lng: START.longitude }, 5));
    return { context, page };
  }

  /**
   * The trip map of a trip whose planned route runs 5.6 km north of the start, in a region
   * this map server does not have: no question about its maps comes first, and no offer
   * of the region unless the host's list is given it (`hostAlsoLists`).
   */
  function onTripMapWithRoute(host: { hostAlsoLists?: { id: string; bytes: number } } = {}) {
    const route = JSON.stringify({
      type: 'LineString',
      coordinates: [
        [24.5, 48.5],
        [24.5, 48.55],
      ],
    });
    return onTripMap(async (token, tripId) => {
      await api(token, 'PUT', `/trips/${tripId}/route`, { geojson: route, distanceKm: 5.6 });
    }, host);
  }

  it('searches a place, follows the steps, reroutes off the route and ends on arrival', async () => {
    ors.requests.length = 0;
    const { context, page } = await onTripMap();
    const start = { lat: START.latitude, lng: START.longitude };
    await still(page, 'trip-map-nav-buttons-en');

    await page.getByRole('button', { name: en.nav_where }).click();
    const sheet = page.getByRole('dialog', { name: en.nav_where });
    await sheet.getByRole('searchbox').fill('Колом');
    const result = sheet.getByRole('button', { name: /Коломия/ });
    await result.waitFor({ timeout: 15_000 });
    const asked = ors.requests.filter((r) => r.path === '/geocode/search');
    expect(asked).toHaveLength(1);
    expect(new URLSearchParams(asked[0]!.query).get('focus.point.lat')).toMatch(/^48\.50/);
    await still(page, 'trip-map-nav-search-en');
    await result.click();

    const stepPanel = page.getByTestId('nav-step');
    await expect.poll(() => stepPanel.innerText(), { timeout: 15_000 }).toBe('Head along вулиця Франка');
    const bar = page.getByTestId('nav-bar');
    await expect.poll(() => bar.innerText()).toMatch(/^Коломия\s+1\.0 km · ~\d+ min$/);
    expect(JSON.parse(directions(ors)[0]!.body)).toMatchObject({ instructions: true });
    expect(directions(ors)[0]!.path).toBe('/v2/directions/driving-car/geojson');
    await expect.poll(() => page.getByRole('button', { name: en.nav_where }).count()).toBe(0);
    await zoomToStreets(page);
    await expect
      .poll(() => countColour(page, NORTH_OF_RIDER, NAV_BLUE), { timeout: 15_000 })
      .toBeGreaterThan(300);
    await still(page, 'trip-map-nav-step-en');

    // Halfway along the road: the second step.
    await moveTo(context, page, northOf(start, 500));
    await expect
      .poll(() => stepPanel.innerText(), { timeout: 15_000 })
      .toBe('Turn right onto вулиця Шевченка');
    await expect.poll(() => bar.innerText()).toMatch(/\s0\.5 km · ~\d+ min$/);
    await still(page, 'trip-map-nav-second-step-en');

    // 200 m east of the road: a new route from there.
    const off = {
      lat: northOf(start, 500).lat,
      lng: start.lng + 200 / (111_195 * Math.cos((start.lat * Math.PI) / 180)),
    };
    await moveTo(context, page, off);
    await expect.poll(() => directions(ors).length, { timeout: 15_000 }).toBe(2);
    const [fromLng, fromLat] = (JSON.parse(directions(ors)[1]!.body) as { coordinates: number[][] })
      .coordinates[0]!;
    expect(fromLat).toBeCloseTo(off.lat, 5);
    expect(fromLng).toBeCloseTo(off.lng, 5);
    await expect
      .poll(() => stepPanel.innerText(), { timeout: 15_000 })
      .toBe('Head along вулиця Січових Стрільців');
    await still(page, 'trip-map-nav-rerouted-en');

    // 11 m before the place: navigation ends and the search is offered again.
    await moveTo(context, page, northOf(KOLOMYIA, -11));
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => stepPanel.count()).toBe(0);
    await page.getByRole('button', { name: en.nav_where }).waitFor();
    expect(directions(ors)).toHaveLength(2);
    await expect.poll(() => countColour(page, NORTH_OF_RIDER, NAV_BLUE)).toBeLessThan(20);
    await still(page, 'trip-map-nav-arrived-en');
    await context.close();
  });

  it('says "Nothing found", routes to the meeting point, and follows the trip route', async () => {
    const { context, page } = await onTripMap(async (token, tripId) => {
      await api(token, 'POST', `/trips/${tripId}/points`, {
        type: 'lunch',
        name: 'Обід',
        lat: KOLOMYIA.lat,
        lng: KOLOMYIA.lng,
      });
    });
    await page.getByRole('button', { name: en.nav_where }).click();
    const sheet = page.getByRole('dialog', { name: en.nav_where });
    await sheet.getByRole('searchbox').fill('Xyzzy');
    await sheet.getByText(en.nav_not_found).waitFor({ timeout: 15_000 });
    await still(page, 'trip-map-nav-not-found-en');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: en.mp_nav_start }).click();
    const bar = page.getByTestId('nav-bar');
    await expect
      .poll(() => bar.innerText(), { timeout: 15_000 })
      .toMatch(/^Route to meeting point\s+1\.0 km/);
    await bar.getByRole('button', { name: en.nav_voice_on }).click();
    await bar.getByRole('button', { name: en.nav_voice_off }).waitFor();
    await still(page, 'trip-map-nav-meeting-point-en');
    await bar.getByRole('button', { name: en.nav_stop }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.nav_voice'))).toBe('false');
    await context.close();
  });

  it('follows the trip route with the kilometres left', async () => {
    const { context, page } = await onTripMapWithRoute({ hostAlsoLists: { id: 'ivano', bytes: 53_837_426 } });
    // The route-follow button stands where the meeting point button would.
    const follow = page.getByRole('button', { name: en.nav_route, exact: true });
    await follow.waitFor();
    expect(await page.getByRole('button', { name: en.mp_nav_start }).count()).toBe(0);
    await follow.click();
    await expect
      .poll(() => page.getByTestId('route-follow-pill').innerText())
      .toBe(en.mp_nav_remain.replace('{km}', '5.6'));
    await still(page, 'trip-map-route-follow-en');
    // The offline-map offer for the region keeps the top; the pill shows under it.
    const offer = page.getByTestId('offline-suggest');
    await offer.waitFor();
    expect(
      overlaps((await offer.boundingBox())!, (await page.getByTestId('route-follow-pill').boundingBox())!),
    ).toBe(false);
    await page.getByRole('button', { name: en.nav_stop }).click();
    await page.getByTestId('route-follow-pill').waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps the compass bar, the navigation bar, the step panel and the route pill apart', async () => {
    const { context, page } = await onTripMapWithRoute();
    // No route the first time: the compass is offered instead.
    const answer = ors.answer;
    ors.answer = (request) =>
      request.path.startsWith('/v2/directions/') ? { status: 503, json: {} } : answer(request);
    try {
      await navigateToKolomyia(page);
      await page.getByRole('button', { name: en.nav_compass }).click({ timeout: 15_000 });
    } finally {
      ors.answer = answer;
    }
    const compass = page.getByTestId('beeline-bar');
    await compass.waitFor();
    // Navigation started now leaves the beeline running.
    await navigateToKolomyia(page);
    const bar = page.getByTestId('nav-bar');
    await bar.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: en.nav_route, exact: true }).click();
    const pill = page.getByTestId('route-follow-pill');
    await pill.waitFor();
    const stepPanel = page.getByTestId('nav-step');
    await still(page, 'trip-map-guidance-stacked-en');
    for (const [a, b] of [
      [compass, bar],
      [stepPanel, pill],
    ] as const) {
      expect(overlaps((await a.boundingBox())!, (await b.boundingBox())!)).toBe(false);
    }
    // Held sideways the right-hand buttons take a second column, which the pill keeps clear of.
    await page.setViewportSize({ width: 844, height: 390 });
    await still(page, 'trip-map-guidance-stacked-landscape-en');
    const pillBox = (await pill.boundingBox())!;
    for (const button of await page.locator('button[class*="round"]').all()) {
      const box = await button.boundingBox();
      if (box) expect(overlaps(pillBox, box), (await button.getAttribute('aria-label')) ?? '').toBe(false);
    }
    await page.setViewportSize({ width: 412, height: 860 });
    // Each bar's own control answers the tap.
    await bar.getByRole('button', { name: en.nav_stop }).click();
    await bar.waitFor({ state: 'detached' });
    await compass.getByRole('button', { name: en.close }).click();
    await compass.waitFor({ state: 'detached' });
    await context.close();
  });
});
