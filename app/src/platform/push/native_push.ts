import type { PluginListenerHandle } from '@capacitor/core';
import type { PushAddress, PushMessage, PushPlatform } from './push_platform';

/** A build without a Firebase project (no google-services.json) has no push. */
export class PushNotConfiguredError extends Error {
  constructor() {
    super('push messaging is not configured in this build');
    this.name = 'PushNotConfiguredError';
  }
}

/** The app's own Capacitor plugin `RouvelPushConfig` (android/…/channels/PushConfigPlugin.java). */
export interface RouvelPushConfigPlugin {
  isConfigured(): Promise<{ configured?: boolean | null }>;
}

/** An Android notification channel as Capacitor's push plugin creates it. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  vibration: boolean;
}

/**
 * The channel the server's alert pushes name (`fcm_sender.ts`): Android shows them at the
 * highest importance, on the lock screen and with vibration, even with the app closed.
 */
export const ALERT_CHANNEL: NotificationChannel = {
  id: 'rouvel_alerts',
  name: 'ROUVEL SOS',
  importance: 5,
  visibility: 1,
  vibration: true,
};

/** What the push platform uses of Capacitor's push notifications plugin. */
export interface PushMessaging {
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (failure: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (message: { title?: string | null }) => void,
  ): Promise<PluginListenerHandle>;
}

interface TokenWaiter {
  resolve(token: string): void;
  reject(error: Error): void;
}

/** How long registration may take before the token counts as failed for this run. */
const TOKEN_WAIT_MS = 30_000;

/**
 * Firebase Cloud Messaging on Android through Capacitor's push plugin. A build without
 * google-services.json has no Firebase project, and registering there would end the app, so
 * initialisation asks the app's own plugin first and reports "not configured". The plugin
 * answers registration with events: the first token answers `getToken`, later ones are
 * refreshes. App Check is not part of this build.
 */
export class NativePushPlatform implements PushPlatform {
  private listening = false;
  private waiters: TokenWaiter[] = [];
  private lastToken: string | null = null;
  private readonly refreshListeners: ((address: PushAddress) => void)[] = [];

  constructor(
    private readonly config: RouvelPushConfigPlugin,
    private readonly messaging: PushMessaging,
    private readonly tokenWaitMs = TOKEN_WAIT_MS,
  ) {}

  async initializeApp(): Promise<void> {
    const { configured } = await this.config.isConfigured();
    if (configured !== true) throw new PushNotConfiguredError();
    if (this.listening) return;
    await this.messaging.createChannel(ALERT_CHANNEL);
    await this.messaging.addListener('registration', ({ value }) => this.onToken(value));
    await this.messaging.addListener('registrationError', ({ error }) =>
      this.failWaiters(new Error(`registration failed: ${error}`)),
    );
    this.listening = true;
  }

  async activateAppCheck(): Promise<void> {
    throw new Error('App Check is not part of the Android build');
  }

  /**
   * Capacitor runs no JavaScript without the app, so this hears the messages that arrive
   * while the app's process runs; the others the system shows by itself.
   */
  async setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    await this.messaging.addListener('pushNotificationReceived', (message) => {
      void handler({ notification: { title: message.title ?? null } }).catch(() => undefined);
    });
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await this.messaging.requestPermissions();
    return receive === 'granted';
  }

  /** Android is reached by its messaging token; the Web Push key is not asked for. */
  async getToken(): Promise<PushAddress | null> {
    if (!this.listening) throw new PushNotConfiguredError();
    const token = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no messaging token within ${this.tokenWaitMs} ms`));
      }, this.tokenWaitMs);
      const waiter: TokenWaiter = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.push(waiter);
    });
    try {
      await this.messaging.register();
    } catch (cause) {
      this.failWaiters(new Error('registration failed', { cause }));
    }
    return { fcmToken: await token };
  }

  async onTokenRefresh(listener: (address: PushAddress) => void): Promise<void> {
    this.refreshListeners.push(listener);
  }

  async appCheckToken(): Promise<string | null> {
    return null;
  }

  private onToken(token: string): void {
    const waiting = this.waiters;
    this.waiters = [];
    const fresh = token !== this.lastToken;
    this.lastToken = token;
    for (const waiter of waiting) waiter.resolve(token);
    if (waiting.length === 0 && fresh)
      for (const listener of this.refreshListeners) listener({ fcmToken: token });
  }

  private failWaiters(error: Error): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.reject(error);
  }
}
