import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, launchChromium, newRider, registerByApi, uniquePhone } from '../src/harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const PREFIX = 'CapacitorStorage.';

/** The names of the files in a folder of the page's private file system, or null when it is missing. */
function listFolder(page: Page, path: string[]): Promise<string[] | null> {
  return page.evaluate(async (parts) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  }, path);
}

it('an update gives the old unsent track and chat of a group ride to the rider whose token the phone kept', async () => {
  const rider = await registerByApi(uniquePhone(), 'Marta');
  const trip = (await api(rider.token, 'POST', '/trips', {
    name: 'Ride before the update',
    memberLimit: 3,
    updateIntervalSec: 1,
  })) as { id: string };
  await api(rider.token, 'POST', `/trips/${trip.id}/start`);
  const { context, page } = await newRider(browser, { preferences: { ui_locale: 'en', ui_mode: 'day' } });
  await page.goto('/');
  await page.getByRole('textbox', { name: en.reg_title }).waitFor();

  // What the version before kept, under the plain names: a track recorded offline on the
  // group ride, a chat message waiting, and the trip list.
  const start = Date.now() - 600_000;
  const points = Array.from({ length: 20 }, (_, i) => ({
    lat: 50.45 + i / 1e4,
    lng: 30.52,
    speedKmh: 20,
    altitudeM: 100,
    recordedAt: new Date(start + i * 1000).toISOString(),
  }));
  const chat = JSON.stringify([{ clientId: 'c1', text: 'Waiting at the pass' }]);
  await page.evaluate(
    async ({ tripId, track, chat, token, prefix }) => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('support', { create: true });
      const file = await support.getFileHandle(`track_buffer_${tripId}.json`, { create: true });
      const writable = await file.createWritable();
      await writable.write(track);
      await writable.close();
      localStorage.setItem(`${prefix}chat_queue_${tripId}`, chat);
      localStorage.setItem(`${prefix}rouvel_jwt_token`, token);
    },
    { tripId: trip.id, track: JSON.stringify(points), chat, token: rider.token, prefix: PREFIX },
  );
  await page.reload();
  await page.getByText('Ride before the update').waitFor();

  const own = `user_${encodeURIComponent(rider.userId)}/chat_queue_${trip.id}`;
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `${PREFIX}${own}`)).toBe(chat);
  expect(
    await page.evaluate((key) => localStorage.getItem(key), `${PREFIX}chat_queue_${trip.id}`),
  ).toBeNull();
  await expect
    .poll(() => listFolder(page, ['support', 'users', encodeURIComponent(rider.userId)]))
    .toContain(`track_buffer_${trip.id}.json`);
  expect(await listFolder(page, ['support'])).not.toContain(`track_buffer_${trip.id}.json`);
  await context.close();
});
