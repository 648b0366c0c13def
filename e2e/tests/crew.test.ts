/*
 * Checks the crew screen from both sides of a two-rider trip, then the invitation button. The crew
 * test runs once per language, preparing messages and an alert through the API and then keeping
 * Ivan's and Olha's pages open together, so a change made on one can be checked on the other. Its
 * steps build on each other: Olha is made admin before her own screen is opened, and blocked only
 * after that. The invitation test uses a single rider and accepts either the share sheet or the
 * clipboard.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { type StringKey, uk } from '../../app/src/core/i18n/strings_uk';
import {
  api,
  crewOfTwo,
  launchChromium,
  newRider,
  registerByApi,
  screenshot,
  uniquePhone,
} from '../src/harness';

type Texts = Readonly<Record<StringKey, string>>;
const LANGS: readonly [string, Texts][] = [
  ['en', en],
  ['uk', uk],
];

/** From home into the trip's lobby, then its Crew tab. */
async function openCrew(page: Page, tripName: string, t: Texts): Promise<void> {
  await page.goto('/');
  await page.getByText(tripName).click();
  await page.getByTestId('invite-code').waitFor();
  await page.getByRole('button', { name: t.tab_gurt }).click();
  await page.getByTestId('crew-summary').waitFor();
}

/**
 * `hasText` matches any part of the card's text, so this picks one card only while no crew name
 * occurs inside another card.
 */
function card(page: Page, name: string) {
  return page.getByTestId('crew-card').filter({ hasText: name });
}

describe('the crew screen', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(LANGS)(
    'the organiser makes a rider admin, the rider sees it; a blocked rider’s messages vanish (%s)',
    async (lang, t) => {
      const tripName = `Crew ride ${lang}`;
      const { ivan, olha, trip } = await crewOfTwo(tripName);
      await api(olha.token, 'POST', `/trips/${trip.id}/chat`, {
        clientId: crypto.randomUUID(),
        text: 'Olha here',
      });
      await api(ivan.token, 'POST', `/trips/${trip.id}/chat`, {
        clientId: crypto.randomUUID(),
        text: 'Ivan here',
      });
      await api(olha.token, 'POST', '/signals', { tripId: trip.id, type: 'MEDICAL', lat: 48.3, lng: 24.5 });

      const riders = await Promise.all(
        [ivan, olha].map((r) =>
          newRider(browser, { preferences: { ui_locale: lang, ui_mode: 'day', rouvel_jwt_token: r.token } }),
        ),
      );
      // The pages keep the order of the array above: `a` is Ivan, the organiser, and `b` is Olha.
      const [a, b] = riders.map((r) => r.page) as [Page, Page];

      await openCrew(a, tripName, t);
      await expect
        .poll(() => a.getByTestId('crew-summary').innerText())
        .toBe(`2/5 ${t.in_gurt} · ${tripName}`);
      await expect
        .poll(() => a.getByTestId('crew-card').allInnerTexts())
        .toEqual([expect.stringContaining(`Ivan ${t.you}`), expect.stringContaining('Olha')]);
      expect(await card(a, 'Olha').getByTestId('role-chip').innerText()).toBe(t.member);
      // Olha's alert marks her avatar, and only hers.
      await expect.poll(() => card(a, 'Olha').getByTestId('alert-dot').count()).toBe(1);
      // Together with the check before it, this rules out a mark on Ivan: one dot on Olha's card
      // and one on the whole screen.
      await expect.poll(() => a.getByTestId('alert-dot').count()).toBe(1);

      // The organiser raises the limit: the server has it, the screen shows it.
      await a.getByRole('button', { name: '+' }).click();
      // The trip starts with a limit of 5, as the summary `2/5` shows, so one press gives 6. The
      // server is then asked once, without polling, so it must hold 6 by the time the screen does.
      await expect.poll(() => a.getByTestId('crew-limit').innerText()).toBe('6');
      expect(
        ((await api(ivan.token, 'GET', `/trips/${trip.id}`)) as { memberLimit: number }).memberLimit,
      ).toBe(6);

      // Olha becomes an admin.
      await card(a, 'Olha').getByRole('button', { name: /Olha$/ }).click();
      await screenshot(a, `crew-menu-${lang}`);
      await a.getByRole('menuitem', { name: t.make_admin }).click();
      await expect.poll(() => card(a, 'Olha').getByTestId('role-chip').innerText()).toBe(t.admin);
      await screenshot(a, `crew-organizer-${lang}`);

      // Olha sees her new role on her own crew screen, and has nothing to manage there.
      await openCrew(b, tripName, t);
      expect(await card(b, 'Olha').getByTestId('role-chip').innerText()).toBe(t.admin);
      expect(await card(b, 'Olha').innerText()).toContain(t.you);
      // Being an admin doesn't bring the limit control, and the menu on Ivan's card offers
      // blocking and nothing else.
      expect(await b.getByTestId('crew-limit').count()).toBe(0);
      await card(b, 'Ivan').getByRole('button', { name: /Ivan$/ }).click();
      expect(await b.getByRole('menuitem').allInnerTexts()).toEqual([t.gu_block]);
      // Closes the menu so that it covers neither the screenshot nor the tab pressed later.
      await b.keyboard.press('Escape');
      await screenshot(b, `crew-member-${lang}`);

      // Ivan blocks Olha after confirming; in the chat her message is gone, her arrival is not.
      await card(a, 'Olha').getByRole('button', { name: /Olha$/ }).click();
      await a.getByRole('menuitem', { name: t.gu_block }).click();
      const dialog = a.getByRole('dialog');
      await dialog.getByText(t.gu_block_confirm).waitFor();
      await screenshot(a, `crew-block-confirm-${lang}`);
      await dialog.getByRole('button', { name: t.gu_block }).click();
      // The menu is opened again because its entry turning into unblock shows that the block has
      // taken effect before the chat is opened.
      await card(a, 'Olha').getByRole('button', { name: /Olha$/ }).click();
      await a.getByRole('menuitem', { name: t.gu_unblock }).waitFor();
      await a.keyboard.press('Escape');
      await a.getByRole('button', { name: t.tab_chat }).click();
      await a.getByText('Ivan here').waitFor();
      await a.getByText(t.ch_sys_join.replace('{name}', 'Olha'), { exact: false }).waitFor();
      // `count()` doesn't wait and would also be 0 in a chat that hasn't loaded. Ivan's message
      // and the arrival line are therefore awaited first.
      expect(await a.getByText('Olha here').count()).toBe(0);
      await b.getByRole('button', { name: t.tab_chat }).click();
      // Blocking hides the message only from Ivan; Olha still reads it in her own chat.
      await b.getByText('Olha here').waitFor();

      for (const r of riders) await r.context.close();
    },
  );

  it('the invitation goes to the share sheet, or to the clipboard where the browser has none', async () => {
    const ivan = await registerByApi(uniquePhone(), 'Ivan');
    const trip = (await api(ivan.token, 'POST', '/trips', {
      name: 'Sunday',
      memberLimit: 3,
      updateIntervalSec: 1,
    })) as { id: string; inviteCode: string };
    const rider = await newRider(browser, {
      preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: ivan.token },
    });
    const page = rider.page;
    // Record what reaches the share sheet, where there is one.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so it has to be added
      // before `openCrew` navigates.
      const w = window as unknown as { shared: string[] };
      w.shared = [];
      if (typeof navigator.share === 'function') {
        // The replacement records the text and resolves, so the app sees a completed share and no
        // system sheet opens.
        navigator.share = async (data?: ShareData) => void w.shared.push(data?.text ?? '');
      }
    });
    await openCrew(page, 'Sunday', en);
    await page.getByRole('button', { name: `${en.invite} · ${trip.inviteCode}` }).click();
    const invitation = `Ride with us! Join the trip “Sunday” in ROUVEL: code ${trip.inviteCode}`;
    // The replacement was made only where `share` already existed, so this still tells whether the
    // browser has a share sheet.
    const hasSheet = await page.evaluate(() => typeof navigator.share === 'function');
    if (hasSheet) {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
        .toEqual([invitation]);
    } else {
      await page.getByRole('status').getByText(en.tl_copied).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invitation);
    }
    await rider.context.close();
  });
});
