import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newRider, screenshot } from '../src/harness';

// Background of each palette, as rgb() the browser reports.
const cases = [
  { style: 'vivid', mode: 'day', background: 'rgb(242, 246, 252)' },
  { style: 'vivid', mode: 'night', background: 'rgb(12, 21, 36)' },
  { style: 'calm', mode: 'day', background: 'rgb(245, 242, 234)' },
  { style: 'calm', mode: 'night', background: 'rgb(20, 23, 26)' },
  { style: 'classic', mode: 'day', background: 'rgb(242, 244, 246)' },
  { style: 'classic', mode: 'night', background: 'rgb(15, 20, 23)' },
] as const;

describe('splash', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(cases)('shows the logo in the $style $mode palette', async ({ style, mode, background }) => {
    const { context, page } = await newRider(browser, {
      preferences: { ui_style: style, ui_mode: mode, rouvel_jwt_token: 'stored-token' },
    });
    // Hold the profile request so the splash stays up while we look at it.
    await page.route('**/api/v1/users/me', () => undefined);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect.poll(() => splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    await expect.poll(() => splash.locator('svg').count()).toBeGreaterThan(0);
    expect(await splash.innerText()).toContain('ROUVEL');
    expect(await splash.innerText()).toContain('ГАЙДА З НАМИ');
    await screenshot(page, `splash-${style}-${mode}`);
    await context.close();
  });
});
