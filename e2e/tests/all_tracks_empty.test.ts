/*
 * Signs in a newly registered rider with no saved tracks, opens the map from home and checks the
 * sentence shown in place of a list. One Chromium serves both language cases, but each case has
 * its own account and browser context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { ru } from '../../app/src/core/i18n/strings_ru';
import type { StringKey } from '../../app/src/core/i18n/strings_uk';
import { launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

type Texts = Readonly<Record<StringKey, string>>;

describe('the all-tracks map with nothing saved', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // The expected sentences are written out instead of being read from the string tables, so a
  // reworded or missing translation fails here. `t` only finds the button and the heading on the
  // way.
  it.each([
    ['en', en, 'No saved routes yet. Add a GPX track or create a trip with a route.'],
    ['ru', ru, 'Пока нет сохранённых маршрутов. Добавьте GPX-трек или создайте поездку с маршрутом.'],
  ] as [string, Texts, string][])('says so in the rider’s language (%s)', async (lang, t, said) => {
    const rider = await registerByApi(uniquePhone(), 'Mykola');
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: rider.token, ui_locale: lang, ui_mode: 'day' },
    });
    await page.goto('/');
    await page.getByRole('button', { name: t.home_open_map }).click();
    await page.getByRole('heading', { name: t.at_title }).waitFor();
    const empty = page.getByTestId('all-tracks-empty');
    await empty.waitFor({ timeout: 30_000 });
    expect(await empty.innerText()).toBe(said);
    await screenshot(page, `all-tracks-empty-${lang}`);
    await context.close();
  });
});
