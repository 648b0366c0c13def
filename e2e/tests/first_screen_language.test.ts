/*
 * Walks a new rider through choosing a language on the first screen and then registering in it.
 * Each switch is confirmed by the continue button appearing under its new label, so the next click
 * lands on a redrawn page. The registration steps after that are found by their English texts,
 * which makes finding them the proof that the choice carried on.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { ru } from '../../app/src/core/i18n/strings_ru';
import { uk } from '../../app/src/core/i18n/strings_uk';
import { devCode, launchChromium, newRider, screenshot, uniquePhone } from '../src/harness';

describe('the language on the first screen', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a new rider starts in Ukrainian, picks English before registering, and registers in English', async () => {
    const { context, page } = await newRider(browser);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await page.getByRole('button', { name: uk.continue }).waitFor();
    // The language buttons are found by the same names whichever language the page is in.
    await page.getByRole('button', { name: 'Русский' }).click();
    await page.getByRole('button', { name: ru.continue }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: en.continue }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'first-screen-language-en');

    const phone = uniquePhone();
    // The field gets the number without its first four characters, while devCode below needs the
    // whole number.
    await page.getByRole('textbox', { name: en.reg_title }).fill(phone.slice(4));
    await page.getByRole('button', { name: en.continue }).click();
    // The code is looked up only after the continue click above, and the lookup finishes before
    // the field is filled.
    await page.getByRole('textbox', { name: en.code_field }).fill(await devCode(phone));
    await page.getByText(en.profile_step_code).waitFor();
    // The choice stays after a reload, as the settings' would.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ui_locale'))).toBe('en');
    await context.close();
  });
});
