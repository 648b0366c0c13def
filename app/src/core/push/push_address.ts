import type { PushAddress } from '../../platform/push/push_platform';
import type { ApiClient } from '../api/api_client';

/**
 * Registers a push address with the backend: an Android token as `fcmToken`, a browser
 * subscription as `webPush` with the language its notifications are to be written in.
 */
export function sendPushAddress(
  api: Pick<ApiClient, 'updateFcmToken' | 'updateWebPush'>,
  address: PushAddress,
  locale: string,
): Promise<void> {
  return 'fcmToken' in address
    ? api.updateFcmToken(address.fcmToken)
    : api.updateWebPush(address.webPush, locale);
}
