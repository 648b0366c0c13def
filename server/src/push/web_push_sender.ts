import type { PushPayload } from '@rouvel/protocol';
import { generateRequestDetails } from 'web-push';
import { failedAnswer, type PushSender, type SendResult, unreachable } from './push_sender.ts';
import type { VapidKeys } from './vapid_keys.ts';

/** A browser's subscription as stored: the push service's address and the browser's keys. */
export interface WebPushAddress {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushSettings {
  keys: VapidKeys;
  /** mailto: or https: contact of the operator, sent to the push services. */
  subject: string;
  /** Longest wait for the push service's answer; 10 s. */
  timeoutMs?: number;
  fetchFn?: typeof fetch;
}

/** How long a push service keeps a message for a phone that is off: an alert matters for hours. */
const TTL_SEC = 6 * 3600;

/**
 * Web Push (RFC 8030) with VAPID and aes128gcm payloads: `web-push` signs and encrypts, the
 * request itself goes through `fetch`, so its time-out and answer are ours to read.
 */
export class WebPushSender implements PushSender<WebPushAddress> {
  constructor(private readonly settings: WebPushSettings) {}

  async send(address: WebPushAddress, payload: PushPayload): Promise<SendResult> {
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(
        { endpoint: address.endpoint, keys: { p256dh: address.p256dh, auth: address.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: { subject: this.settings.subject, ...this.settings.keys },
          TTL: TTL_SEC,
          urgency: payload.kind === 'signal' ? 'high' : 'normal',
          ...topicOf(payload),
        },
      );
    } catch (err) {
      return { outcome: 'failed', retry: false, reason: `cannot encrypt: ${(err as Error).message}` };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch counts the body itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    let res: Response;
    try {
      res = await (this.settings.fetchFn ?? fetch)(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
    } catch (err) {
      return unreachable(err);
    }
    await res.body?.cancel();
    if (res.ok) return { outcome: 'sent' };
    if (res.status === 404 || res.status === 410) return { outcome: 'gone' };
    return failedAnswer(res, '');
  }
}

/**
 * A signal's raise and clear share a topic, so a push service still holding the raise for a
 * phone that is off hands over only the newer message.
 */
function topicOf(payload: PushPayload): { topic?: string } {
  if (payload.kind !== 'signal') return {};
  const topic = payload.signalId.replace(/-/g, '');
  return /^[A-Za-z0-9_-]{1,32}$/.test(topic) ? { topic } : {};
}
