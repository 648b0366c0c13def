import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type TestSubscription, webPushStandIn } from '../../server/test/push_standins';
import { api, baseUrl, crewOfTwo, launchChromium, newRider, screenshot } from '../src/harness';

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  requireInteraction: boolean;
  vibrate: number[];
}

/** Polls `read` until it gives a value that `done` accepts. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  let value = await read();
  for (let i = 0; i < 300 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  if (!done(value)) throw new Error(`${what}: ${JSON.stringify(value)}`);
  return value;
}

/** Waits until the offline worker has installed and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await until(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    (controlled) => controlled,
    'no worker controls the page',
  );
}

/** The id DevTools knows the page's worker registration by. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The worker's notifications once there are `count` of them, as the page reads them. */
function notificationsWhen(page: Page, count: number): Promise<Shown[]> {
  const read = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((x) => ({
        title: x.title,
        body: x.body,
        tag: x.tag,
        data: x.data as unknown,
        requireInteraction: x.requireInteraction,
        vibrate: [...((x as Notification & { vibrate?: number[] }).vibrate ?? [])],
      }));
    });
  return until(read, (list) => list.length === count, `not ${count} notifications`);
}

/** The messages the stand-in push service holds for `sub`, once there are `count`. */
function messagesWhen(push: ReturnType<typeof webPushStandIn>, sub: TestSubscription, count: number) {
  return until(
    async () => push.payloads(sub),
    (list) => list.length >= count,
    `not ${count} push messages`,
  );
}

/**
 * Olha's page, controlled by the offline worker, with her browser subscribed at the stand-in
 * push service (subscribing for real needs the browser vendor's service, out of reach here),
 * and a way to hand the worker the n-th message the server sent her, decrypted, as her
 * browser's push service would.
 */
async function subscribedRider(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  push: ReturnType<typeof webPushStandIn>,
  olha: { token: string },
  locale: string,
) {
  const { context, page } = await newRider(browser, {
    preferences: { rouvel_jwt_token: olha.token, ui_locale: locale, ui_mode: 'day' },
  });
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  await page.goto('/');
  await waitForWorker(page);
  const sub = push.subscribe();
  await api(olha.token, 'PATCH', '/users/me', { webPush: sub.json, locale });
  const cdp = await context.newCDPSession(page);
  const registration = await registrationId(cdp);
  const deliver = async (count: number) => {
    const payload = (await messagesWhen(push, sub, count))[count - 1];
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseUrl()).origin,
      registrationId: registration,
      data: JSON.stringify(payload),
    });
  };
  return { context, page, deliver };
}

describe('push notifications of the offline worker', () => {
  const push = webPushStandIn();
  let browser: Awaited<ReturnType<typeof launchChromium>>;

  beforeAll(async () => {
    await push.start(inject('pushPort'));
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await push.stop();
  });

  it('shows each alert the server pushed in the recipient’s language, closes a cleared one, and its tap target opens the trip map', async () => {
    const { ivan, olha, trip } = await crewOfTwo('Push ride');
    await api(ivan.token, 'PATCH', '/users/me', { locale: 'en' });
    const { context, page, deliver } = await subscribedRider(browser, push, olha, 'ru');

    const medical = (await api(ivan.token, 'POST', '/signals', {
      tripId: trip.id,
      type: 'MEDICAL',
      lat: 48.3,
      lng: 24.5,
    })) as { id: string };
    await deliver(1);
    const tripMapUrl = `${baseUrl()}/?trip=${trip.id}`;
    expect(await notificationsWhen(page, 1)).toEqual([
      {
        title: '✚ МЕДИЦИНА',
        body: 'Ivan нуждается в помощи — смотрите карту',
        tag: `signal-${medical.id}`,
        data: { tripId: trip.id, url: tripMapUrl },
        requireInteraction: true,
        vibrate: [600, 250, 600, 250, 900],
      },
    ]);

    // A second alert is a notification of its own; clearing the first closes only that one.
    const sos = (await api(ivan.token, 'POST', '/signals', {
      tripId: trip.id,
      type: 'SOS',
      lat: 48.3,
      lng: 24.5,
    })) as { id: string };
    await deliver(2);
    expect((await notificationsWhen(page, 2)).map((n) => [n.tag, n.title])).toEqual(
      expect.arrayContaining([
        [`signal-${medical.id}`, '✚ МЕДИЦИНА'],
        [`signal-${sos.id}`, '🆘 SOS'],
      ]),
    );
    await api(ivan.token, 'POST', `/signals/${medical.id}/clear`);
    await deliver(3);
    expect((await notificationsWhen(page, 1)).map((n) => n.tag)).toEqual([`signal-${sos.id}`]);

    // A tap with no page open opens the notification's address: the app goes to that trip's map.
    await page.goto(tripMapUrl);
    await page.getByTestId('trip-map').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !window.location.search.includes('trip='));
    await screenshot(page, 'push_tap_trip_map');
    await context.close();
  });

  it('tells of a trip’s start, and its finish closes the alerts still shown', async () => {
    const { ivan, olha, trip } = await crewOfTwo('Push start');
    const { context, page, deliver } = await subscribedRider(browser, push, olha, 'en');
    await api(ivan.token, 'POST', `/trips/${trip.id}/start`);
    await deliver(1);
    expect(await notificationsWhen(page, 1)).toEqual([
      {
        title: 'ROUVEL',
        body: 'The trip “Push start” has started',
        tag: `trip-${trip.id}`,
        data: { tripId: trip.id, url: `${baseUrl()}/?trip=${trip.id}` },
        requireInteraction: false,
        vibrate: [],
      },
    ]);
    await api(ivan.token, 'POST', '/signals', { tripId: trip.id, type: 'POLICE', lat: 48.3, lng: 24.5 });
    await deliver(2);
    expect((await notificationsWhen(page, 2)).map((n) => n.title).sort()).toEqual(['ROUVEL', '🛡 POLICE']);
    await api(ivan.token, 'POST', `/trips/${trip.id}/finish`);
    await deliver(3);
    expect((await notificationsWhen(page, 1)).map((n) => n.body)).toEqual([
      'The trip “Push start” has finished',
    ]);
    await context.close();
  });
});
