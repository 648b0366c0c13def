import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uk } from '../../app/src/core/i18n/strings_uk';
import { api, crewOfTwo, launchChromium, newRider, screenshot } from '../src/harness';

// axe-core's own source, put into each page: nothing is fetched while the test runs.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The contrast of the app's own palettes and alert colours, kept as they are by choice: muted
 * text on the day surfaces, white on the night primary, the alert red as text and white
 * lowered to 70 or 85 % over the alert colours. Any other pair of colours that fails is a fault.
 */
const PALETTE_CONTRAST = new Set([
  '#6b7e9b on #ffffff',
  '#6b7e9b on #f2f6fc',
  '#6b7e9b on #e9f0f9',
  '#ffffff on #5b97e8',
  '#f7bdbb on #e5231b',
  // The alert buttons' "hold 3s" line, their text colour at 85 %: SOS and medical.
  '#fbdedd on #e5231b',
  '#de444a on #ffffff',
  // The map's SOS while on: "active · hold 3s to cancel", white at 70 % over its veil.
  '#fce9e8 on #e5231b',
  // The notice's "tap the background to close", white at 70 % on the medical red.
  '#f3bdbf on #d8232a',
  // The chat's alert line, in the SOS red on its red-tinted surface, day and night.
  '#e5231b on #f0d8dd',
  '#e5231b on #2a1723',
  // The recording mark's red over the day and night page.
  '#e5231b on #f2f6fc',
  '#e5231b on #0c1524',
]);

interface Rider {
  token: string;
  userId: string;
  context: BrowserContext;
  page: Page;
}

type Look = 'usual' | 'high contrast';

async function onPhone(
  browser: Browser,
  mode: 'day' | 'night',
  account: { token: string; userId: string },
  look: Look = 'usual',
) {
  const { context, page } = await newRider(browser, {
    // In the Kyiv oblast, whose map the test host has: the trip map offers it.
    geolocation: { latitude: 50.45, longitude: 30.52 },
    preferences: {
      ui_locale: 'uk',
      ui_mode: mode,
      ui_high_contrast: String(look === 'high contrast'),
      rouvel_jwt_token: account.token,
      battery_onboarding_seen: 'true',
    },
  });
  // Still pictures: blinking and pulsing would give axe a different colour each time.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return { ...account, context, page } satisfies Rider;
}

async function openMap(r: Rider, tripName: string): Promise<void> {
  await r.page.goto('/');
  await r.page.getByText(tripName).click();
  await r.page.getByRole('button', { name: uk.mp_share_yes }).click({ timeout: 30_000 });
  await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
  await r.page.getByTestId('live-badge').getByText('● LIVE').waitFor({ timeout: 20_000 });
}

/** What axe finds on the page as it stands: rule ids with their count, and the contrast pairs. */
async function audit(page: Page): Promise<{ rules: string[]; contrast: { pair: string; target: string }[] }> {
  // Sheets and dialogs finish sliding in first: a half-shown one is not what a rider meets.
  await page.waitForTimeout(500);
  // Evaluated by the browser's debugger, so the page's own script policy does not refuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        return { target: String(n.target[0]), fg: data.fgColor, bg: data.bgColor };
      }),
    }));
  });
  const rules = found
    .filter((v) => v.id !== 'color-contrast')
    .map((v) => `${v.id} ×${v.nodes.length}: ${v.nodes.map((n) => n.target).join(', ')}`);
  const contrast = found
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes.map((n) => ({ pair: `${n.fg} on ${n.bg}`, target: n.target })));
  return { rules, contrast };
}

/**
 * Audits the page and expects nothing but the palette's own contrast; in high contrast, nothing
 * at all.
 */
async function expectCleanIn(page: Page, where: string, look: Look): Promise<void> {
  const allowed = look === 'usual' ? PALETTE_CONTRAST : new Set<string>();
  const { rules, contrast } = await audit(page);
  const other = contrast.filter((c) => !allowed.has(c.pair)).map((c) => `${c.pair}: ${c.target}`);
  expect({ where, rules, contrast: other }).toEqual({ where, rules: [], contrast: [] });
}

const LOOKS = (['day', 'night'] as const).flatMap((mode) =>
  (['usual', 'high contrast'] as const).map((look) => [mode, look] as const),
);

/** The rider's own text size: the browser's root font size doubled, from the first page on. */
async function largeText(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

/** Ivan on the map of his started trip `tripName`, by day, with text at 200 %. */
async function largeTextMap(browser: Browser, tripName: string): Promise<Page> {
  const crew = await crewOfTwo(tripName);
  await api(crew.ivan.token, 'POST', `/trips/${crew.trip.id}/start`);
  const ivan = await onPhone(browser, 'day', crew.ivan);
  await largeText(ivan.context);
  await openMap(ivan, tripName);
  return ivan.page;
}

/**
 * Texts under `root` that are cut off or reach out of the screen: every side, or only left and
 * right for a page that scrolls.
 */
function cut(root: Locator, sides: 'all' | 'across' = 'all'): Promise<(string | undefined)[]> {
  return root.evaluate(
    (el, across) =>
      [...el.querySelectorAll<HTMLElement>('*')]
        .filter((n) => n.childElementCount === 0 && (n.textContent ?? '').trim() !== '')
        .filter((n) => n.checkVisibility())
        .filter((n) => {
          const box = n.getBoundingClientRect();
          const outside =
            box.left < 0 ||
            box.right > innerWidth + 0.5 ||
            (!across && (box.top < 0 || box.bottom > innerHeight + 0.5));
          // Lines held back by a clamp count too; a tall glyph over its own line box does not.
          const clipped = getComputedStyle(n).overflowY !== 'visible' && n.scrollHeight > n.clientHeight + 1;
          return outside || n.scrollWidth > n.clientWidth + 1 || clipped;
        })
        .map((n) => n.textContent?.trim()),
    sides === 'across',
  );
}

/** The element's box lies wholly inside the viewport. */
const inView = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight
    );
  });

/** A screen reader's activation: a click with no finger or key press before it. */
const activate = (button: Locator) => button.evaluate((el) => (el as HTMLElement).click());

describe('a rider on a screen reader or a keyboard', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('raises an SOS by activation and a confirmation, is told, the crew is alerted, and clears it', async () => {
    const crew = await crewOfTwo('Тиха ніч');
    await api(crew.ivan.token, 'POST', `/trips/${crew.trip.id}/start`);
    const ivan = await onPhone(browser, 'day', crew.ivan);
    const olha = await onPhone(browser, 'day', crew.olha);
    await openMap(ivan, 'Тиха ніч');
    await openMap(olha, 'Тиха ніч');
    const panel = olha.page.getByTestId('alert-panel');
    const sosHold = panel.getByRole('button').first();
    const active = async () =>
      (
        (await api(olha.token, 'GET', `/trips/${crew.trip.id}`)) as {
          signals: { userId: string; active: boolean }[];
        }
      ).signals.filter((s) => s.userId === olha.userId && s.active).length;

    // A quick tap of a finger, as by accident, asks nothing and raises nothing.
    await olha.page.getByTestId('sos-button').click();
    await sosHold.click();
    await olha.page.waitForTimeout(1000);
    expect(await olha.page.getByRole('dialog', { name: /SOS/ }).count()).toBe(0);

    // The screen reader's activation asks first; the question starts on "Ні".
    await activate(sosHold);
    const ask = olha.page.getByRole('dialog', { name: uk.alert_confirm_raise.replace('{label}', 'SOS') });
    await ask.waitFor();
    await expect.poll(() => olha.page.evaluate(() => document.activeElement?.textContent)).toBe(uk.no);
    await expectCleanIn(olha.page, 'confirmation, day', 'usual');
    await screenshot(olha.page, 'a11y-sos-confirm-uk');
    await olha.page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached' });
    expect(await active()).toBe(0);
    await activate(sosHold);
    await ask.waitFor();
    await activate(ask.getByRole('button', { name: uk.alert_do_raise }));
    await panel.waitFor({ state: 'detached' });

    // She is told, the map's SOS says it is on, and the crew gets the notice with the focus.
    const told = olha.page.getByTestId('own-alert-live');
    await expect.poll(() => told.innerText()).toBe(uk.alert_raised_live.replace('{label}', 'SOS'));
    await olha.page.getByRole('button', { name: `SOS ${uk.alert_active}`, exact: true }).waitFor();
    expect(await active()).toBe(1);
    const notice = ivan.page.getByRole('alertdialog', { name: 'SOS' });
    await notice.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => ivan.page.evaluate(() => document.activeElement?.closest('[role=alertdialog]') !== null))
      .toBe(true);
    await expectCleanIn(ivan.page, 'alert notice, day', 'usual');
    await ivan.page.waitForTimeout(5500);
    await notice.waitFor();
    await ivan.page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    await expectCleanIn(olha.page, 'trip map with own SOS, day', 'usual');

    // Cleared the same way, and told so.
    await olha.page.getByTestId('sos-button').click();
    await activate(sosHold);
    const clear = olha.page.getByRole('dialog', { name: uk.alert_confirm_clear.replace('{label}', 'SOS') });
    await clear
      .getByRole('button', { name: uk.alert_do_clear })
      .evaluate((el) => (el as HTMLElement).click());
    await expect.poll(() => told.innerText()).toBe(uk.alert_cleared_live.replace('{label}', 'SOS'));
    await expect.poll(active).toBe(0);
  }, 120_000);

  it('at 200 % zoom SOS and my-location stay clear of the offer banner, which stays readable', async () => {
    const crew = await crewOfTwo('Великий текст');
    await api(crew.ivan.token, 'POST', `/trips/${crew.trip.id}/start`);
    const ivan = await onPhone(browser, 'day', crew.ivan);
    // A 412 × 860 phone at 200 % zoom lays pages out in 206 × 430.
    await ivan.page.setViewportSize({ width: 206, height: 430 });
    await openMap(ivan, 'Великий текст');
    const banner = ivan.page.getByTestId('offline-suggest');
    await banner.waitFor({ timeout: 20_000 });
    await ivan.page.waitForTimeout(500);
    await screenshot(ivan.page, 'a11y-trip-map-200-uk');
    const clear = async (target: Locator) =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return inside && hit !== null && el.contains(hit);
      });
    expect(await clear(ivan.page.getByTestId('sos-button'))).toBe(true);
    expect(await clear(ivan.page.getByRole('button', { name: uk.mp_my_location }))).toBe(true);
    expect(await clear(banner.getByRole('button', { name: uk.later }))).toBe(true);
    expect(await clear(banner.getByRole('button', { name: uk.mp_download }))).toBe(true);
    // The title keeps whole words on a line: no column a letter wide.
    expect((await banner.getByText(uk.mp_off_title).boundingBox())?.width).toBeGreaterThan(100);
  }, 90_000);

  it('with text at 200 % SOS grows with its label and stays pressable, the header keeps the name and LIVE, and the alert panel keeps every label whole', async () => {
    const tripName = 'Крупно: Карпати й Говерла';
    const page = await largeTextMap(browser, tripName);
    await page.getByRole('button', { name: uk.later }).click();
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    await page.waitForTimeout(500);
    await screenshot(page, 'a11y-trip-map-text-200-uk');
    // The whole name on at most two lines, the crew count, REC, the buttons and LIVE on screen.
    const header = page.locator('header');
    expect(await cut(header)).toEqual([]);
    expect(await inView(page.getByRole('heading', { name: tripName }))).toBe(true);
    expect(await inView(page.getByTestId('live-badge'))).toBe(true);
    expect(await inView(page.getByRole('button', { name: uk.finish }))).toBe(true);
    const sos = page.getByTestId('sos-button');
    // SOS grows around its larger label instead of spilling it out of the box.
    expect(await cut(sos)).toEqual([]);
    expect(
      await sos.evaluate((el) =>
        [...el.querySelectorAll('span')].every((n) => {
          const inner = n.getBoundingClientRect();
          const outer = el.getBoundingClientRect();
          return inner.left >= outer.left && inner.right <= outer.right && inner.bottom <= outer.bottom;
        }),
      ),
    ).toBe(true);
    expect(
      await sos.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      }),
    ).toBe(true);
    // The scale bar and the map's credits stay above the two grown buttons, wholly seen.
    for (const control of ['.maplibregl-ctrl-scale', '.maplibregl-ctrl-attrib-inner']) {
      const shown = await page.locator(control).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const corners: [number, number][] = [
          [box.left + 1, box.top + 1],
          [box.right - 1, box.top + 1],
          [box.left + 1, box.bottom - 1],
          [box.right - 1, box.bottom - 1],
        ];
        return box.width > 0 && corners.every(([x, y]) => el.contains(document.elementFromPoint(x, y)));
      });
      expect({ control, shown }).toEqual({ control, shown: true });
    }
    await sos.click();
    const panel = page.getByTestId('alert-panel');
    await panel.waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'a11y-alert-panel-text-200-uk');
    expect(await cut(panel)).toEqual([]);
  }, 90_000);

  it('with text at 200 % and the offline-map offer shown, the map credits stay clear of every button and each button can be pressed', async () => {
    const tripName = 'Крупно з пропозицією карти';
    const page = await largeTextMap(browser, tripName);
    await page.getByTestId('offline-suggest').waitFor({ timeout: 20_000 });
    await page.locator('.maplibregl-ctrl-attrib').waitFor();
    // A usual phone and a narrow one, where the credits come near the scale bar too.
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 860 });
      await page.waitForTimeout(500);
      await screenshot(page, `a11y-trip-map-text-200-offer-${width}-uk`);
      const found = await page.evaluate(() => {
        const area = document.querySelector('[data-testid="map-view"]')?.parentElement;
        const attrib = document.querySelector('.maplibregl-ctrl-attrib');
        if (!area || !attrib) return null;
        const c = attrib.getBoundingClientRect();
        const buttons = [...area.querySelectorAll<HTMLElement>('button')].filter(
          (b) => b.checkVisibility() && !attrib.contains(b),
        );
        const scale = [...area.querySelectorAll<HTMLElement>('.maplibregl-ctrl-scale')];
        const name = (b: HTMLElement) =>
          b.getAttribute('aria-label') ?? (b.textContent?.trim() || b.className);
        const over = [...buttons, ...scale]
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return r.left < c.right && r.right > c.left && r.top < c.bottom && r.bottom > c.top;
          })
          .map(name);
        const unpressable = buttons
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return !b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
          })
          .map(name);
        // The words themselves, not the rounded box around them, are all in sight.
        const inner = attrib.querySelector('.maplibregl-ctrl-attrib-inner')?.getBoundingClientRect();
        const hidden =
          inner === undefined ||
          [
            [inner.left + 1, inner.top + 1],
            [inner.right - 1, inner.top + 1],
            [inner.left + 1, inner.bottom - 1],
            [inner.right - 1, inner.bottom - 1],
          ].some(([x, y]) => !attrib.contains(document.elementFromPoint(x!, y!)));
        return {
          buttons: buttons.length,
          over,
          unpressable,
          creditsInView: c.bottom <= innerHeight && !hidden,
        };
      });
      expect(found?.buttons).toBeGreaterThan(4);
      expect({ width, ...found }).toMatchObject({ width, over: [], unpressable: [], creditsInView: true });
    }
  }, 90_000);

  it('with text at 200 % home keeps trip names readable and settings keep Day/Night and the languages on screen', async () => {
    const tripName = 'Вечірня прогулянка Подолом';
    const crew = await crewOfTwo(tripName);
    const ivan = await onPhone(browser, 'day', crew.ivan);
    await largeText(ivan.context);
    const page = ivan.page;
    await page.goto('/');
    const name = page.getByTestId('trip-card').getByText(tripName, { exact: true });
    await name.waitFor();
    await screenshot(page, 'a11y-home-text-200-uk');
    // The name wraps instead of ending in an ellipsis after its first word.
    expect(await cut(page.getByTestId('trip-card'), 'across')).toEqual([]);

    await page.getByRole('button', { name: uk.home_settings }).click();
    await page.getByRole('heading', { name: uk.settings }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-settings-text-200-uk');
    expect(await cut(page.locator('body'), 'across')).toEqual([]);
    for (const label of [uk.auto, uk.day_m, uk.night_m, 'Українська', 'Русский', 'English']) {
      const segment = page.getByRole('button', { name: label, exact: true });
      await segment.scrollIntoViewIfNeeded();
      expect({ label, seen: await inView(segment) }).toEqual({ label, seen: true });
    }
    // And they still work: night chosen at this size turns the page dark.
    await page.getByRole('button', { name: uk.night_m, exact: true }).click();
    await expect
      .poll(() =>
        page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rv-background')),
      )
      .toBe('#0C1524');
  }, 90_000);

  it('high contrast switched on in settings recolours the app at once and is there again after a restart', async () => {
    const crew = await crewOfTwo('Контраст');
    const { page } = await onPhone(browser, 'night', crew.ivan);
    const onPrimary = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rv-on-primary'));
    await page.goto('/');
    await page.getByRole('button', { name: uk.home_settings }).click();
    const toggle = page.getByRole('switch', { name: new RegExp(uk.set_contrast) });
    await toggle.waitFor();
    // By night the usual primary carries white; in high contrast it is light and carries the page colour.
    expect(await onPrimary()).toBe('#FFFFFF');
    await toggle.click();
    await expect.poll(onPrimary).toBe('#0C1524');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // The colours fade over 200 ms.
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-settings-contrast-on-night-uk');
    await page.reload();
    await page.getByRole('button', { name: uk.home_settings }).waitFor();
    await expect.poll(onPrimary).toBe('#0C1524');
  }, 60_000);

  it.each(['calm', 'classic'] as const)(
    'high contrast in the %s style passes axe on home, settings and the trip map, day and night',
    async (style) => {
      const crew = await crewOfTwo(`Стиль ${style}`);
      await api(crew.ivan.token, 'POST', `/trips/${crew.trip.id}/start`);
      for (const mode of ['day', 'night'] as const) {
        const { page, context } = await onPhone(browser, mode, crew.ivan, 'high contrast');
        await context.addInitScript((name) => localStorage.setItem('CapacitorStorage.ui_style', name), style);
        await page.goto('/');
        await page.getByText(`Стиль ${style}`).waitFor();
        await expectCleanIn(page, `home, ${style}, ${mode}`, 'high contrast');
        await page.getByRole('button', { name: uk.home_settings }).click();
        await page.getByRole('switch', { name: new RegExp(uk.set_contrast) }).waitFor();
        await expectCleanIn(page, `settings, ${style}, ${mode}`, 'high contrast');
        await openMap({ ...crew.ivan, page, context }, `Стиль ${style}`);
        await expectCleanIn(page, `trip map, ${style}, ${mode}`, 'high contrast');
        await screenshot(page, `a11y-trip-map-${style}-${mode}-high-contrast-uk`);
        await context.close();
      }
    },
    90_000,
  );

  it.each(LOOKS)(
    'the trip map, its dialogs, alert panel and notice, and the chat pass axe in %s, %s',
    async (mode, look) => {
      const crew = await crewOfTwo(`Аудит ${mode}`);
      await api(crew.ivan.token, 'POST', `/trips/${crew.trip.id}/start`);
      const ivan = await onPhone(browser, mode, crew.ivan, look);
      const olha = await onPhone(browser, mode, crew.olha, look);
      const expectClean = (page: Page, where: string) => expectCleanIn(page, `${where}, ${look}`, look);
      // Home: each trip is one button to open it and one, named for it, to its menu.
      await ivan.page.goto('/');
      await ivan.page
        .getByRole('button', { name: uk.trip_menu_of.replace('{name}', `Аудит ${mode}`) })
        .waitFor();
      await expectClean(ivan.page, `home, ${mode}`);
      await screenshot(ivan.page, `a11y-home-${mode}-${look.replace(' ', '-')}-uk`);
      await openMap(ivan, `Аудит ${mode}`);
      // Olha on the map too, so her marker shows her alerts.
      await openMap(olha, `Аудит ${mode}`);
      await expectClean(ivan.page, `trip map, ${mode}`);
      await screenshot(ivan.page, `a11y-trip-map-${mode}-${look.replace(' ', '-')}-uk`);
      // The organiser's finish question and the search for a place to go to.
      await ivan.page.getByRole('button', { name: uk.finish, exact: true }).click();
      const finish = ivan.page.getByRole('dialog', { name: uk.finish_save_track });
      await finish.waitFor();
      await expectClean(ivan.page, `finish dialog, ${mode}`);
      await ivan.page.keyboard.press('Escape');
      await finish.waitFor({ state: 'detached' });
      await ivan.page.getByRole('button', { name: uk.nav_where }).click();
      const where = ivan.page.getByRole('dialog', { name: uk.nav_where });
      await where.waitFor();
      await expectClean(ivan.page, `place search, ${mode}`);
      await ivan.page.keyboard.press('Escape');
      await where.waitFor({ state: 'detached' });
      await ivan.page.getByTestId('sos-button').click();
      await ivan.page.getByTestId('alert-panel').waitFor();
      await expectClean(ivan.page, `alert panel, ${mode}`);
      await ivan.page.keyboard.press('Escape');
      await ivan.page.getByTestId('alert-panel').waitFor({ state: 'detached' });

      // Olha's medical alert and a chat line reach Ivan's map.
      await api(crew.olha.token, 'POST', '/signals', {
        tripId: crew.trip.id,
        type: 'MEDICAL',
        lat: 48.3,
        lng: 24.5,
      });
      const notice = ivan.page.getByRole('alertdialog');
      await notice.waitFor({ timeout: 15_000 });
      await expect.poll(() => ivan.page.getByTestId('signals-strip').innerText()).toContain('Olha');
      await expectClean(ivan.page, `alert notice, ${mode}`);
      await screenshot(ivan.page, `a11y-alert-notice-${mode}-${look.replace(' ', '-')}-uk`);
      await ivan.page.keyboard.press('Escape');
      await notice.waitFor({ state: 'detached' });
      // The tow truck's notice and chip, on its light amber.
      await api(crew.olha.token, 'POST', '/signals', {
        tripId: crew.trip.id,
        type: 'EVACUATOR',
        lat: 48.3,
        lng: 24.5,
      });
      const tow = ivan.page.getByRole('alertdialog', { name: uk.evac });
      await tow.waitFor({ timeout: 15_000 });
      await expect.poll(() => ivan.page.getByTestId('signals-strip').innerText()).toContain('🚛');
      await expectClean(ivan.page, `tow-truck notice, ${mode}`);
      await screenshot(ivan.page, `a11y-tow-notice-${mode}-${look.replace(' ', '-')}-uk`);
      await ivan.page.keyboard.press('Escape');
      await tow.waitFor({ state: 'detached' });
      await api(crew.olha.token, 'POST', `/trips/${crew.trip.id}/chat`, {
        text: 'Я біля заправки',
        clientId: `a11y-${mode}`,
      });
      await expect
        .poll(() => ivan.page.getByTestId('chat-live').innerText(), { timeout: 15_000 })
        .toBe(`${uk.chat_new_from.replace('{name}', 'Olha')}: Я біля заправки`);
      await expectClean(ivan.page, `trip map with a chat toast, ${mode}`);
      await screenshot(ivan.page, `a11y-trip-map-alerted-${mode}-${look.replace(' ', '-')}-uk`);

      await ivan.page
        .getByRole('button', { name: new RegExp(uk.tab_chat) })
        .last()
        .click();
      await ivan.page.getByRole('log', { name: uk.chat_title }).getByText('Я біля заправки').waitFor();
      await expectClean(ivan.page, `chat, ${mode}`);
    },
    120_000,
  );
  it.each(LOOKS)(
    'the lobby, crew, history, trip detail, rankings, settings, profile, offline maps, joining, new trip and route editor pass axe in %s, %s',
    async (mode, look) => {
      const expectClean = (page: Page, where: string) =>
        expectCleanIn(page, `${where}, ${mode}, ${look}`, look);
      const shot = (page: Page, name: string) =>
        screenshot(page, `a11y-${name}-${mode}-${look.replace(' ', '-')}-uk`);
      const crew = await crewOfTwo(`Збір ${mode}`);
      // A finished ride of the two, for the history, its detail and the rankings.
      const ride = (await api(crew.ivan.token, 'POST', '/trips', {
        name: `Ранок ${mode}`,
        memberLimit: 5,
        updateIntervalSec: 5,
      })) as { id: string; inviteCode: string };
      await api(crew.olha.token, 'POST', '/trips/join', { code: ride.inviteCode });
      await api(crew.ivan.token, 'POST', `/trips/${ride.id}/start`);
      const start = Date.now() - 20 * 60_000;
      const points = (speedKmh: number) =>
        Array.from({ length: 20 }, (_, i) => ({
          lat: 50.45 + i * 0.001,
          lng: 30.52 + i * 0.0004,
          speedKmh,
          altitudeM: 120,
          recordedAt: new Date(start + i * 10_000).toISOString(),
        }));
      await api(crew.ivan.token, 'POST', '/tracking/batch', { tripId: ride.id, points: points(30) });
      await api(crew.olha.token, 'POST', '/tracking/batch', { tripId: ride.id, points: points(24) });
      await api(crew.ivan.token, 'POST', `/trips/${ride.id}/finish`);
      const { page } = await onPhone(browser, mode, crew.ivan, look);

      // The lobby of the trip not yet started, and its crew.
      await page.goto('/');
      await page.getByText(`Збір ${mode}`).click();
      await page.getByTestId('invite-code').waitFor();
      await page.getByText('Olha').first().waitFor();
      await expectClean(page, 'lobby');
      await shot(page, 'lobby');
      await page
        .getByRole('button', { name: new RegExp(uk.tab_gurt) })
        .last()
        .click();
      await page.getByRole('heading', { name: uk.gurt }).waitFor();
      await page.getByTestId('crew-summary').waitFor();
      await expectClean(page, 'crew');
      await shot(page, 'crew');

      // The history, the finished trip's detail and its rankings.
      await page.goto('/');
      await page.getByRole('button', { name: uk.home_history }).click();
      await page.getByRole('heading', { name: uk.history_title }).waitFor();
      const card = page.getByTestId('history-trip').filter({ hasText: `Ранок ${mode}` });
      await card.waitFor();
      await expectClean(page, 'history');
      await shot(page, 'history');
      await card.click();
      await page.getByRole('heading', { name: `Ранок ${mode}` }).waitFor();
      await expect.poll(() => page.getByTestId('stat-tile').count()).toBe(5);
      await expectClean(page, 'trip detail');
      await shot(page, 'trip-detail');
      await page.getByRole('button', { name: uk.top_btn }).click();
      await page.getByRole('heading', { name: uk.tp_title }).waitFor();
      await expect.poll(() => page.getByTestId('ranking-row').count()).toBe(2);
      await expectClean(page, 'rankings');
      await shot(page, 'rankings');

      // Settings and the offline maps.
      await page.goto('/');
      await page.getByRole('button', { name: uk.home_settings }).click();
      await page.getByRole('heading', { name: uk.settings }).waitFor();
      await page.getByRole('switch', { name: new RegExp(uk.set_contrast) }).waitFor();
      await page.getByTestId('track-color').waitFor();
      await expectClean(page, 'settings');
      await shot(page, 'settings');
      await page.getByRole('button', { name: /Ivan/ }).click();
      await page.getByRole('heading', { name: uk.profile_my }).waitFor();
      await expectClean(page, 'profile');
      await page.goBack();
      await page.getByRole('heading', { name: uk.settings }).waitFor();
      await page.getByRole('button', { name: new RegExp(uk.offline_maps) }).click();
      await page.getByRole('heading', { name: uk.om_title }).waitFor();
      await page.getByTestId('region-kyiv').waitFor();
      await expectClean(page, 'offline maps');
      await shot(page, 'offline-maps');

      // Joining by a code, a new trip's form and the route editor.
      await page.goto('/');
      await page.getByRole('button', { name: uk.home_join }).click();
      await page.getByRole('heading', { name: uk.tj_title }).waitFor();
      await expectClean(page, 'join');
      await page.goto('/');
      await page.getByRole('button', { name: uk.home_create }).click();
      await page.getByRole('heading', { name: uk.create_title }).waitFor();
      await expectClean(page, 'new trip');
      await page.getByTestId('route-card-draw').click();
      await page.locator('.maplibregl-canvas').waitFor();
      await expectClean(page, 'route editor');
      await shot(page, 'route-editor');
    },
    150_000,
  );
});
