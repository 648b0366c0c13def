/*
 * Measures whether the chips of a two-rider crew strip hold their content, at normal text size and
 * with the root font size doubled. Two signed-in riders join the same started trip in separate
 * contexts with their own positions, and the first rider's page is then measured. The measuring
 * runs inside the page and returns a list of what spilled, so an empty list is a pass and a
 * failure names the texts that did not fit.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uk } from '../../app/src/core/i18n/strings_uk';
import { api, crewOfTwo, launchChromium, newRider, screenshot } from '../src/harness';

/** Texts of the chip's parts that do not fit it, and `chip` when the chip sticks out of the strip. */
function spilled(page: Page, userId: string): Promise<string[]> {
  return page.getByTestId(`crew-${userId}`).evaluate((el) => {
    // Half a pixel of slack on each side absorbs fractional layout rounding: a span ending at 40.4
    // in a box ending at 40 still counts as inside, one ending at 40.6 does not.
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5 &&
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5;
    const box = el.getBoundingClientRect();
    // A chip with no enclosing strip is reported as `chip` too. Only top and bottom are compared
    // with the strip, so a chip past its left or right edge is not reported.
    const strip = el.closest('[data-testid="crew-strip"]')?.getBoundingClientRect();
    return [
      ...(strip && box.top >= strip.top - 0.5 && box.bottom <= strip.bottom + 0.5 ? [] : ['chip']),
      // Out of the chip's box, or its own content larger than its box (an emoji over the name).
      ...[...el.querySelectorAll('span')]
        .filter(
          (n) =>
            !within(n.getBoundingClientRect(), box) ||
            n.scrollWidth > n.clientWidth + 1 ||
            n.scrollHeight > n.clientHeight + 1,
        )
        .map((n) => n.textContent ?? ''),
    ];
  });
}

describe('the crew strip with large text', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('grows with the names at 200 %: every avatar and name stays inside its chip', async () => {
    const { ivan, olha, trip } = await crewOfTwo('Крупний гурт');
    await api(ivan.token, 'POST', `/trips/${trip.id}/start`);
    // Promise.all keeps the input order, so riders[0] is Ivan's page whichever rider is ready
    // first.
    const riders = await Promise.all(
      [
        [ivan, 48.3],
        [olha, 48.31],
      ].map(async ([account, lat]) => {
        const r = await newRider(browser, {
          geolocation: { latitude: lat as number, longitude: 24.5 },
          preferences: {
            ui_locale: 'uk',
            ui_mode: 'day',
            rouvel_jwt_token: (account as typeof ivan).token,
            battery_onboarding_seen: 'true',
          },
        });
        await r.page.goto('/');
        await r.page.getByText('Крупний гурт').click();
        await r.page.getByRole('button', { name: uk.mp_share_yes }).click({ timeout: 30_000 });
        await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
        // A changed position once `rec` shows: 0.001° of latitude is about 111 m further north.
        await r.context.setGeolocation({ latitude: (lat as number) + 0.001, longitude: 24.501 });
        return r;
      }),
    );
    const page = (riders[0] as { page: Page }).page;
    await page.getByTestId(`crew-${olha.userId}`).waitFor({ timeout: 30_000 });
    await page.getByTestId(`crew-${ivan.userId}`).waitFor();
    expect(await spilled(page, ivan.userId)).toEqual([]);
    await screenshot(page, 'crew-strip-uk');
    // Lengths given in rem follow the root size, so 1rem goes from the usual 16 px to 32 px, while
    // px lengths stay as they are.
    await page.addStyleTag({ content: 'html { font-size: 200% }' });
    await page.waitForTimeout(300);
    await screenshot(page, 'crew-strip-text-200-uk');
    expect(await spilled(page, ivan.userId)).toEqual([]);
    expect(await spilled(page, olha.userId)).toEqual([]);
    for (const r of riders) await r.context.close();
  });
});
