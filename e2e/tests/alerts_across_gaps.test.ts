import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, crewOfTwo, launchChromium, newRider, screenshot } from '../src/harness';

interface Rider {
  name: string;
  token: string;
  userId: string;
  context: BrowserContext;
  page: Page;
}

/** A rider of the crew on a phone of their own, with every alarm and SMS the page asks for noted. */
async function onPhone(browser: Browser, name: string, account: { token: string; userId: string }) {
  const { context, page } = await newRider(browser, {
    geolocation: { latitude: 48.3, longitude: 24.5 },
    preferences: {
      ui_locale: 'en',
      ui_mode: 'day',
      rouvel_jwt_token: account.token,
      battery_onboarding_seen: 'true',
    },
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __played: string[]; __sms: string[] };
    w.__played = [];
    w.__sms = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src);
      return play.call(this);
    };
    // A browser has no messaging app: the composer an `sms:` link would open is noted instead.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('sms:')) w.__sms.push(this.href);
      else click.call(this);
    };
  });
  return { name, ...account, context, page } satisfies Rider;
}

const played = (r: Rider) => r.page.evaluate(() => (window as unknown as { __played: string[] }).__played);
const smsOpened = (r: Rider) => r.page.evaluate(() => (window as unknown as { __sms: string[] }).__sms);
const badge = (r: Rider, text: '● LIVE' | '● OFFLINE') =>
  r.page.getByTestId('live-badge').getByText(text).waitFor({ timeout: 20_000 });

/** Opens the running trip from home and agrees to be shown. */
async function openMap(r: Rider, tripName: string): Promise<void> {
  await r.page.goto('/');
  await r.page.getByText(tripName).click();
  await r.page.getByRole('button', { name: en.mp_share_yes }).click({ timeout: 30_000 });
  await r.page.getByTestId('rec').waitFor({ timeout: 15_000 });
  await badge(r, '● LIVE');
}

/** Holds the first (SOS) button of the alert panel for a full three seconds. */
async function holdSos(page: Page): Promise<void> {
  await page.getByTestId('sos-button').click();
  await page.getByTestId('alert-panel').getByRole('button').first().hover();
  await page.mouse.down();
  await page.waitForTimeout(3400);
  await page.mouse.up();
  await page.getByTestId('alert-panel').waitFor({ state: 'detached' });
}

/** The network comes back; how long until the map says LIVE again, in ms. */
async function backInCoverage(r: Rider): Promise<number> {
  const back = Date.now();
  await r.context.setOffline(false);
  await badge(r, '● LIVE');
  return Date.now() - back;
}

async function activeAlertsOf(r: Rider, tripId: string, userId: string) {
  const trip = (await api(r.token, 'GET', `/trips/${tripId}`)) as {
    signals: { userId: string; active: boolean }[];
  };
  return trip.signals.filter((s) => s.userId === userId && s.active);
}

describe('alerts across a gap in coverage', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a rider back in coverage hears a missed SOS, and an SOS raised offline reaches the crew once', async () => {
    const crew = await crewOfTwo('Tunnel run');
    await api(crew.ivan.token, 'POST', `/trips/${crew.trip.id}/start`);
    const ivan = await onPhone(browser, 'Ivan', crew.ivan);
    const olha = await onPhone(browser, 'Olha', crew.olha);
    await openMap(ivan, 'Tunnel run');
    await openMap(olha, 'Tunnel run');

    // Olha rides into a tunnel; her map says so at once. Long enough for the back-off to grow.
    await olha.context.setOffline(true);
    await badge(olha, '● OFFLINE');
    await olha.page.waitForTimeout(12_000);

    // Ivan holds SOS meanwhile: it cannot reach her.
    await holdSos(ivan.page);
    await ivan.page.getByTestId('signals-strip').waitFor();
    await olha.page.waitForTimeout(1500);
    expect(await olha.page.getByTestId('alert-notice').count()).toBe(0);
    expect(await played(olha)).toEqual([]);

    // Out of the tunnel: live again within 3 s, and the missed SOS rings with its notice.
    const firstReturnMs = await backInCoverage(olha);
    console.info(`back in coverage after 12 s offline: live again in ${firstReturnMs} ms`);
    expect(firstReturnMs).toBeLessThan(3000);
    await olha.page.getByTestId('alert-notice').getByText('Ivan needs help — check the map').waitFor();
    await expect.poll(() => olha.page.getByTestId('signals-strip').innerText()).toContain('Ivan');
    await expect.poll(() => played(olha)).toEqual([expect.stringMatching(/\/audio\/alarm\.wav$/)]);
    await screenshot(olha.page, 'alerts-missed-sos-on-reconnect-en');
    // The notice waits for her: it has the focus, and Escape closes it.
    await olha.page.getByRole('alertdialog').getByRole('button', { name: en.close }).waitFor();
    expect(
      await olha.page.evaluate(() => document.activeElement?.closest('[role=alertdialog]') !== null),
    ).toBe(true);
    await olha.page.waitForTimeout(6000);
    await olha.page.keyboard.press('Escape');
    await olha.page.getByTestId('alert-notice').waitFor({ state: 'detached' });

    // Olha loses the network again and raises an SOS herself: the SMS opens as before, and the
    // alert waits on her phone.
    await olha.context.setOffline(true);
    await badge(olha, '● OFFLINE');
    await holdSos(olha.page);
    await olha.page.getByText(en.mp_sb_sms_open).waitFor();
    expect(await smsOpened(olha)).toEqual([expect.stringMatching(/^sms:%2B38067\d{7}\?body=ROUVEL%20SOS!/)]);
    const sos = olha.page.getByTestId('sos-button');
    await expect.poll(() => sos.innerText()).toContain(en.alert_queued);
    await screenshot(olha.page, 'alerts-sos-waiting-for-network-en');
    await ivan.page.waitForTimeout(1500);
    expect(await activeAlertsOf(ivan, crew.trip.id, crew.olha.userId)).toEqual([]);
    const ivanHeard = (await played(ivan)).length;

    // Back in coverage: the crew gets her alert, once.
    const secondReturnMs = await backInCoverage(olha);
    console.info(`back in coverage with an alert queued: live again in ${secondReturnMs} ms`);
    expect(secondReturnMs).toBeLessThan(3000);
    await ivan.page.getByTestId('alert-notice').getByText('Olha needs help — check the map').waitFor();
    await expect.poll(() => sos.innerText()).toContain(en.alert_active);
    expect((await played(ivan)).length).toBe(ivanHeard + 1);
    await screenshot(ivan.page, 'alerts-offline-sos-reaches-crew-en');

    // Another gap and return sends nothing again.
    await olha.context.setOffline(true);
    await badge(olha, '● OFFLINE');
    await backInCoverage(olha);
    await olha.page.waitForTimeout(1500);
    expect(await activeAlertsOf(ivan, crew.trip.id, crew.olha.userId)).toHaveLength(1);
    expect((await played(ivan)).length).toBe(ivanHeard + 1);

    // An alert that reaches the crew minutes after it was raised says so.
    const raisedAt = new Date(Date.now() - 7 * 60_000).toISOString();
    await api(crew.olha.token, 'POST', '/signals', {
      tripId: crew.trip.id,
      type: 'MEDICAL',
      lat: 48.3,
      lng: 24.5,
      clientId: 'late-medical',
      raisedAt,
    });
    await ivan.page.getByTestId('alert-notice').getByText('raised 7 min ago').waitFor();
    await ivan.page.waitForTimeout(300);
    await screenshot(ivan.page, 'alerts-late-alert-says-when-en');
  }, 120_000);
});
