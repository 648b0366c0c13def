import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { uk } from '../../app/src/core/i18n/strings_uk';
import {
  api,
  baseUrl,
  crewOfTwo,
  launchChromium,
  newRider,
  registerByApi,
  screenshot,
  startedTripAlong,
  uniquePhone,
} from '../src/harness';
import { countColour } from '../src/pixels';

const PHONE = { width: 390, height: 844 };
// The street-level test quarter inside the Kyiv oblast box.
const KYIV = { latitude: 50.45, longitude: 30.52 };
/** The offline style's residential blocks, which only the region's own file draws here. */
const RESIDENTIAL = [0xe4, 0xdd, 0xcf] as const;

interface Watched {
  dialogs: string[];
  most: number;
  snacks: string[];
}

/** Records in the page each dialog's title as it first appears, the most open at once, and every message. */
async function watchInterruptions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watched = { dialogs: [] as string[], most: 0, snacks: [] as string[] };
    (window as unknown as { __watched: typeof watched }).__watched = watched;
    new MutationObserver(() => {
      // A dialog on its way out is hidden from everyone; only those still open count.
      const open = [...document.querySelectorAll('[role="dialog"]')].filter(
        (d) => !d.closest('[aria-hidden="true"]'),
      );
      watched.most = Math.max(watched.most, open.length);
      for (const dialog of open) {
        const id = dialog.getAttribute('aria-labelledby');
        const title = (id && document.getElementById(id)?.textContent) || '';
        if (title && !watched.dialogs.includes(title)) watched.dialogs.push(title);
      }
      for (const status of document.querySelectorAll('[role="status"]')) {
        const text = status.textContent ?? '';
        if (text && !watched.snacks.includes(text)) watched.snacks.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watched: Watched }).__watched);

/** The map area between the header and the statistics. */
async function mapArea(page: Page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('no map canvas');
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/** A rider on a phone-sized page in English who has seen the battery guide, at `geolocation`. */
async function englishRider(
  browser: Browser,
  token: string,
  geolocation: { latitude: number; longitude: number },
) {
  const rider = await newRider(browser, {
    geolocation,
    preferences: {
      rouvel_jwt_token: token,
      ui_locale: 'en',
      ui_mode: 'day',
      battery_onboarding_seen: 'true',
    },
  });
  await rider.page.setViewportSize(PHONE);
  return rider;
}

describe('the start of a ride on the trip map', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('asks one thing at a time, then draws the route’s region as soon as its file is in', async () => {
    const rider = await registerByApi(uniquePhone(), 'Ірина');
    await startedTripAlong(rider.token, 'Київ кварталом', [
      [30.514, 50.448],
      [30.52, 50.45],
      [30.526, 50.452],
    ]);
    // A new rider: the battery guide has never been seen, and this browser cannot change the setting.
    const { context, page } = await newRider(browser, {
      geolocation: KYIV,
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'uk', ui_mode: 'day' },
    });
    await page.setViewportSize(PHONE);
    await watchInterruptions(context);
    await page.goto('/');
    await page.getByText('Київ кварталом').click();

    const consent = page.getByRole('dialog', { name: uk.mp_share_title });
    await consent.waitFor({ timeout: 30_000 });
    await screenshot(page, 'trip-start-consent-uk');
    await consent.getByRole('button', { name: uk.mp_share_yes }).click();
    const question = page.getByRole('dialog', { name: uk.mp_offroute_title });
    await question.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'trip-start-route-maps-uk');
    await question.getByRole('button', { name: uk.mp_download, exact: true }).click();
    await page.getByTestId('offline-suggest').waitFor({ state: 'detached', timeout: 30_000 });

    // The region's own streets, not only the route line, are drawn at once.
    const area = await mapArea(page);
    await expect.poll(() => countColour(page, area, RESIDENTIAL), { timeout: 15_000 }).toBeGreaterThan(500);
    await page.waitForTimeout(500);
    await screenshot(page, 'trip-start-region-drawn-uk');

    const seen = await watched(page);
    expect(seen.dialogs).toEqual([uk.mp_share_title, uk.mp_offroute_title]);
    expect(seen.most).toBe(1);
    // No online style is built in: nothing was slow, and nothing says so.
    expect(seen.snacks).not.toContain(uk.mp_sb_fallback_map);
    expect(await page.getByRole('heading', { name: uk.bo_title }).count()).toBe(0);

    // Opened again, the same running trip does not ask again.
    await page.getByRole('button', { name: uk.tab_chat }).click();
    await page.getByRole('button', { name: uk.back }).click();
    await page.getByTestId('rec').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('dialog', { name: uk.mp_share_title }).count()).toBe(0);
    await context.close();
  });

  it('opens at street level, keeps two riders side by side apart, and a tap reaches the rider it names', async () => {
    const { ivan, olha, trip } = await crewOfTwo('Stack ride');
    await api(ivan.token, 'POST', `/trips/${trip.id}/start`);
    // Olha stands 25 m east of Ivan, live.
    const olhaSocket = io(`${baseUrl()}/live`, {
      path: '/socket.io/',
      transports: ['websocket'],
      auth: { token: olha.token },
      forceNew: true,
    });
    olhaSocket.on('connect', () => olhaSocket.emit('trip:join', { tripId: trip.id, userId: olha.userId }));
    const sendOlha = setInterval(() => {
      if (!olhaSocket.connected) return;
      olhaSocket.emit('pos', {
        tripId: trip.id,
        userId: olha.userId,
        lat: KYIV.latitude,
        lng: KYIV.longitude + 0.00035,
        speedKmh: 0,
        recordedAt: new Date().toISOString(),
      });
    }, 1000);
    try {
      const { context, page } = await englishRider(browser, ivan.token, KYIV);
      await page.goto('/');
      await page.getByText('Stack ride').click();
      await page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });

      const ivanMarker = page.getByTestId(`member-${ivan.userId}`);
      const olhaMarker = page.getByTestId(`member-${olha.userId}`);
      await ivanMarker.waitFor({ timeout: 30_000 });
      await olhaMarker.waitFor({ timeout: 30_000 });
      // Street level: the scale bar counts in metres, not kilometres.
      const scale = page.locator('.maplibregl-ctrl-scale');
      await expect.poll(() => scale.innerText()).toMatch(/^\d+\s?m$/);

      const boxes = async () => {
        const [a, b] = await Promise.all([ivanMarker.boundingBox(), olhaMarker.boundingBox()]);
        if (!a || !b) throw new Error('a marker has no box');
        return { a, b };
      };
      await expect
        .poll(async () => {
          const { a, b } = await boxes();
          return (
            a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
          );
        })
        .toBe(true);
      await page.waitForTimeout(500);
      await screenshot(page, 'trip-map-two-riders-en');

      // The tap lands on Olha's name label and opens her sheet, not another's.
      await olhaMarker.getByText('Olha').click();
      const sheet = page.getByTestId('member-sheet');
      await sheet.waitFor();
      expect(await sheet.innerText()).toContain('Olha');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Zoomed out by hand, the my-location button brings the streets back.
      const metres = async () => {
        const [, n, unit] = /^([\d.]+)\s?(m|km)$/.exec(await scale.innerText()) ?? [];
        return Number(n) * (unit === 'km' ? 1000 : 1);
      };
      // The wheel turns over bare map: a marker passing under the pointer would take it.
      const bareMap = async () => {
        for (const [x, y] of [
          [110, 560],
          [300, 560],
          [110, 300],
          [300, 300],
        ] as const) {
          const bare = await page.evaluate(
            ({ px, py }) =>
              document.elementFromPoint(px, py)?.classList.contains('maplibregl-canvas') === true,
            { px: x, py: y },
          );
          if (bare) return page.mouse.move(x, y);
        }
      };
      for (let i = 0; i < 60 && (await metres()) < 500; i++) {
        await bareMap();
        await page.mouse.wheel(0, 120);
        await page.waitForTimeout(300);
      }
      expect(await metres()).toBeGreaterThanOrEqual(500);
      await page.getByRole('button', { name: en.mp_my_location }).click();
      await expect.poll(metres, { timeout: 10_000 }).toBeLessThanOrEqual(200);
      await context.close();
    } finally {
      clearInterval(sendOlha);
      olhaSocket.disconnect();
    }
  });

  it.each([
    ['outside every region', 'Far away', { latitude: 52.52, longitude: 13.4 }, 'trip-map-no-map-here-en'],
    // Zakarpattia: in the table, but not on this map host.
    [
      'in a region the map host does not have',
      'Uzhhorod loop',
      { latitude: 48.62, longitude: 22.3 },
      'trip-map-no-hosted-map-en',
    ],
  ])('%s, with nothing to download, the map says why it is blank', async (_case, name, at, shot) => {
    const rider = await registerByApi(uniquePhone(), 'Anna');
    const trip = (await api(rider.token, 'POST', '/trips', {
      name,
      memberLimit: 3,
      updateIntervalSec: 1,
    })) as { id: string };
    await api(rider.token, 'POST', `/trips/${trip.id}/start`);
    const { context, page } = await englishRider(browser, rider.token, at);
    await page.goto('/');
    await page.getByText(name).click();
    await page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
    const notice = page.getByTestId('no-offline-map');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain(en.mp_no_map_here);
    expect(await page.getByTestId('offline-suggest').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, shot);
    await context.close();
  });

  it('holds "Later" to the route-maps question for the trip when its map opens again', async () => {
    const rider = await registerByApi(uniquePhone(), 'Olena');
    await startedTripAlong(rider.token, 'Later ride', [
      [30.514, 50.448],
      [30.526, 50.452],
    ]);
    const { context, page } = await englishRider(browser, rider.token, KYIV);
    await watchInterruptions(context);
    await page.goto('/');
    await page.getByText('Later ride').click();
    await page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
    const question = page.getByRole('dialog', { name: en.mp_offroute_title });
    await question.waitFor({ timeout: 30_000 });
    await question.getByRole('button', { name: en.later }).click();
    await question.waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByTestId('rec').waitFor({ state: 'detached', timeout: 15_000 });
    // Every dialog from here on counts, also one that opened and closed.
    await page.evaluate(() => {
      (window as unknown as { __watched: Watched }).__watched.dialogs = [];
    });
    await page.getByText('Later ride').click();
    await page.getByTestId('rec').waitFor({ timeout: 30_000 });
    // The map has loaded its trip and offered its region: the question would have come by now.
    await page.getByTestId('offline-suggest').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect((await watched(page)).dialogs).toEqual([]);
    await screenshot(page, 'trip-map-route-maps-later-en');
    await context.close();
  });
});
