/*
 * Enters wrong invite codes on the join screen until the server stops answering 404 and answers
 * 429, then checks the message the rider sees. The tries run strictly one after another, because
 * the result depends on how many misses came before.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uk } from '../../app/src/core/i18n/strings_uk';
import { launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

describe('guessing invite codes on the join screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => browser.close());

  it("shows the server's reason, in the rider's language, once too many codes were wrong", async () => {
    const rider = await registerByApi(uniquePhone(), 'Taras');
    const { page } = await newRider(browser, {
      preferences: { ui_locale: 'uk', ui_mode: 'day', rouvel_jwt_token: rider.token },
    });
    await page.goto('/');
    await page.getByRole('button', { name: uk.home_join }).click();
    const field = page.getByRole('textbox', { name: uk.tj_code });
    const tryCode = async (code: string) => {
      await field.fill(code);
      // Registered before the click so that a quick answer is not missed. Returning the status
      // lets the caller check the server's verdict apart from the text on screen.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/trips/join'));
      await page.getByRole('button', { name: uk.join_btn }).click();
      return (await answer).status();
    };
    // Codes of three Qs and a digit are never drawn in a run this small, so each one misses.
    for (const code of ['QQQ1', 'QQQ2', 'QQQ3', 'QQQ4', 'QQQ5']) expect(await tryCode(code)).toBe(404);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Немає відкритої поїздки з таким кодом запрошення' })
      .waitFor();
    // This code is as wrong as the five before it, so the change from 404 to 429 comes from the
    // count, not from the code.
    expect(await tryCode('QQQ6')).toBe(429);
    const limited = page.getByRole('alert').filter({ hasText: 'Забагато неправильних кодів запрошення' });
    await limited.waitFor();
    expect(await limited.innerText()).toBe(
      'Забагато неправильних кодів запрошення; спробуйте за кілька хвилин',
    );
    await screenshot(page, 'join-too-many-wrong-codes-uk');
  });
});
