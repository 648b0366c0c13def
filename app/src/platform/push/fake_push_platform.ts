import type { PushAddress, PushMessage, PushPlatform, WebPushKeySource } from './push_platform';

type Operation = keyof PushPlatform;

/**
 * Scriptable Firebase stand-in: set the answers, make any operation fail with `fail`, and
 * push token refreshes with `refreshToken`. `calls` lists the operations in the order made.
 */
export class FakePushPlatform implements PushPlatform {
  permissionGranted = true;
  token: PushAddress | null = { fcmToken: 'fcm-token-1' };
  /** The server keys `getToken` was given, as it read them. */
  readonly webPushKeys: string[] = [];
  attestation: string | null = 'appcheck-token-1';
  readonly calls: Operation[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly failures = new Map<Operation, Error>();
  private readonly refreshListeners: ((address: PushAddress) => void)[] = [];

  /** Makes every later call of `operation` throw `error`. */
  fail(operation: Operation, error: Error = new Error(`${operation} failed`)): this {
    this.failures.set(operation, error);
    return this;
  }

  /** Delivers a new address to every refresh listener. */
  refreshToken(address: PushAddress): void {
    this.token = address;
    for (const listener of this.refreshListeners) listener(address);
  }

  get refreshListenerCount(): number {
    return this.refreshListeners.length;
  }

  async initializeApp(): Promise<void> {
    this.record('initializeApp');
  }

  async activateAppCheck(): Promise<void> {
    this.record('activateAppCheck');
  }

  async setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.record('setBackgroundHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    this.record('requestPermission');
    return this.permissionGranted;
  }

  async getToken(webPushKey: WebPushKeySource): Promise<PushAddress | null> {
    this.record('getToken');
    if (this.token && 'webPush' in this.token) this.webPushKeys.push(await webPushKey());
    return this.token;
  }

  async onTokenRefresh(listener: (address: PushAddress) => void): Promise<void> {
    this.record('onTokenRefresh');
    this.refreshListeners.push(listener);
  }

  async appCheckToken(): Promise<string | null> {
    this.record('appCheckToken');
    return this.attestation;
  }

  private record(operation: Operation): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}
