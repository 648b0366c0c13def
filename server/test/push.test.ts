import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { pushEndpointAllowed } from '../src/push/push_endpoint.ts';
import { call, makeCrew, makeUser, signIn, startServer, type TestServer, type TestUser } from './helpers.ts';
import { sleep, until } from './live_helpers.ts';
import { fcmStandIn, serviceAccountFile, type TestSubscription, webPushStandIn } from './push_standins.ts';

const push = webPushStandIn();
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-fcm-'));
const account = serviceAccountFile(keyDir);
const fcm = fcmStandIn(account.publicKey);
let pushOrigin = '';
let fcmOrigin = '';

beforeAll(async () => {
  pushOrigin = await push.start();
  fcmOrigin = await fcm.start();
});
afterAll(async () => {
  await push.stop();
  await fcm.stop();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

let server: TestServer;
beforeEach(async () => {
  server = await startServer({
    webPushHosts: [`http://127.0.0.1:${new URL(pushOrigin).port}`],
    vapidSubject: 'mailto:ops@rouvel.test',
    fcmServiceAccount: account.file,
    fcmApiBase: fcmOrigin,
    fcmTokenUrl: `${fcmOrigin}/token`,
    pushTries: 3,
    pushRetryMs: 20,
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * `server` is read at call time, so this helper follows the instance that `beforeEach` has just
 * created.
 */
const patchMe = (u: TestUser, body: Record<string, unknown>) =>
  call(server.app, 'PATCH', '/users/me', { token: u.token, body });

/** Subscribes `u`'s browser at the stand-in, in `locale`. */
async function subscribeBrowser(u: TestUser, locale: string | null): Promise<TestSubscription> {
  const sub = push.subscribe();
  const r = await patchMe(u, { webPush: sub.json, locale });
  expect(r.status).toBe(200);
  return sub;
}

/**
 * Reads the columns straight from the database and throws when the user has no row, so a missing
 * account cannot pass for one without addresses.
 */
const addressOf = (userId: string) =>
  server.app.db
    .selectFrom('users')
    .select(['fcm_token', 'web_push_endpoint', 'web_push_p256dh', 'web_push_auth'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

const NO_ADDRESS = { fcm_token: null, web_push_endpoint: null, web_push_p256dh: null, web_push_auth: null };

async function raise(u: TestUser, tripId: string, type = 'SOS') {
  const r = await call(server.app, 'POST', '/signals', {
    token: u.token,
    body: { tripId, type, lat: 48.3, lng: 24.5 },
  });
  expect(r.status).toBe(201);
  return r.body.id as string;
}

describe('alerts by push', () => {
  it('reach every other member, in each one’s language, and never the sender, a stranger or a leaver', async () => {
    const crew = await makeCrew(server.app);
    const leaver = await makeUser(server.app, 'Ivan');
    await call(server.app, 'POST', '/trips/join', { token: leaver.token, body: { code: crew.inviteCode } });
    const subs = {
      organizer: await subscribeBrowser(crew.organizer, 'en'),
      admin: await subscribeBrowser(crew.admin, 'ru'),
      member: await subscribeBrowser(crew.member, 'uk'),
      stranger: await subscribeBrowser(crew.stranger, 'en'),
      leaver: await subscribeBrowser(leaver, 'en'),
    };
    // The leaver's address stays registered after this; only the membership ends, so silence later
    // shows that recipients are taken from the current members.
    await call(server.app, 'POST', `/trips/${crew.tripId}/leave`, { token: leaver.token });
    // A language the app has no texts for reads as Ukrainian, the app's default.
    await patchMe(crew.member, { locale: 'de' });
    const adminSignal = await raise(crew.admin, crew.tripId, 'MEDICAL');
    await until(() => push.payloads(subs.organizer).length === 1 && push.payloads(subs.member).length === 1);

    const cases = [
      { who: 'organizer', title: '✚ MEDICAL', body: 'Andrii needs help — check the map' },
      { who: 'member', title: '✚ МЕДИЦИНА', body: 'Andrii потребує допомоги — дивіться карту' },
    ] as const;
    // The whole payload is compared, so an added or missing field fails here too, not just a wrong
    // text.
    for (const c of cases) {
      expect(push.payloads(subs[c.who])).toEqual([
        {
          kind: 'signal',
          tripId: crew.tripId,
          signalId: adminSignal,
          type: 'MEDICAL',
          active: true,
          senderId: crew.admin.id,
          title: c.title,
          body: c.body,
          tag: `signal-${adminSignal}`,
          url: `/?trip=${crew.tripId}`,
        },
      ]);
    }
    await raise(crew.organizer, crew.tripId, 'POLICE');
    await until(() => push.payloads(subs.admin).length === 1);
    expect(push.payloads(subs.admin)[0]).toMatchObject({
      title: '🛡 ПОЛИЦИЯ',
      body: 'Olha нуждается в помощи — смотрите карту',
    });
    // There is no event to wait for when nothing should arrive, so a pause gives a stray push time
    // to show up.
    await sleep(100);
    for (const who of ['stranger', 'leaver'] as const) expect(push.payloads(subs[who])).toEqual([]);
    // Each got its own alerts from the others only: the sender never hears its own.
    expect(push.payloads(subs.organizer).map((p) => p.kind === 'signal' && p.senderId)).toEqual([
      crew.admin.id,
    ]);
    // The `kind` test narrows the payload type; a trip payload in the list would turn into `false`
    // and fail the comparison.
    expect(push.payloads(subs.admin).map((p) => p.kind === 'signal' && p.senderId)).toEqual([
      crew.organizer.id,
    ]);
  });

  it('are signed with the installation’s VAPID key, urgent, and a clear follows its raise under the same tag', async () => {
    const crew = await makeCrew(server.app);
    const sub = await subscribeBrowser(crew.organizer, 'en');
    const signalId = await raise(crew.member, crew.tripId);
    const cleared = await call(server.app, 'POST', `/signals/${signalId}/clear`, {
      token: crew.member.token,
    });
    expect(cleared.status).toBe(200);
    await until(() => push.payloads(sub).length === 2);
    expect(push.payloads(sub).map((p) => p.kind === 'signal' && [p.tag, p.active])).toEqual([
      [`signal-${signalId}`, true],
      [`signal-${signalId}`, false],
    ]);
    // The raw requests are needed here because `payloads` keeps only the decrypted bodies and
    // drops the headers.
    const requests = push.received.filter((r) => r.path === sub.path);
    const key = await call(server.app, 'GET', '/push/web-key');
    for (const r of requests) {
      expect(await push.vapidClaims(r)).toEqual({
        publicKey: key.body.publicKey,
        subject: 'mailto:ops@rouvel.test',
      });
      expect(r.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', ttl: '21600' });
      // A Web Push topic may have at most 32 characters; a UUID has 36 and fits once its four
      // hyphens are gone. Sharing the topic lets a clear replace a raise that the push service has
      // not delivered yet.
      expect(r.headers.topic).toBe(signalId.replace(/-/g, ''));
    }
  });

  it('go to Android tokens through FCM: a notification for a raise, data only for a clear', async () => {
    const crew = await makeCrew(server.app);
    await patchMe(crew.admin, { fcmToken: 'android-admin', locale: 'ru' });
    const signalId = await raise(crew.member, crew.tripId, 'EVACUATOR');
    await call(server.app, 'POST', `/signals/${signalId}/clear`, { token: crew.member.token });
    await until(() => fcm.messages('android-admin').length === 2);
    const [raised, clearedMsg] = fcm.messages('android-admin');
    // FCM accepts only strings as data values, hence 'true' rather than a boolean. The title is
    // sent both in the data and in the notification.
    expect(raised).toMatchObject({
      token: 'android-admin',
      data: { kind: 'signal', signalId, active: 'true', tripId: crew.tripId, title: '🚛 ЭВАКУАТОР' },
      android: {
        priority: 'high',
        notification: {
          title: '🚛 ЭВАКУАТОР',
          body: 'Marko нуждается в помощи — смотрите карту',
          tag: `signal-${signalId}`,
          channel_id: 'rouvel_alerts',
        },
      },
    });
    expect(clearedMsg).toMatchObject({ data: { active: 'false', tag: `signal-${signalId}` } });
    // Without a notification block Android displays nothing by itself, so handling the clear under
    // the shared tag is left to the app.
    expect(clearedMsg?.android).not.toHaveProperty('notification');
    // One token exchange served both, with an assertion signed by the service account.
    expect(fcm.assertions).toHaveLength(1);
    expect(fcm.assertions[0]).toMatchObject({
      header: { alg: 'RS256', kid: 'key-1' },
      claims: {
        iss: 'push@rouvel-test.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      },
    });
  });

  it('never hold up the alert’s answer, however slow the push service is', async () => {
    const crew = await makeCrew(server.app);
    const sub = await subscribeBrowser(crew.organizer, 'en');
    push.script(sub, { status: 201, delayMs: 1500 });
    const started = Date.now();
    await raise(crew.member, crew.tripId);
    // The limit lies well under the 1500 ms wait, so a route that waited for the push service's
    // answer would fail here.
    expect(Date.now() - started).toBeLessThan(700);
    expect(push.payloads(sub)).toHaveLength(0);
    await until(() => push.payloads(sub).length === 1, 5000);
  });

  it('are tried again after a failure, a few times at most, and not after a refusal', async () => {
    const crew = await makeCrew(server.app);
    const flaky = await subscribeBrowser(crew.organizer, 'en');
    const broken = await subscribeBrowser(crew.admin, 'en');
    const refusing = await subscribeBrowser(crew.stranger, 'en');
    // The stranger is in no trip until this join, and would otherwise get no alert to refuse.
    await call(server.app, 'POST', '/trips/join', {
      token: crew.stranger.token,
      body: { code: crew.inviteCode },
    });
    push.script(flaky, { status: 503 }, { status: 429 });
    // One more failure is scripted than there are tries, so the sending stops because of the limit
    // and not because an answer was good.
    push.script(broken, { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 });
    push.script(refusing, { status: 400 });
    fcm.script('android-1', { status: 503 });
    // The stranger now has a browser and an Android address. The refused Web Push must not stop
    // the FCM message, which fails once with 503 and passes on its second try.
    await patchMe(crew.stranger, { fcmToken: 'android-1' });
    await raise(crew.member, crew.tripId);
    await until(() => fcm.messages('android-1').length === 2);
    await until(() => push.received.filter((r) => r.path === broken.path).length === 3);
    // Three requests have arrived for the broken endpoint by now; the pause gives a fourth time to
    // appear before the tries are counted.
    await sleep(200);
    const tries = (s: TestSubscription) => push.received.filter((r) => r.path === s.path).length;
    // The flaky endpoint took 503, 429 and 201, the broken one three times 500, and the refusing
    // one a single 400.
    expect([tries(flaky), tries(broken), tries(refusing)]).toEqual([3, 3, 1]);
    // Failures keep the address: the next alert may well get through.
    expect((await addressOf(crew.admin.id)).web_push_endpoint).toBe(broken.json.endpoint);
  });

  it('forget an endpoint the push service reports gone and a token FCM reports unregistered', async () => {
    const crew = await makeCrew(server.app);
    const gone = await subscribeBrowser(crew.organizer, 'en');
    const expired = await subscribeBrowser(crew.admin, 'en');
    // The admin holds both kinds of address, so each has to be forgotten on the word of its own
    // service.
    await patchMe(crew.admin, { fcmToken: 'android-stale' });
    push.script(gone, { status: 410 });
    push.script(expired, { status: 404 });
    // The FCM reply names `UNREGISTERED` in its error details, next to the 404 status.
    fcm.script('android-stale', {
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ],
        },
      },
    });
    await raise(crew.member, crew.tripId);
    // Addresses are cleared only once the services have answered, which is after the raise has
    // returned, so the rows are polled.
    await until(async () => {
      const [a, b] = await Promise.all([addressOf(crew.organizer.id), addressOf(crew.admin.id)]);
      return a.web_push_endpoint === null && b.web_push_endpoint === null && b.fcm_token === null;
    });
    expect(await addressOf(crew.organizer.id)).toEqual(NO_ADDRESS);
    // The scripts are used up, so a second push would be accepted and recorded. The counts staying
    // at one show that none was sent.
    await raise(crew.member, crew.tripId);
    await sleep(200);
    expect(push.received.filter((r) => r.path === gone.path)).toHaveLength(1);
    expect(fcm.messages('android-stale')).toHaveLength(1);
  });
});

describe('trip start and finish by push', () => {
  it('reach every member but the organiser, in their language', async () => {
    const crew = await makeCrew(server.app);
    const organizer = await subscribeBrowser(crew.organizer, 'en');
    const member = await subscribeBrowser(crew.member, 'en');
    await patchMe(crew.admin, { fcmToken: 'android-organised', locale: 'uk' });
    // The start is awaited before the finish, and the checks below rely on the messages arriving
    // in that same order.
    for (const action of ['start', 'finish']) {
      const r = await call(server.app, 'POST', `/trips/${crew.tripId}/${action}`, {
        token: crew.organizer.token,
      });
      expect(r.status).toBe(200);
    }
    await until(() => push.payloads(member).length === 2 && fcm.messages('android-organised').length === 2);
    expect(push.payloads(member)).toEqual([
      {
        kind: 'trip',
        tripId: crew.tripId,
        status: 'ACTIVE',
        title: 'ROUVEL',
        body: 'The trip “Carpathians” has started',
        tag: `trip-${crew.tripId}`,
        url: `/?trip=${crew.tripId}`,
      },
      expect.objectContaining({ status: 'FINISHED', body: 'The trip “Carpathians” has finished' }),
    ]);
    const android = fcm.messages('android-organised');
    expect(android.map((m) => (m.data as Record<string, string>).body)).toEqual([
      'Поїздка «Carpathians» почалася',
      'Поїздку «Carpathians» завершено',
    ]);
    // Unlike a raised signal, a trip change goes to Android as data only, for both the start and
    // the finish.
    expect(android.every((m) => (m.android as Record<string, unknown>).notification === undefined)).toBe(
      true,
    );
    expect(push.payloads(organizer)).toEqual([]);
  });
});

describe('push addresses', () => {
  it('are dropped at log-out, at a takeover of the number and at account deletion', async () => {
    const cases = [
      { what: 'log-out', end: (u: TestUser) => call(server.app, 'POST', '/auth/logout', { token: u.token }) },
      {
        what: 'takeover',
        // Signing in with the same phone number but another device and hardware id is what makes
        // this a takeover.
        end: (u: TestUser) =>
          signIn(server.app, { phone: u.phone, deviceId: 'new-phone', hardwareId: 'new-hw' }),
      },
      { what: 'deletion', end: (u: TestUser) => call(server.app, 'DELETE', '/users/me', { token: u.token }) },
    ];
    for (const c of cases) {
      const u = await makeUser(server.app, `Rider ${c.what}`);
      const sub = push.subscribe();
      await patchMe(u, { webPush: sub.json, fcmToken: `android-${c.what}` });
      // Makes sure the address was stored in the first place; otherwise the check for empty
      // columns would pass without anything having been dropped.
      expect((await addressOf(u.id)).web_push_endpoint).toBe(sub.json.endpoint);
      const r = await c.end(u);
      expect(r.status, c.what).toBe(200);
      // `addressOf` needs a row, so this also shows that a deleted account keeps its row, with the
      // four address columns emptied.
      expect(await addressOf(u.id), c.what).toEqual(NO_ADDRESS);
    }
  });

  it('belong to the account that registered them last on the device', async () => {
    // The awaits inside the array run one after the other, so the first account is complete before
    // the second is created.
    const [first, second] = [await makeUser(server.app, 'First'), await makeUser(server.app, 'Second')];
    const sub = push.subscribe();
    await patchMe(first, { webPush: sub.json, fcmToken: 'shared-phone' });
    await patchMe(second, { webPush: sub.json, fcmToken: 'shared-phone' });
    // Registering the same browser and token for the second account takes them away from the
    // first, so alerts for one user do not reach a device now used by another.
    expect(await addressOf(first.id)).toEqual(NO_ADDRESS);
    expect(await addressOf(second.id)).toMatchObject({
      fcm_token: 'shared-phone',
      web_push_endpoint: sub.json.endpoint,
    });
    // An explicit null removes the browser subscription, while a PATCH that leaves `webPush` out
    // does not touch it.
    await patchMe(second, { webPush: null });
    expect((await addressOf(second.id)).web_push_endpoint).toBeNull();
  });

  it('refuse an endpoint outside the named push services and keys that are not a browser’s', async () => {
    const u = await makeUser(server.app);
    const good = push.subscribe().json;
    const bad = [
      { ...good, endpoint: 'http://10.0.0.5/push/1' },
      { ...good, endpoint: good.endpoint.replace('127.0.0.1', 'localhost') },
      { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(10) } },
      { ...good, keys: { ...good.keys, auth: 'x' } },
      { ...good, extra: 1 },
    ];
    for (const webPush of bad) {
      const r = await patchMe(u, { webPush });
      expect(r.status, JSON.stringify(webPush)).toBe(400);
    }
    // One check after the loop is enough, since a stored endpoint from any of the five would still
    // be in the row.
    expect((await addressOf(u.id)).web_push_endpoint).toBeNull();
  });
});

describe('pushEndpointAllowed', () => {
  // The three forms of entry behave differently. A bare name means https on the default port, `*.`
  // requires at least one label in front (so `push.apple.com` itself fails), and a full origin
  // must match in scheme, host and port.
  const hosts = ['fcm.googleapis.com', '*.push.apple.com', 'http://127.0.0.1:9000'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QO', true],
    ['https://push.apple.com/QO', false],
    ['https://evilpush.apple.com.example/x', false],
    ['https://web.push.apple.com:8443/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:9000/push/1', true],
    ['https://127.0.0.1:9000/push/1', false],
    ['http://127.0.0.1:9001/push/1', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(endpoint, hosts)).toBe(allowed);
  });
});

describe('push set-up', () => {
  it('keeps a generated VAPID pair in the data folder, owner only, and uses it after a restart', async () => {
    const first = await call(server.app, 'GET', '/push/web-key');
    // An uncompressed P-256 point is 65 bytes, or 520 bits, which takes 87 base64url characters
    // without padding.
    expect(first.body.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const file = path.join(server.dataDir, 'vapid_keys.json');
    // The mask removes the file-type bits from `mode` and leaves the permissions, which must be
    // read and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Stands in for a restart by starting a second server on the same data folder; the first is
    // still running and is closed by `afterEach`.
    const again = await startServer({}, { dataDir: server.dataDir });
    try {
      expect((await call(again.app, 'GET', '/push/web-key')).body.publicKey).toBe(first.body.publicKey);
    } finally {
      await again.close();
    }
  });

  it('says once at start that Android push is off without a service account', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-push-log-'));
    // The settings come from an environment holding nothing but `DATA_DIR`, so no service account
    // is configured. This app is built apart from the shared `server`, which has one.
    const app = await buildApp({
      config: {
        ...readConfig({ DATA_DIR: dataDir }),
        jwtSecret: 'test-secret-that-is-long-enough-for-hs256',
      },
      logger: { ...(loggerOptions('info') as object), stream: sink },
    });
    // No request is made before closing, so the line must have been logged while the app was being
    // set up or shut down.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(lines.filter((l) => l.includes('Android push is off'))).toHaveLength(1);
  });
});
