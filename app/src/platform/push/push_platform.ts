import type { WebPushSubscriptionJson } from '@rouvel/protocol';

/**
 * Where the backend reaches this device: a Firebase messaging token on Android, a Web Push
 * subscription in a browser.
 */
export type PushAddress = { fcmToken: string } | { webPush: WebPushSubscriptionJson };

/** The server's public Web Push key (base64url), asked for only by the browser platform. */
export type WebPushKeySource = () => Promise<string>;

/**
 * Push messaging and app attestation as the push service sees them: Firebase on Android,
 * the service worker's PushManager in a browser. Every call may throw; the push service logs
 * and swallows.
 */
export interface PushPlatform {
  initializeApp(): Promise<void>;
  activateAppCheck(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(webPushKey: WebPushKeySource): Promise<PushAddress | null>;
  onTokenRefresh(listener: (address: PushAddress) => void): Promise<void>;
  /** The current attestation token for REST requests, or null. */
  appCheckToken(): Promise<string | null>;
}

export interface PushMessage {
  notification?: { title?: string | null } | null;
}
