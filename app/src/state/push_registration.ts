import { sendPushAddress } from '../core/push/push_address';
import { getApiClient, getPushService } from './services';
import { uiStore } from './ui_state';

/**
 * Starts registering this device's push address for the signed-in account, without waiting;
 * never fails. Runs at every start with a complete profile and right after a sign-in.
 */
export function startPushRegistration(): void {
  const api = getApiClient();
  void getPushService().registerToken(
    (address) => sendPushAddress(api, address, uiStore.getState().locale),
    () => api.getWebPushKey(),
  );
}
