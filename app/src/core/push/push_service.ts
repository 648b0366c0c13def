import type {
  PushAddress,
  PushMessage,
  PushPlatform,
  WebPushKeySource,
} from '../../platform/push/push_platform';

/** Passes this device's push address (a messaging token or a Web Push subscription) to the backend. */
export type TokenCallback = (address: PushAddress) => Promise<unknown>;

/**
 * Push for this app: initialised before the interface starts (Firebase on Android, the
 * offline worker's PushManager in a browser), App Check for the REST client's attestation
 * header, and the device's push address registered with the backend. Push is optional:
 * every failure is logged and swallowed, and the app works without it.
 */
export class PushService {
  private _ready = false;
  private appCheckActive = false;

  constructor(
    private readonly platform: PushPlatform,
    private readonly log: (line: string) => void = (line) => console.info(line),
  ) {}

  /** True once initialisation succeeded; token registration waits for it. */
  get ready(): boolean {
    return this._ready;
  }

  /** Never fails. */
  async init(): Promise<void> {
    try {
      await this.platform.initializeApp();
      try {
        await this.platform.activateAppCheck();
        this.appCheckActive = true;
      } catch (error) {
        this.log(`AppCheck activate skipped: ${String(error)}`);
      }
      await this.platform.setBackgroundHandler((message) => this._bgHandler(message));
      this._ready = true;
    } catch (error) {
      this.log(`FCM init skipped: ${String(error)}`);
    }
  }

  /**
   * Sends the current push address, and every later one, through `callback`. Never fails.
   * When the first sending fails, later addresses are not followed during this run.
   * `webPushKey` gives the server's key a browser subscribes with.
   */
  async registerToken(callback: TokenCallback, webPushKey: WebPushKeySource): Promise<void> {
    if (!this._ready) return;
    try {
      // A refusal only hides notifications; the token is still worth registering. (A browser
      // refuses to subscribe without the permission: that is logged below.)
      await this.platform.requestPermission();
      const token = await this.platform.getToken(webPushKey);
      if (token) await callback(token);
      await this.platform.onTokenRefresh((fresh) => {
        void Promise.resolve()
          .then(() => callback(fresh))
          .catch(() => undefined);
      });
    } catch (error) {
      this.log(`FCM token skipped: ${String(error)}`);
    }
  }

  /**
   * The attestation token for REST requests; null while App Check is not active (not set up
   * in this build, or its activation failed). May throw; the REST client goes on without it.
   */
  async appCheckToken(): Promise<string | null> {
    if (!this.appCheckActive) return null;
    return this.platform.appCheckToken();
  }

  /** Messages that arrive while the app is in the background; may run without the interface. */
  async _bgHandler(message: PushMessage): Promise<void> {
    try {
      await this.platform.initializeApp();
    } catch (error) {
      this.log(`FCM init skipped: ${String(error)}`);
    }
    this.log(`FCM bg: ${message.notification?.title ?? 'null'}`);
  }
}
