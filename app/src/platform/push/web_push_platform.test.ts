/*
 * Drives the real `PushService` and `WebPushPlatform` together, replacing just the browser with a
 * scripted host. `fakeBrowser` records prompts, unsubscribes and subscription keys, while
 * `register` runs `init` and then `registerToken`, gathering the log lines and the addresses
 * handed to the sender. Tests compare these records instead of catching errors, because the
 * service turns a failed registration into a log line and sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { PushService } from '../../core/push/push_service';
import type { PushAddress } from './push_platform';
import { type BrowserSubscription, keyBytes, type WebPushHost, WebPushPlatform } from './web_push_platform';

// A P-256 public key in the form servers hand out (base64url, uncompressed point).
const SERVER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const OTHER_KEY = 'BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo';

/**
 * The key is given back as an ArrayBuffer, the form in which `getToken` compares it byte by byte
 * with the server's key.
 */
function browserSubscription(endpoint: string, key: string, log: string[]): BrowserSubscription {
  return {
    options: { applicationServerKey: keyBytes(key).buffer },
    // `expirationTime` is present here but not in the expected address: `subscriptionJson` copies
    // only the endpoint and the two keys.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BP256dh', auth: 'authsecret' } }),
    unsubscribe: async () => {
      log.push(`unsubscribe ${endpoint}`);
      return true;
    },
  };
}

/** A browser whose worker holds `existing` (or nothing) and whose user answers `permission`. */
function fakeBrowser(
  opts: { existing?: string; permission?: NotificationPermission; worker?: boolean } = {},
) {
  // Shared with the subscriptions made below, so one array shows the order of prompts and
  // unsubscribes.
  const log: string[] = [];
  const keysSubscribedWith: Uint8Array[] = [];
  const permission = opts.permission ?? 'granted';
  const host: WebPushHost = {
    supported: true,
    registration: async () =>
      opts.worker === false
        ? null
        : {
            pushManager: {
              getSubscription: async () =>
                opts.existing ? browserSubscription('https://push.example/old', opts.existing, log) : null,
              subscribe: async (o) => {
                // A mismatch throws inside `getToken`, so a test sees it as a logged line and a
                // missing address.
                expect(o.userVisibleOnly).toBe(true);
                keysSubscribedWith.push(o.applicationServerKey);
                // Browsers refuse to subscribe without the notification permission.
                if (permission !== 'granted')
                  throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
                // Reports SERVER_KEY whatever key was passed; the key really used is in
                // `keysSubscribedWith`.
                return browserSubscription('https://push.example/new', SERVER_KEY, log);
              },
            },
          },
    requestPermission: async () => {
      log.push('permission asked');
      return permission;
    },
  };
  return { host, log, keysSubscribedWith };
}

async function register(host: WebPushHost, key: () => Promise<string> = async () => SERVER_KEY) {
  const lines: string[] = [];
  const sent: PushAddress[] = [];
  const service = new PushService(new WebPushPlatform(host), (line) => lines.push(line));
  await service.init();
  await service.registerToken(async (address) => {
    sent.push(address);
  }, key);
  return { lines, sent };
}

const subscription = (endpoint: string) => ({
  webPush: { endpoint, keys: { p256dh: 'BP256dh', auth: 'authsecret' } },
});

describe('Web Push registration', () => {
  it('asks for the permission, subscribes with the server’s key and sends the subscription', async () => {
    const browser = fakeBrowser();
    const { lines, sent } = await register(browser.host);
    expect(browser.log).toEqual(['permission asked']);
    expect(browser.keysSubscribedWith).toEqual([keyBytes(SERVER_KEY)]);
    // An uncompressed P-256 point is one prefix byte and two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    expect(browser.keysSubscribedWith[0]).toHaveLength(65);
    expect(sent).toEqual([subscription('https://push.example/new')]);
    expect(lines).toEqual([]);
  });

  it('sends the subscription the browser already has for this key, without subscribing again', async () => {
    const browser = fakeBrowser({ existing: SERVER_KEY });
    const { sent } = await register(browser.host);
    expect(browser.keysSubscribedWith).toEqual([]);
    expect(sent).toEqual([subscription('https://push.example/old')]);
  });

  it('replaces a subscription made with another key (the installation’s keys changed)', async () => {
    const browser = fakeBrowser({ existing: OTHER_KEY });
    const { sent } = await register(browser.host);
    // Unsubscribing must come first, since browsers reject a subscription with a different key
    // while the old one is live. The log holds no subscribe entry; the new endpoint in `sent`
    // shows that step.
    expect(browser.log).toEqual(['permission asked', 'unsubscribe https://push.example/old']);
    expect(sent).toEqual([subscription('https://push.example/new')]);
  });

  it.each([
    [
      'notifications are refused',
      fakeBrowser({ permission: 'denied' }).host,
      /^FCM token skipped: NotAllowedError: /,
    ],
    [
      'no worker runs (development server)',
      fakeBrowser({ worker: false }).host,
      /^FCM token skipped: NoPushError: no offline worker/,
    ],
  ])('logs and sends nothing when %s, without failing', async (_case, host, line) => {
    // A refused permission does not end registration early: the logged error is the one
    // `subscribe` throws. The missing worker fails sooner, before the key is requested.
    const { lines, sent } = await register(host);
    expect(sent).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('logs a key that cannot be fetched (offline)', async () => {
    const { lines, sent } = await register(fakeBrowser().host, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(sent).toEqual([]);
    expect(lines).toEqual(['FCM token skipped: TypeError: Failed to fetch']);
  });
});
