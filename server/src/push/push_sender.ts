import type { PushPayload } from '@rouvel/protocol';

/**
 * How one try went: `gone` when the push service says the address no longer exists (it is
 * then forgotten), `failed` with whether another try may help and how long to wait first.
 */
export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'gone' }
  | { outcome: 'failed'; retry: boolean; reason: string; retryAfterMs?: number };

/** Delivers one message to one device address of type `A`; never throws. */
export interface PushSender<A> {
  send(address: A, payload: PushPayload): Promise<SendResult>;
}

/** The result of an answer that is neither a success nor "gone": worth retrying on 429 and 5xx. */
export function failedAnswer(res: Response, detail: string): SendResult {
  const retry = res.status === 429 || res.status >= 500;
  const seconds = Number(res.headers.get('retry-after'));
  return {
    outcome: 'failed',
    retry,
    reason: `status ${res.status}${detail ? ` ${detail}` : ''}`,
    ...(Number.isFinite(seconds) && seconds > 0 ? { retryAfterMs: seconds * 1000 } : {}),
  };
}

/** The message that stands for an error no answer came with. */
export const unreachable = (err: unknown): SendResult => ({
  outcome: 'failed',
  retry: true,
  reason: `unreachable: ${err instanceof Error ? err.message : String(err)}`,
});
