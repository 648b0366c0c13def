import { config } from '../config';
import { ApiClient } from '../core/api/api_client';
import { shareAcrossTabs, type TabLocks } from '../core/prefs/key_serialiser';
import { withUserData } from '../core/prefs/user_data';
import { PushService } from '../core/push/push_service';
import { createWebPlatform, type Platform } from '../platform/platform';
import { uiStore } from './ui_state';

/**
 * The run's long-lived services. The platform is chosen once at start-up, its preferences
 * and files split so that each signed-in user has their own data; the REST client and the
 * push service are created on first use and never replaced.
 */
let platform: Platform | undefined;
let apiClient: ApiClient | undefined;
let pushService: PushService | undefined;
let signInRevoked: (token: string) => void = () => undefined;

export function getPlatform(): Platform {
  platform ??= withUserData(shareWithOtherTabs(createWebPlatform()));
  return platform;
}

/** Chooses the platform before anything reads it (start-up, or a test with fakes). */
export function setPlatform(chosen: Platform): void {
  platform = withUserData(chosen);
  apiClient = undefined;
  pushService = undefined;
}

/**
 * Makes the queues of the device's preferences and files lock across the tabs of the origin
 * where the browser can, since every tab reaches the same ones; for the device's own stores.
 */
export function shareWithOtherTabs(device: Platform): Platform {
  const locks: TabLocks | undefined = globalThis.navigator?.locks;
  if (locks !== undefined) {
    shareAcrossTabs(device.preferences, 'rouvel/prefs', locks);
    shareAcrossTabs(device.files, 'rouvel/files', locks);
  }
  return device;
}

export function getPushService(): PushService {
  pushService ??= new PushService(getPlatform().push);
  return pushService;
}

export function getApiClient(): ApiClient {
  apiClient ??= new ApiClient({
    origin: config.backendOrigin,
    preferences: getPlatform().preferences,
    appCheckToken: () => getPushService().appCheckToken(),
    language: () => uiStore.getState().locale,
    onSignInRevoked: (token) => signInRevoked(token),
  });
  return apiClient;
}

/** What the app does when the server refuses the stored token as revoked; the shell sets it. */
export function setSignInRevokedHandler(handler: (token: string) => void): void {
  signInRevoked = handler;
}

/** Puts a given client in place, for tests that talk to their own server. */
export function setApiClient(client: ApiClient): void {
  apiClient = client;
}
