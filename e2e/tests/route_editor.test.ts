/*
 * Drives the trip creation form and its route editor in a real Chromium, then reads the created
 * trip back through the API to compare what was stored with what was drawn. The tests share one
 * browser, but each registers its own rider and opens its own context, so trips and permissions
 * don't carry over. Map taps go by screen coordinates, so the tests that tap first let the camera
 * settle. Points are checked as page elements and through the info text, while the hand-drawn line
 * exists only as canvas pixels.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';
import { countColour } from '../src/pixels';

/**
 * The part of the API's trip answer that the tests read. `routeGeoJson` is GeoJSON as text, so it
 * has to be parsed, and it is null while the trip has no route.
 */
interface TripDetail {
  name: string;
  inviteCode: string;
  memberLimit: number;
  updateIntervalSec: number;
  routeGeoJson: string | null;
  distanceKm: number;
}

// The blue of the editor's points and line, as the screenshot shows it.
const ROUTE_BLUE = [0x15, 0x65, 0xc0] as const;

describe('route editor', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  it('draws a route by tapping the map and creates a trip that holds it', async () => {
    const organiser = await registerByApi(uniquePhone(), 'Olena');
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: organiser.token, ui_locale: 'en' },
      geolocation: { latitude: 50.45, longitude: 30.52 },
    });
    await page.goto('/');
    await page.getByRole('button', { name: '+ Create a trip' }).click();
    await page.getByRole('heading', { name: 'New trip' }).waitFor();
    await screenshot(page, 'trip-create');

    await page.getByTestId('route-card-draw').click();
    await page.getByRole('heading', { name: 'Trip route' }).waitFor();
    // maplibre-gl draws into a WebGL canvas (SwiftShader here).
    const canvas = page.locator('.maplibregl-canvas');
    await canvas.waitFor();
    expect(await canvas.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(0);
    // Wait until the camera has come to the device position and settled.
    await page.waitForTimeout(2500);

    // Mouse clicks take viewport pixels, as does this box, so fractions of it land on the map
    // whatever size the layout gives it.
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const taps = [
      { x: box.x + box.width * 0.25, y: box.y + box.height * 0.4 },
      { x: box.x + box.width * 0.75, y: box.y + box.height * 0.55 },
      { x: box.x + box.width * 0.5, y: box.y + box.height * 0.7 },
    ];
    for (const tap of taps) await page.mouse.click(tap.x, tap.y);
    const info = page.getByTestId('route-info');
    await expect.poll(() => info.innerText()).toContain('3 pts');
    await page.getByRole('button', { name: 'Undo point' }).click();
    await expect.poll(() => info.innerText()).toContain('2 pts');
    await expect.poll(() => page.locator('.rv-map-annotation').count()).toBe(2);

    // Dragging the second point lengthens the line.
    const before = await info.innerText();
    // Read only after the poll above has seen two markers, since `nth(1)` counts in document
    // order.
    const second = (await page.locator('.rv-map-annotation').nth(1).boundingBox())!;
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
    await page.mouse.down();
    // Five small moves end 50 px right and 40 px down. The first point was tapped further left and
    // higher, so every step leads away from it and the distance can only grow, even if the text is
    // read midway.
    for (let step = 1; step <= 5; step++) {
      await page.mouse.move(second.x + second.width / 2 + step * 10, second.y + second.height / 2 + step * 8);
    }
    await page.mouse.up();
    await expect.poll(() => info.innerText()).not.toBe(before);
    // `parseFloat` stops at the first character that isn't part of a number, so only the leading
    // distance is compared.
    expect(parseFloat(await info.innerText())).toBeGreaterThan(parseFloat(before));
    expect(await info.innerText()).toContain('2 pts');

    // The dashed line between the two points is drawn by WebGL: look at the middle of it.
    const lineMiddle = async () => {
      const [a, b] = await page.locator('.rv-map-annotation').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }),
      );
      // A 60 px square centred on the midpoint: markers at (200, 300) and (600, 400) give x 370
      // and y 320. A single pixel could fall into a gap between dashes.
      return { x: (a!.x + b!.x) / 2 - 30, y: (a!.y + b!.y) / 2 - 30, width: 60, height: 60 };
    };
    // The square is worked out again on each poll, so it follows the markers if the map still
    // moves.
    await expect.poll(async () => countColour(page, await lineMiddle(), ROUTE_BLUE)).toBeGreaterThan(20);
    await screenshot(page, 'route-editor-draw');

    await page.getByRole('button', { name: 'Save route' }).click();
    const attached = page.getByTestId('route-attached');
    await attached.waitFor();
    expect(await attached.innerText()).toMatch(/Route attached · \d+\.\d km/);
    // These two presses lead to the member limit of 4 and the 30-second interval expected below;
    // the name "Great ride" is never typed here.
    await page.getByRole('button', { name: '+' }).click();
    await page.getByRole('button', { name: '30 s' }).click();
    await screenshot(page, 'trip-create-with-route');
    await page.getByRole('button', { name: 'Next: invite →' }).click();

    // The trip is created first and its route sent after it: wait for both.
    const tripWithRoute = async () => {
      // The rider is newly registered and creates one trip, so the first entry is that trip. Null
      // means the list is still empty.
      const [trip] = (await api(organiser.token, 'GET', '/trips')) as Array<{ id: string }>;
      return trip ? ((await api(organiser.token, 'GET', `/trips/${trip.id}`)) as TripDetail) : null;
    };
    // Without `?? null`, a missing trip would give undefined, which passes `not.toBeNull` and
    // would end the wait too early.
    await expect.poll(async () => (await tripWithRoute())?.routeGeoJson ?? null).not.toBeNull();
    const detail = (await tripWithRoute())!;
    expect([detail.name, detail.memberLimit, detail.updateIntervalSec]).toEqual(['Great ride', 4, 30]);
    const route = JSON.parse(detail.routeGeoJson!) as { type: string; coordinates: number[][] };
    expect(route.type).toBe('LineString');
    expect(route.coordinates).toHaveLength(2);
    // GeoJSON puts longitude first. A swapped pair would miss by almost 20 degrees and fail both
    // checks.
    for (const [lng, lat] of route.coordinates) {
      // Close to the device position, where the camera went at zoom 12 (Kyiv).
      expect(Math.abs(lng! - 30.52)).toBeLessThan(0.1);
      expect(Math.abs(lat! - 50.45)).toBeLessThan(0.1);
    }
    expect(detail.distanceKm).toBeGreaterThan(0);
    // "Next" went on to the lobby, which shows the invite code.
    await expect.poll(() => page.locator('body').innerText()).toContain(detail.inviteCode);
    await screenshot(page, 'trip-create-lobby');
    await context.close();
  });
  it('explains the location use on the page colour before the browser asks, and Cancel asks nothing', async () => {
    const organiser = await registerByApi(uniquePhone(), 'Iryna');
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: organiser.token, ui_locale: 'en' },
    });
    // Not yet asked: the app explains first.
    await context.clearPermissions();
    await page.goto('/');
    await page.getByRole('button', { name: '+ Create a trip' }).click();
    await page.getByTestId('route-card-draw').click();
    const dialog = page.getByRole('dialog', { name: 'Location access' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('IN THE BACKGROUND');
    // The probe turns the CSS variable into a computed colour in the same form as the dialog's. It
    // has to be in the document to be resolved, and its live style has to be read before it is
    // removed.
    const colours = await dialog.evaluate((el) => {
      const probe = document.createElement('div');
      probe.style.background = 'var(--rv-background)';
      document.body.append(probe);
      const page = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return { dialog: getComputedStyle(el).backgroundColor, page };
    });
    expect(colours.dialog).toBe(colours.page);
    await screenshot(page, 'route-editor-disclosure');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The drawing hint shows that the editor stays open after the refusal.
    await page.getByText('Tap the map to add route points').waitFor();
    await context.close();
  });

  it('routes from A to B by roads, ignores a third tap and drafts the trip with the road line', async () => {
    const organiser = await registerByApi(uniquePhone(), 'Petro');
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: organiser.token, ui_locale: 'en' },
      geolocation: { latitude: 50.45, longitude: 30.52 },
    });
    // The routing server answers from inside the browser: a road line through a bend, 12.4 km, 25 min.
    const asked: Array<{ body: { coordinates: number[][] } }> = [];
    // Registered before the page loads, so no request gets past it. Each request body is kept for
    // the checks on how often and with what the app asked.
    await context.route('**/v2/directions/driving-car/geojson', async (route) => {
      const body = route.request().postDataJSON() as { coordinates: number[][] };
      asked.push({ body });
      const [a, b] = body.coordinates as [number[], number[]];
      // Midway in longitude and 0.01° north of the more northerly end: A (30.50, 50.46) and B
      // (30.54, 50.44) bend at (30.52, 50.47).
      const bend = [(a[0]! + b[0]!) / 2, Math.max(a[1]!, b[1]!) + 0.01];
      await route.fulfill({
        json: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              geometry: { type: 'LineString', coordinates: [a, bend, b] },
              properties: { summary: { distance: 12_400, duration: 1_500 } },
            },
          ],
        },
      });
    });
    await page.goto('/');
    await page.getByRole('button', { name: '+ Create a trip' }).click();
    await page.getByTestId('route-card-ab').click();
    await page.getByText('Place 2 points: A and B — the route will follow roads').waitFor();
    await page.locator('.maplibregl-canvas').waitFor();
    await page.waitForTimeout(2500);

    const box = (await page.getByTestId('map-view').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.45);
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.6);
    const info = page.getByTestId('route-info');
    // The summary's 12,400 m and 1,500 s become 12.4 km and 25 min; the 3 points are those of the
    // returned line, not the two taps.
    await expect.poll(() => info.innerText()).toBe('12.4 km · ~25 min · 3 pts');
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.3);
    // That nothing happens can't be polled for, so a fixed pause gives a wrong reaction time to
    // show.
    await page.waitForTimeout(300);
    expect(await info.innerText()).toBe('12.4 km · ~25 min · 3 pts');
    await expect.poll(() => page.locator('.rv-map-annotation').count()).toBe(2);
    // One request in all: neither the first tap alone nor the third one asked for a route.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.body.coordinates).toHaveLength(2);
    await screenshot(page, 'route-editor-ab');

    await page.getByRole('button', { name: 'Save route' }).click();
    await expect
      .poll(() => page.getByTestId('route-attached').innerText())
      .toMatch(/^Route attached · 12\.4 km/);
    await page.getByRole('button', { name: 'Draft' }).click();
    // The API is read just once below, so the test first waits for the app to be back where trips
    // are created.
    await page.getByRole('button', { name: '+ Create a trip' }).waitFor();

    const [trip] = (await api(organiser.token, 'GET', '/trips')) as Array<{ id: string; status: string }>;
    const detail = (await api(organiser.token, 'GET', `/trips/${trip!.id}`)) as TripDetail;
    expect(trip!.status).not.toBe('ACTIVE');
    expect(detail.distanceKm).toBeCloseTo(12.4, 5);
    const line = JSON.parse(detail.routeGeoJson!) as { type: string; coordinates: number[][] };
    expect(line.type).toBe('LineString');
    expect(line.coordinates).toHaveLength(3);
    // The stored line is expected with six decimals: 30.5212345678 becomes 30.521235. The
    // coordinates the app asked with are rounded the same way before comparing.
    expect(line.coordinates[0]).toEqual(asked[0]!.body.coordinates[0]!.map((n) => Math.round(n * 1e6) / 1e6));
    await context.close();
  });
});
