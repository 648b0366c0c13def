/*
 * Lets two riders of one trip use its chat, each in a separate browser context, so that one can go
 * offline while the other stays connected. The text test follows messages from writing through the
 * offline queue to the other rider's screen, then compares their order there and in the server's
 * list. The photo test sends a PNG drawn in the page and inspects the pixels of the file the
 * server hands out.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { type StringKey, uk } from '../../app/src/core/i18n/strings_uk';
import { api, baseUrl, crewOfTwo, launchChromium, newRider, screenshot } from '../src/harness';

type Texts = Readonly<Record<StringKey, string>>;
/**
 * Each pair holds a locale code and its texts. The code sets the app's language and the texts are
 * what the test looks for, so a mismatched pair would search for words the page never shows.
 */
const LANGS: readonly [string, Texts][] = [
  ['en', en],
  ['uk', uk],
];

/** The texts of the conversation's bubbles, top to bottom. */
function bubbleTexts(page: Page): Promise<string[]> {
  // Reads the bubbles present at this moment without waiting, so wait for the last expected
  // message before calling it.
  return page.getByTestId('chat-text').allInnerTexts();
}

/**
 * Needs a page that is already signed in and a trip name that matches one element on home, as a
 * click on several matches fails. It returns once the chat heading is visible, so the caller can
 * write at once.
 */
async function openTripChat(page: Page, tripName: string, t: Texts): Promise<void> {
  await page.goto('/');
  await page.getByText(tripName).click();
  await page.getByTestId('invite-code').waitFor();
  await page.getByRole('button', { name: t.tab_chat }).click();
  await page.getByRole('heading', { name: t.chat_title }).waitFor();
}

/**
 * Returns after the click without waiting for delivery, which is why it also works offline;
 * callers wait for the outcome they need.
 */
async function write(page: Page, t: Texts, text: string): Promise<void> {
  await page.getByRole('textbox', { name: t.chat_msg }).fill(text);
  await page.getByRole('button', { name: t.ch_send }).click();
}

describe('the trip chat', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(LANGS)(
    'two riders talk live; what one writes offline arrives in order once back (%s)',
    async (lang, t) => {
      const tripName = `Chat ride ${lang}`;
      const { ivan, olha, trip } = await crewOfTwo(tripName);

      const riders = await Promise.all(
        [ivan, olha].map((r) =>
          newRider(browser, { preferences: { ui_locale: lang, ui_mode: 'day', rouvel_jwt_token: r.token } }),
        ),
      );
      // `map` keeps the order, so `a` is Ivan's page, `b` is Olha's, and `riders[1]` below is
      // Olha's context.
      const [a, b] = riders.map((r) => r.page) as [Page, Page];
      await openTripChat(a, tripName, t);
      await openTripChat(b, tripName, t);
      await b.getByText(t.ch_sys_join.replace('{name}', 'Olha'), { exact: false }).waitFor();

      // Live both ways: each message reaches the other phone without a reload.
      await write(a, t, 'Morning! Meet at the gas station');
      await b.getByText('Morning! Meet at the gas station').waitFor({ timeout: 15_000 });
      await write(b, t, 'On my way');
      await a.getByText('On my way').waitFor({ timeout: 15_000 });
      // Her sent message should have its ticks before she goes offline; if it still carried a
      // clock, the count below could be 3 instead of 2.
      await b.getByTestId('chat-mark-ticks').first().waitFor();

      // Olha loses coverage and writes two messages: clocks and the queue line.
      await riders[1]?.context.setOffline(true);
      await write(b, t, 'Lost signal in the valley');
      await write(b, t, 'Going on to the pass');
      await expect.poll(() => b.getByTestId('chat-mark-clock').count()).toBe(2);
      await expect.poll(() => b.getByTestId('chat-queue-line').innerText()).toBe(`⏳ 2 ${t.ch_queue}`);
      await screenshot(b, `chat-offline-${lang}`);
      expect(await a.getByText('Lost signal in the valley').count()).toBe(0);

      // Back in coverage: the next flush sends both, and Ivan gets them in writing order.
      await riders[1]?.context.setOffline(false);
      // Waits for the message written last, then reads the list once. If the two were swapped or
      // one was doubled or lost, the comparison fails.
      await a.getByText('Going on to the pass').waitFor({ timeout: 30_000 });
      expect(await bubbleTexts(a)).toEqual([
        'Morning! Meet at the gas station',
        'On my way',
        'Lost signal in the valley',
        'Going on to the pass',
      ]);
      await b.getByTestId('chat-queue-line').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => b.getByTestId('chat-mark-clock').count()).toBe(0);
      // The live screen and the stored list can differ, so the server's order is checked too; that
      // is what a later load would get.
      const stored = (await api(olha.token, 'GET', `/trips/${trip.id}/chat`)) as { text: string }[];
      expect(stored.map((m) => m.text)).toEqual([
        'Morning! Meet at the gas station',
        'On my way',
        'Lost signal in the valley',
        'Going on to the pass',
      ]);
      await screenshot(a, `chat-${lang}`);
      await screenshot(b, `chat-back-online-${lang}`);

      for (const r of riders) await r.context.close();
    },
  );

  it('a photo from the gallery reaches the other rider as a JPEG that keeps a see-through background light', async () => {
    const tripName = 'Photo ride';
    const { ivan, olha } = await crewOfTwo(tripName);
    const riders = await Promise.all(
      [ivan, olha].map((r) =>
        newRider(browser, { preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: r.token } }),
      ),
    );
    const [a, b] = riders.map((r) => r.page) as [Page, Page];
    await openTripChat(a, tripName, en);
    await openTripChat(b, tripName, en);

    // A PNG that is a red disc on a fully transparent square, drawn by the page itself.
    const png = await b.evaluate(async () => {
      // The disc reaches from 80 to 320 in both directions (200 ± 120), so the corners stay
      // transparent and the centre is red.
      const canvas = new OffscreenCanvas(400, 400);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = '#e00000';
      context.beginPath();
      context.arc(200, 200, 120, 0, Math.PI * 2);
      context.fill();
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // Base64 carries the bytes out of the page as plain text. The spread passes each byte as its
      // own argument, which suits a picture this small.
      return btoa(String.fromCharCode(...bytes));
    });
    const chooser = b.waitForEvent('filechooser');
    await b.getByRole('button', { name: en.ch_photo }).click();
    await (await chooser).setFiles({
      name: 'disc.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });

    const photo = a.getByTestId('chat-list').locator('img[src*="/media/"]');
    await photo.waitFor({ timeout: 15_000 });
    // The `/media/` address belongs to the stored picture, so a local preview in the sender's own
    // chat wouldn't end this wait.
    await b.getByTestId('chat-list').locator('img[src*="/media/"]').waitFor();
    const stored = await fetch(new URL((await photo.getAttribute('src')) ?? '', baseUrl()));
    expect(stored.headers.get('content-type')).toContain('image/jpeg');
    const jpeg = Buffer.from(await stored.arrayBuffer()).toString('base64');
    // Corner and centre of the stored picture, decoded in the page.
    const [corner, centre] = await a.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return [at(4, 4), at(bitmap.width / 2, bitmap.height / 2)];
    }, jpeg);
    // JPEG has no transparency, so the see-through corner had to be given a colour, and an
    // unpainted canvas would turn it black, near 0. The checks use ranges because JPEG is lossy:
    // the centre was drawn with red 224 and green 0, and the limits of 180 and 60 leave room for
    // that.
    expect(corner?.every((c) => c > 230)).toBe(true);
    expect(centre?.[0]).toBeGreaterThan(180);
    expect(centre?.[1]).toBeLessThan(60);
    await screenshot(a, 'chat-photo-en');

    for (const r of riders) await r.context.close();
  });
});
