import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { crewOfTwo, launchChromium, newRider, screenshot } from '../src/harness';

const MESSAGES = 450;

/**
 * Stores `n` messages of the rider a minute apart straight in the server's database: the
 * server takes 30 a minute from one rider, which would make this test take a quarter hour.
 */
function seedChat(tripId: string, userId: string, n: number): void {
  const db = new Database(join(inject('dataDir'), 'rouvel.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `insert into chat (id, trip_id, user_id, client_id, text, photo_url, sent_at, queued_at)
       values (?, ?, ?, ?, ?, null, ?, null)`,
    );
    const start = Date.parse('2026-07-01T06:00:00.000Z');
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const at = new Date(start + i * 60_000).toISOString();
        insert.run(crypto.randomUUID(), tripId, userId, `seed-${i}`, `message ${i}`, at);
      }
    })();
  } finally {
    db.close();
  }
}

const bubbleTexts = (page: Page) => page.getByTestId('chat-text').allInnerTexts();

describe('a long chat', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('loads older messages page by page as the rider scrolls up, in order, keeping the place', async () => {
    const tripName = 'Long chat ride';
    const { ivan, olha, trip } = await crewOfTwo(tripName);
    seedChat(trip.id, olha.userId, MESSAGES);
    const { context, page } = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: ivan.token },
    });
    await page.goto('/');
    await page.getByText(tripName).click();
    await page.getByTestId('invite-code').waitFor();
    await page.getByRole('button', { name: en.tab_chat }).click();
    await page.getByText(`message ${MESSAGES - 1}`, { exact: true }).waitFor();
    // The newest page only, at the end of the list.
    await expect.poll(() => page.getByTestId('chat-text').count()).toBe(200);
    const list = page.getByTestId('chat-list');

    // Up to the top: the page before goes in above, and the rows read before stay in view.
    await page.getByText('message 250', { exact: true }).scrollIntoViewIfNeeded();
    await list.evaluate((el) => el.scrollBy(0, -el.scrollTop));
    await expect.poll(() => page.getByTestId('chat-text').count()).toBe(400);
    // The list keeps the row in view once the page above is laid out.
    await expect
      .poll(async () => {
        const kept = await page.getByText('message 250', { exact: true }).boundingBox();
        const box = await list.boundingBox();
        return Boolean(kept && box && kept.y >= box.y - 200 && kept.y <= box.y + box.height);
      })
      .toBe(true);

    for (
      let tries = 0;
      tries < 20 && (await page.getByText('message 0', { exact: true }).count()) === 0;
      tries++
    ) {
      await list.evaluate((el) => el.scrollBy(0, -el.scrollTop));
      await page.waitForTimeout(300);
    }
    await expect
      .poll(() => bubbleTexts(page))
      .toEqual(Array.from({ length: MESSAGES }, (_, i) => `message ${i}`));
    await list.evaluate((el) => el.scrollBy(0, -el.scrollTop));
    await screenshot(page, 'chat-long-top-en');

    // What the rider writes still goes to the end and out.
    await page.getByRole('textbox', { name: en.chat_msg }).fill('Still here');
    await page.getByRole('button', { name: en.ch_send }).click();
    await expect.poll(async () => (await bubbleTexts(page)).at(-1)).toBe('Still here');
    await page.getByTestId('chat-mark-ticks').last().waitFor();
    await context.close();
  });
});
