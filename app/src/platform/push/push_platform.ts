/**
 * Firebase messaging and app attestation as the push service sees them. Every call may
 * throw; the push service logs and swallows.
 */
export interface PushPlatform {
  initializeApp(): Promise<void>;
  activateAppCheck(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
  /** The current attestation token for REST requests, or null. */
  appCheckToken(): Promise<string | null>;
}

export interface PushMessage {
  notification?: { title?: string | null } | null;
}

export class PushNotConfiguredError extends Error {
  constructor() {
    super('push messaging is not configured in this build');
    this.name = 'PushNotConfiguredError';
  }
}

/** The browser build has no Firebase project: everything reports "not configured". */
export const webPushPlatform: PushPlatform = {
  initializeApp: () => Promise.reject(new PushNotConfiguredError()),
  activateAppCheck: () => Promise.reject(new PushNotConfiguredError()),
  setBackgroundHandler: () => Promise.reject(new PushNotConfiguredError()),
  requestPermission: () => Promise.reject(new PushNotConfiguredError()),
  getToken: () => Promise.reject(new PushNotConfiguredError()),
  onTokenRefresh: () => Promise.reject(new PushNotConfiguredError()),
  appCheckToken: async () => null,
};
