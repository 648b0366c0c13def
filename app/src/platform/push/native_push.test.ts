/*
 * Tests push through `PushService`, first with the native platform over a scripted messaging
 * plugin, then with the fake and native platforms under one shared contract. `setUp` collects the
 * service's log lines and the addresses it sends, and most checks read those, because a failed
 * step shows up as a line and not as a throw. Tests call `init` before `registerToken`, since the
 * native platform attaches its registration listeners there and refuses to fetch a token without
 * them.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { PushService } from '../../core/push/push_service';
import { FakePushPlatform } from './fake_push_platform';
import { NativePushPlatform, type NotificationChannel, type PushMessaging } from './native_push';
import type { PushAddress, PushPlatform } from './push_platform';

type Listener = (payload: never) => void;

/** Capacitor's push plugin as the app meets it: events after `register`, scripted answers. */
function messagingPlugin(options: { permission?: string; onRegister?: (emit: Emit) => void } = {}) {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const emit: Emit = (event, payload) => {
    // Reaches the listeners added so far; an event emitted before its listener exists is lost, not
    // queued.
    for (const l of listeners.get(event) ?? []) (l as (p: unknown) => void)(payload);
  };
  const plugin = {
    createChannel: async (channel: NotificationChannel) => {
      calls.push(`createChannel ${channel.id} ${channel.importance}`);
    },
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: options.permission ?? 'granted' };
    },
    register: async () => {
      calls.push('register');
      // Runs before `register` resolves, so an event emitted here finds a token request already
      // waiting only if the platform queued it before registering.
      options.onRegister?.(emit);
    },
    addListener: async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
  } as PushMessaging;
  return { plugin, calls, emit };
}
type Emit = (event: string, payload: unknown) => void;

/**
 * Leaving `tokenWaitMs` undefined selects the platform's own default wait.
 */
function setUp(configured: boolean, messaging = messagingPlugin(), tokenWaitMs?: number) {
  const lines: string[] = [];
  const platform = new NativePushPlatform(
    { isConfigured: async () => ({ configured }) },
    messaging.plugin,
    tokenWaitMs,
  );
  const service = new PushService(platform, (line) => lines.push(line));
  const sent: PushAddress[] = [];
  const callback = async (address: PushAddress) => {
    sent.push(address);
  };
  return { service, lines, sent, callback, messaging };
}

// Android is reached by its messaging token and never asks for the Web Push key.
const noKey = async (): Promise<string> => {
  // Turns a request for the key into a failure, so a platform that asked for it could not deliver
  // its token.
  throw new Error('the Web Push key is not for Android');
};

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native push', () => {
  it('a build without a Firebase project skips push and never registers, which would end the app', async () => {
    const t = setUp(false);
    await t.service.init();
    expect(t.lines).toEqual([
      'FCM init skipped: PushNotConfiguredError: push messaging is not configured in this build',
    ]);
    await t.service.registerToken(t.callback, noKey);
    // The empty list shows that neither the channel, the permission prompt nor the registration
    // was reached.
    expect(t.messaging.calls).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('sends the token even when notifications are refused, then every refreshed one', async () => {
    const messaging = messagingPlugin({
      permission: 'denied',
      onRegister: (emit) => emit('registration', { value: 'fcm-1' }),
    });
    const t = setUp(true, messaging);
    await t.service.init();
    // App Check is not in the Android build; nothing else is logged.
    expect(t.lines).toEqual(['AppCheck activate skipped: Error: App Check is not part of the Android build']);
    expect(await t.service.appCheckToken()).toBeNull();
    await t.service.registerToken(t.callback, noKey);
    // The refusal does not stop `register`, and the alert channel exists before the user is asked.
    expect(messaging.calls).toEqual(['createChannel rouvel_alerts 5', 'requestPermissions', 'register']);
    expect(t.sent).toEqual([{ fcmToken: 'fcm-1' }]);
    // Repeats the token already sent, with no request waiting, so the platform drops it; fcm-2
    // differs from the last token and goes to the refresh listeners.
    messaging.emit('registration', { value: 'fcm-1' });
    messaging.emit('registration', { value: 'fcm-2' });
    await settle();
    expect(t.sent).toEqual([{ fcmToken: 'fcm-1' }, { fcmToken: 'fcm-2' }]);
  });

  it('a registration error is logged as a token failure', async () => {
    const t = setUp(
      true,
      messagingPlugin({
        // The error arrives while `register` is still running and rejects the waiting token
        // request, well before its timeout.
        onRegister: (emit) => emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      }),
    );
    await t.service.init();
    await t.service.registerToken(t.callback, noKey);
    expect(t.lines.at(-1)).toBe('FCM token skipped: Error: registration failed: SERVICE_NOT_AVAILABLE');
    expect(t.sent).toEqual([]);
  });

  it('gives up on a token that never comes', async () => {
    vi.useFakeTimers();
    try {
      const t = setUp(true, messagingPlugin(), 30_000);
      await t.service.init();
      // Not awaited yet: no registration event will come, so the promise settles only once the
      // fake clock has moved past the wait.
      const registering = t.service.registerToken(t.callback, noKey);
      await vi.advanceTimersByTimeAsync(30_000);
      await registering;
      expect(t.lines.at(-1)).toBe('FCM token skipped: Error: no messaging token within 30000 ms');
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs the title of a message that arrives while the app runs', async () => {
    const t = setUp(true);
    await t.service.init();
    t.messaging.emit('pushNotificationReceived', { title: 'SOS · Rerev' });
    t.messaging.emit('pushNotificationReceived', {});
    await settle();
    // The first line is the skipped App Check, hence the slice; a message without a title is
    // logged as null.
    expect(t.lines.slice(1)).toEqual(['FCM bg: SOS · Rerev', 'FCM bg: null']);
  });
});

describe.each([
  [
    'fake',
    () => {
      const fake = new FakePushPlatform();
      // Replaces the fake's default token, so that both platforms start from the same one and
      // share the expectations.
      fake.token = { fcmToken: 'fcm-1' };
      return {
        platform: fake as PushPlatform,
        refuse: () => (fake.permissionGranted = false),
        refresh: (t: string) => fake.refreshToken({ fcmToken: t }),
      };
    },
  ],
  [
    'native',
    () => {
      let granted = 'granted';
      const messaging = messagingPlugin({ onRegister: (emit) => emit('registration', { value: 'fcm-1' }) });
      // The copy overrides the permission answer but keeps the original `addListener`, so
      // `messaging.emit` still reaches listeners added through it. `granted` is read at call time,
      // which lets `refuse` take effect after the platform is built.
      const plugin = {
        ...messaging.plugin,
        requestPermissions: async () => ({ receive: granted }),
      } as PushMessaging;
      return {
        platform: new NativePushPlatform(
          { isConfigured: async () => ({ configured: true }) },
          plugin,
        ) as PushPlatform,
        refuse: () => (granted = 'denied'),
        refresh: (t: string) => messaging.emit('registration', { value: t }),
      };
    },
  ],
] as const)('push platform contract: %s', (_name, make) => {
  it.each([false, true])(
    'sends the token (notifications refused: %s), then each refreshed one',
    async (refused) => {
      const { platform, refuse, refresh } = make();
      if (refused) refuse();
      const service = new PushService(platform, () => undefined);
      const sent: PushAddress[] = [];
      await service.init();
      // `void` discards the new length that `push` returns, so the callback resolves with nothing.
      await service.registerToken(async (address) => void sent.push(address), noKey);
      // The first token has already answered the request, so on the native platform this new value
      // counts as a refresh.
      refresh('fcm-2');
      await settle();
      expect(sent).toEqual([{ fcmToken: 'fcm-1' }, { fcmToken: 'fcm-2' }]);
    },
  );
});
