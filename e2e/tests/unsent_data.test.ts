/*
 * Runs the app in Chromium to check that unsent track points and chat messages survive two
 * situations: an update that moves them under per-rider names, and two tabs working on one trip at
 * once. Both tests share the browser started before them, and each closes the context it got from
 * `newRider` as its last step. The first plants old data in the page's storage and reloads, so
 * that the app's own start does the moving. The second injects a bundle into two pages and drives
 * the track buffer directly, holding each upload open to control the order of events.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, launchChromium, newRider, registerByApi, uniquePhone } from '../src/harness';
import { pageBundle } from '../src/page_bundle';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // After a failed launch `browser` is still unset, and the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

/**
 * Capacitor's Preferences puts this before its keys in `localStorage`, so keys planted or read
 * directly need it too.
 */
const PREFIX = 'CapacitorStorage.';

/** The names of the files in a folder of the page's private file system, or null when it is missing. */
function listFolder(page: Page, path: string[]): Promise<string[] | null> {
  return page.evaluate(async (parts) => {
    let folder = await navigator.storage.getDirectory();
    try {
      // Without the `create` option a missing folder rejects, which becomes null below; looking
      // never creates what the test is looking for.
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
      // Written data reaches the file only on close; a reload before that would not find the
      // track.
      await writable.close();
      localStorage.setItem(`${prefix}chat_queue_${tripId}`, chat);
      // Neither the track nor the chat names a rider, so this token is what links them to one.
      localStorage.setItem(`${prefix}rouvel_jwt_token`, token);
    },
    { tripId: trip.id, track: JSON.stringify(points), chat, token: rider.token, prefix: PREFIX },
  );
  await page.reload();
  await page.getByText('Ride before the update').waitFor();

  const own = `user_${encodeURIComponent(rider.userId)}/chat_queue_${trip.id}`;
  // Polled because the move may finish after the trip list appears; the text must arrive
  // unchanged.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `${PREFIX}${own}`)).toBe(chat);
  expect(
    await page.evaluate((key) => localStorage.getItem(key), `${PREFIX}chat_queue_${trip.id}`),
  ).toBeNull();
  // `listFolder` gives null until the rider's folder exists, which fails the assertion and makes
  // the poll try again.
  await expect
    .poll(() => listFolder(page, ['support', 'users', encodeURIComponent(rider.userId)]))
    .toContain(`track_buffer_${trip.id}.json`);
  expect(await listFolder(page, ['support'])).not.toContain(`track_buffer_${trip.id}.json`);
  await context.close();
});

declare global {
  interface Window {
    RouvelTabs: typeof import('../src/track_buffer_bundle');
    tab: {
      buffer: import('../../app/src/core/tracking/track_buffer').TrackBuffer;
      files: import('../../app/src/platform/files/opfs_files').OpfsFiles;
      batches: number[];
      release: () => void;
      flushed?: Promise<number>;
    };
  }
}

it('two tabs recording and flushing one trip lose and repeat no point', async () => {
  const script = await pageBundle('e2e/src/track_buffer_bundle.ts', 'RouvelTabs');
  const { context, page: first } = await newRider(browser);
  // A second page of the same context shares its storage and locks, as two tabs of one browser do;
  // a separate context would be isolated.
  const second = await context.newPage();
  for (const page of [first, second]) {
    await page.goto('/');
    await page.evaluate(script);
    // Each tab as the app sets it up: its own files object, locked across the tabs; a batch
    // endpoint held until the test releases it.
    await page.evaluate(() => {
      const files = new window.RouvelTabs.OpfsFiles();
      window.RouvelTabs.shareAcrossTabs(files, 'rouvel/files', navigator.locks);
      window.tab = {
        files,
        buffer: new window.RouvelTabs.TrackBuffer('t1', { files }),
        batches: [],
        release: () => undefined,
      };
    });
  }
  const add = (page: Page, from: number, count: number) =>
    page.evaluate(
      async ({ from, count }) => {
        for (let i = from; i < from + count; i++) {
          await window.tab.buffer.add(Date.UTC(2026, 4, 1, 8) + i * 1000, 100, 50 + i / 1e4, 30, 20);
        }
      },
      { from, count },
    );
  const flush = (page: Page) =>
    page.evaluate(() => {
      // The promise is stored, not returned: `evaluate` would wait for a returned one, and this
      // flush cannot settle before `release` is called.
      window.tab.flushed = window.tab.buffer.flush({
        sendTrackBatch: async (_tripId, points) => {
          window.tab.batches.push(points.length);
          await new Promise<void>((r) => {
            // Each held batch wraps the previous `release`, so one call frees every batch held so
            // far.
            const release = window.tab.release;
            window.tab.release = () => {
              release();
              r();
            };
          });
        },
      });
    });

  await add(first, 0, 24);
  await flush(first);
  await expect.poll(() => first.evaluate(() => window.tab.batches)).toEqual([24]);
  // While the first tab's batch is out, the second records a group and flushes too.
  await add(second, 24, 12);
  await flush(second);
  // Nothing happening cannot be polled for, so the second tab gets 300 ms in which it could
  // wrongly send.
  await new Promise((r) => setTimeout(r, 300));
  expect(await second.evaluate(() => window.tab.batches)).toEqual([]);

  await first.evaluate(() => window.tab.release());
  expect(await first.evaluate(() => window.tab.flushed)).toBe(24);
  // Exactly 12: a batch of 36 would repeat the 24 points the first tab has just sent.
  await expect.poll(() => second.evaluate(() => window.tab.batches)).toEqual([12]);
  await second.evaluate(() => window.tab.release());
  expect(await second.evaluate(() => window.tab.flushed)).toBe(12);
  const left = await first.evaluate(async () => {
    const journal = await window.RouvelTabs.readTrackJournal(window.tab.files, 'track_buffer_t1.json');
    return { points: journal.points.length, unsent: window.RouvelTabs.unsentPoints(journal).length };
  });
  expect(left.unsent).toBe(0);
  await context.close();
});
