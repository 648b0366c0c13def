import type { WebPushSubscriptionJson } from '@rouvel/protocol';
import type { PushAddress, PushPlatform, WebPushKeySource } from './push_platform';

/** The parts of a browser push subscription this platform reads. */
export interface BrowserSubscription {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

/** The browser's push facilities, the real ones in the app and a fake in tests. */
export interface WebPushHost {
  /** Whether the browser has service workers, PushManager and notifications at all. */
  readonly supported: boolean;
  /** The offline worker's registration once it is active, or null when none comes in time. */
  registration(): Promise<{
    pushManager: {
      getSubscription(): Promise<BrowserSubscription | null>;
      subscribe(options: {
        userVisibleOnly: true;
        applicationServerKey: Uint8Array<ArrayBuffer>;
      }): Promise<BrowserSubscription>;
    };
  } | null>;
  requestPermission(): Promise<NotificationPermission>;
}

export class NoPushError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'NoPushError';
  }
}

/** The base64url text of a key as bytes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function subscriptionJson(sub: BrowserSubscription): WebPushSubscriptionJson {
  const json = sub.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth)
    throw new NoPushError('the browser gave a subscription without keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/**
 * Web Push through the offline worker: the worker shows the messages itself, so there is no
 * background handler and no attestation here. A subscription made with another server key
 * (the installation's keys changed) is replaced.
 */
export class WebPushPlatform implements PushPlatform {
  constructor(private readonly host: WebPushHost) {}

  async initializeApp(): Promise<void> {
    if (!this.host.supported) throw new NoPushError('this browser has no push messaging');
  }

  async activateAppCheck(): Promise<void> {
    // No attestation service in a browser; requests go without the header.
  }

  async setBackgroundHandler(): Promise<void> {
    // The worker's own push handler shows every message.
  }

  async requestPermission(): Promise<boolean> {
    return (await this.host.requestPermission()) === 'granted';
  }

  async getToken(webPushKey: WebPushKeySource): Promise<PushAddress | null> {
    const registration = await this.host.registration();
    if (registration === null) throw new NoPushError('no offline worker is running');
    const key = keyBytes(await webPushKey());
    const existing = await registration.pushManager.getSubscription();
    if (existing !== null) {
      if (sameBytes(existing.options.applicationServerKey, key))
        return { webPush: subscriptionJson(existing) };
      await existing.unsubscribe();
    }
    const fresh = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return { webPush: subscriptionJson(fresh) };
  }

  async onTokenRefresh(): Promise<void> {
    // A browser renews a subscription only with a new one, which the next start sends.
  }

  async appCheckToken(): Promise<string | null> {
    return null;
  }
}

/** How long the first start waits for the offline worker to become active. */
const WORKER_WAIT_MS = 60_000;

/** The browser's real push facilities. */
export function browserPushHost(): WebPushHost {
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined';
  return {
    supported,
    registration: () =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
      ]),
    requestPermission: () => Notification.requestPermission(),
  };
}
