/*
 * Follows one message written offline until the server has it. Olha opens a started trip, visits
 * the chat once online, loses the network, writes and returns to the map. Only then does the
 * network come back, so the message has to leave while the chat screen is closed. Ivan's account
 * reads the server's copy, and reopening the chat must show the message as sent without storing it
 * twice.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ru } from '../../app/src/core/i18n/strings_ru';
import { api, crewOfTwo, launchChromium, newRider, screenshot } from '../src/harness';

describe('a chat message written without network', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('goes out once the rider is back on the map with the network, the chat closed', async () => {
    const { ivan, olha, trip } = await crewOfTwo('Valley ride');
    await api(ivan.token, 'POST', `/trips/${trip.id}/start`);
    const { context, page } = await newRider(browser, {
      geolocation: { latitude: 48.3, longitude: 24.5 },
      preferences: {
        ui_locale: 'ru',
        ui_mode: 'day',
        rouvel_jwt_token: olha.token,
        battery_onboarding_seen: 'true',
      },
    });
    await page.goto('/');
    await page.getByText('Valley ride').click();
    await page.getByRole('button', { name: ru.mp_share_yes }).click({ timeout: 30_000 });
    await page.getByTestId('live-badge').getByText('● LIVE').waitFor({ timeout: 30_000 });

    // The chat was opened once with the network, so its screen is on the phone.
    await page.getByRole('button', { name: ru.tab_chat }).click();
    await page.getByRole('textbox', { name: ru.chat_msg }).waitFor();
    await page.goBack();
    await page.getByTestId('trip-map').waitFor();

    await context.setOffline(true);
    // Sending waits for the offline badge, so the app already knows the network is gone when the
    // message is written.
    await page.getByTestId('live-badge').getByText('● OFFLINE').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: ru.tab_chat }).click();
    await page.getByRole('textbox', { name: ru.chat_msg }).fill('Нет сети в долине');
    await page.getByRole('button', { name: ru.ch_send }).click();
    await page.getByTestId('chat-queue-line').waitFor();
    await screenshot(page, 'chat-queued-offline-ru');
    // Back to the map before the network returns: the chat screen is closed when it does.
    await page.goBack();
    await page.getByTestId('trip-map').waitFor();
    await context.setOffline(false);
    await page.getByTestId('live-badge').getByText('● LIVE').waitFor({ timeout: 60_000 });

    // Asks the server with Ivan's token, not Olha's page, where the text could be seen while still
    // queued.
    const texts = async () =>
      ((await api(ivan.token, 'GET', `/trips/${trip.id}/chat`)) as { text: string | null }[]).map(
        (m) => m.text,
      );
    await expect.poll(texts, { timeout: 20_000 }).toContain('Нет сети в долине');
    // Opening the chat now shows it sent, and sends nothing more.
    await page.getByRole('button', { name: ru.tab_chat }).click();
    await page.getByText('Нет сети в долине').waitFor();
    await page.getByTestId('chat-mark-ticks').first().waitFor();
    expect(await page.getByTestId('chat-queue-line').count()).toBe(0);
    // Read again after the chat has been reopened: a second send from that screen would make this
    // two.
    expect((await texts()).filter((t) => t === 'Нет сети в долине')).toHaveLength(1);
    await context.close();
  });
});
