/*
 * Builds a finished two-rider trip through the API and then reads it back in the app, once in
 * English and once in Ukrainian. Each pass goes from the history card to the detail with its map
 * and on to the rankings, all as the organiser. The English pass also exports the GPX and repeats
 * the ride as a new trip, so it leaves a second trip of the same name behind. The generated tracks
 * fix the numbers that the screens must show.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { uk } from '../../app/src/core/i18n/strings_uk';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** A ride north from Kyiv: one point every 10 s, at a steady speed with one faster stretch. */
function ride(startMs: number, speedKmh: number, topKmh: number) {
  // At 36 km/h a rider covers 0.01 km a second, so each 10 s step moves 0.1 / 111.32 ≈ 0.0009°
  // north, about 100 m. The 40 points span 39 × 10 = 390 s, which is why the card's moving time is
  // matched as 0:0 and one digit.
  return Array.from({ length: 40 }, (_, i) => {
    // Only the reported speed rises, for the four points 20 to 23; the positions keep the steady
    // spacing.
    const speed = i >= 20 && i < 24 ? topKmh : speedKmh;
    return {
      lat: 50.45 + ((i * speedKmh) / 3600 / 111.32) * 10,
      lng: 30.52 + i * 0.0004,
      speedKmh: speed,
      altitudeM: 120,
      recordedAt: new Date(startMs + i * 10_000).toISOString(),
    };
  });
}

it('a finished ride of two shows in the history, its detail with the map, the rankings and the GPX', async () => {
  const organiser = await registerByApi(uniquePhone(), 'Marta');
  const rider = await registerByApi(uniquePhone(), 'Bohdan');
  const trip = (await api(organiser.token, 'POST', '/trips', {
    name: 'Ранок на Дніпрі',
    memberLimit: 5,
    updateIntervalSec: 5,
  })) as { id: string; inviteCode: string };
  await api(rider.token, 'POST', '/trips/join', { code: trip.inviteCode });
  await api(organiser.token, 'POST', `/trips/${trip.id}/start`);
  // Half an hour back puts the last point, 6.5 minutes into the ride, still in the past.
  const start = Date.now() - 30 * 60_000;
  // Both riders get the same timestamps, so only their speeds tell them apart: a top of 90 here
  // against 60 below.
  await api(organiser.token, 'POST', '/tracking/batch', { tripId: trip.id, points: ride(start, 36, 90) });
  await api(rider.token, 'POST', '/tracking/batch', { tripId: trip.id, points: ride(start, 30, 60) });
  await api(organiser.token, 'POST', `/trips/${trip.id}/finish`);
  const top = (await api(organiser.token, 'GET', `/trips/${trip.id}/top`)) as unknown[];
  expect(top).toHaveLength(2);

  for (const [lang, t] of [
    ['en', en],
    ['uk', uk],
  ] as const) {
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: lang, ui_mode: 'day', rouvel_jwt_token: organiser.token },
    });
    // No save dialog here: the file goes out as a download the test can read.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.goto('/');
    await page.getByRole('button', { name: t.home_history }).click();
    await page.getByRole('heading', { name: t.history_title }).waitFor();

    const now = new Date();
    // The text is a comma-separated list with January first, matching the zero-based month number.
    const month = t.hi_months_up.split(',')[now.getUTCMonth()];
    await page.getByText(`${month} ${now.getUTCFullYear()}`).waitFor();
    // Reading or clicking a locator that matches several elements throws, so this also requires
    // the ride to be listed just once.
    const card = page.getByTestId('history-trip').filter({ hasText: 'Ранок на Дніпрі' });
    const cardText = await card.innerText();
    // The second entry of the list is the word form that goes with 2.
    expect(cardText).toContain(`2 ${t.hi_parts.split(',')[1]}`);
    expect(cardText).toMatch(lang === 'en' ? /moving 0:0\d · max 90 km\/h/ : /у русі 0:0\d · макс 90 км\/г/);
    // Equal moving times and the higher top speed: the top-speed gold whichever time place she got.
    expect(cardText).toContain(lang === 'en' ? '🥇 #1 by max' : '🥇 №1 за макс');
    await screenshot(page, `history-${lang}`);

    await card.click();
    await page.getByRole('heading', { name: 'Ранок на Дніпрі' }).waitFor();
    const tiles = page.getByTestId('stat-tile');
    // The tiles are polled because they may fill in after the heading; the fifth one carries the
    // top speed.
    await expect.poll(() => tiles.count()).toBe(5);
    await expect.poll(() => tiles.nth(4).innerText()).toBe(`90\n${t.hi_st_max}`);
    // The online styles are out of reach here: the track stays on the blank background.
    const map = page.getByTestId('track-map');
    await map.locator('canvas').waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, `trip-detail-${lang}`);

    if (lang === 'en') {
      // Listening starts before the export is clicked, so the download cannot slip past.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: t.export_gpx }).click();
      await page.getByRole('button', { name: /Зберегти на пристрій/ }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('rouvel_Ранок_на_Дніпрі.gpx');
      const gpx = readFileSync((await file.path()) as string, 'utf8');
      expect(gpx).toContain('<gpx');
      // 40 points are the organiser's own track; with the other rider's included there would be
      // 80.
      expect(gpx.match(/<trkpt /g)).toHaveLength(40);
    }

    await page.getByRole('button', { name: t.top_btn }).click();
    await page.getByRole('heading', { name: t.tp_title }).waitFor();
    const rows = page.getByTestId('ranking-row');
    await expect.poll(() => rows.count()).toBe(2);
    await page.getByText(lang === 'en' ? '2 participants' : '2 учасники', { exact: true }).waitFor();
    // Sorting by speed gives a certain order, 90 before 60, which the equal moving times could
    // not.
    await page.getByRole('button', { name: t.tp_by_speed }).click();
    await expect.poll(() => rows.first().innerText()).toContain('Marta');
    await expect.poll(() => rows.nth(1).innerText()).toContain('Bohdan');
    await page.getByRole('status').waitFor({ state: 'hidden' });
    await screenshot(page, `top-${lang}`);

    if (lang === 'en') {
      // Back on the detail, the same way becomes a new trip with its own lobby.
      await page.getByRole('button', { name: t.tab_map }).click();
      await page.getByRole('button', { name: t.hi_ride_again }).click();
      // The new trip starts with the organiser alone and a limit of 3, not the 2 members and limit
      // of 5 of the first ride.
      await page.getByText(t.tl_members.replace('{n}', '1').replace('{limit}', '3')).waitFor();
      const trips = (await api(organiser.token, 'GET', '/trips')) as Array<{
        id: string;
        name: string;
        status: string;
      }>;
      // Both trips share the name, so the id is what tells the copy from the original.
      const again = trips.filter((x) => x.name === 'Ранок на Дніпрі' && x.id !== trip.id);
      expect(again.map((x) => x.status)).toEqual(['DRAFT']);
      const detail = (await api(organiser.token, 'GET', `/trips/${again[0]!.id}`)) as {
        routeGeoJson: string;
      };
      expect(JSON.parse(detail.routeGeoJson).coordinates.length).toBeGreaterThan(1);
    }
    await context.close();
  }
});
