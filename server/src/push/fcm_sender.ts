import type { PushPayload } from '@rouvel/protocol';
import type { GoogleAccessToken } from './google_access_token.ts';
import { failedAnswer, type PushSender, type SendResult, unreachable } from './push_sender.ts';

export interface FcmSettings {
  projectId: string;
  /** "https://fcm.googleapis.com", or a stand-in in tests. */
  apiBase: string;
  accessToken: GoogleAccessToken;
  timeoutMs?: number;
  fetchFn?: typeof fetch;
}

/** Vibration of an alert's notification: three long pulses. */
const ALERT_VIBRATION = ['0.6s', '0.25s', '0.6s', '0.25s', '0.9s'];

/**
 * The FCM HTTP v1 message for `payload`. A raised alert carries a notification that Android
 * shows by itself (channel `rouvel_alerts`, high priority, vibration), so it is heard with
 * the app closed; a cleared alert and a trip's start or finish are data only, for the app to
 * act on (closing the alert's notification by its tag).
 */
export function fcmMessage(token: string, payload: PushPayload): Record<string, unknown> {
  const data = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]));
  const alert = payload.kind === 'signal' && payload.active;
  return {
    token,
    data,
    android: {
      priority: payload.kind === 'signal' ? 'high' : 'normal',
      ttl: '21600s',
      ...(alert
        ? {
            notification: {
              title: payload.title,
              body: payload.body,
              tag: payload.tag,
              channel_id: 'rouvel_alerts',
              sound: 'default',
              default_vibrate_timings: false,
              vibrate_timings: ALERT_VIBRATION,
              notification_priority: 'PRIORITY_MAX',
              visibility: 'PUBLIC',
            },
          }
        : {}),
    },
  };
}

/** FCM's own error code in an error answer (`UNREGISTERED`, `QUOTA_EXCEEDED`, ...), or ''. */
function fcmErrorCode(body: unknown): string {
  const details = (body as { error?: { details?: unknown } } | null)?.error?.details;
  if (!Array.isArray(details)) return '';
  for (const d of details) {
    const code = (d as { errorCode?: unknown } | null)?.errorCode;
    if (typeof code === 'string') return code;
  }
  return '';
}

/** Sends to Android devices through FCM's HTTP v1 API; a small client over `fetch`. */
export class FcmSender implements PushSender<string> {
  private readonly url: string;

  constructor(private readonly settings: FcmSettings) {
    this.url = `${settings.apiBase}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  }

  async send(token: string, payload: PushPayload): Promise<SendResult> {
    let access: string;
    try {
      access = await this.settings.accessToken.get();
    } catch (err) {
      return { outcome: 'failed', retry: true, reason: `no access token: ${(err as Error).message}` };
    }
    let res: Response;
    try {
      res = await (this.settings.fetchFn ?? fetch)(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: fcmMessage(token, payload) }),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
    } catch (err) {
      return unreachable(err);
    }
    if (res.ok) {
      await res.body?.cancel();
      return { outcome: 'sent' };
    }
    const code = fcmErrorCode(await res.json().catch(() => null));
    if (code === 'UNREGISTERED' || res.status === 404) return { outcome: 'gone' };
    if (res.status === 401) {
      // An access token revoked or expired early: the next try asks for a new one.
      this.settings.accessToken.forget();
      return { outcome: 'failed', retry: true, reason: 'status 401' };
    }
    return failedAnswer(res, code);
  }
}
