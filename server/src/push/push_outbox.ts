import type { PushPayload, SignalTypeWire } from '@rouvel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.ts';
import { forgetFcmToken, forgetWebPush, type PushRecipient, pushRecipients } from '../db/push_addresses.ts';
import type { Lang } from '../i18n/messages.ts';
import type { PushSender, SendResult } from './push_sender.ts';
import { recipientLang, signalPayload, tripPayload } from './push_texts.ts';
import type { WebPushAddress } from './web_push_sender.ts';

export interface PushOutboxOptions {
  db: Db;
  log: FastifyBaseLogger;
  web: PushSender<WebPushAddress>;
  /** null: Android push is off (no service account). */
  fcm: PushSender<string> | null;
  /** Tries per message and device, and the first wait between them (doubled each time). */
  tries: number;
  retryMs: number;
}

/** Longest wait between two tries, whatever a push service's Retry-After asks. */
const MAX_WAIT_MS = 60_000;

/**
 * Sends a trip's alerts and its start and finish to every other member's devices, off the
 * request path: the caller's answer never waits for a push service. Each device gets its
 * messages in order, each message tried a few times; an address the push service reports
 * gone is forgotten.
 */
export class PushOutbox {
  private readonly queues = new Map<string, Promise<void>>();
  private preparing: Promise<void> = Promise.resolve();
  private readonly stop = new AbortController();

  constructor(private readonly opts: PushOutboxOptions) {}

  /** A raised or cleared alert, to everyone in the trip but its sender. */
  signal(event: {
    tripId: string;
    signalId: string;
    type: SignalTypeWire;
    active: boolean;
    senderId: string;
  }): void {
    this.later(async () => {
      const sender = await this.opts.db
        .selectFrom('users')
        .select('name')
        .where('id', '=', event.senderId)
        .executeTakeFirst();
      const senderName = sender?.name.trim() || '—';
      await this.toTrip(event.tripId, event.senderId, (lang) =>
        signalPayload({ ...event, senderName }, lang),
      );
    });
  }

  /** A trip's start or finish, to everyone in it but the organiser who did it. */
  tripStatus(tripId: string, status: 'ACTIVE' | 'FINISHED', byUserId: string): void {
    this.later(async () => {
      const trip = await this.opts.db
        .selectFrom('trips')
        .select('name')
        .where('id', '=', tripId)
        .executeTakeFirst();
      if (!trip) return;
      await this.toTrip(tripId, byUserId, (lang) =>
        tripPayload({ tripId, tripName: trip.name, status }, lang),
      );
    });
  }

  /** Stops retrying and waits for the tries under way. */
  async close(): Promise<void> {
    this.stop.abort();
    await this.preparing;
    await Promise.allSettled([...this.queues.values()]);
  }

  /**
   * Prepares one event's messages after the current request has been answered. Events are
   * prepared one after the other, so each device's queue holds them in the order they
   * happened (an alert's clear never overtakes its raise).
   */
  private later(prepare: () => Promise<void>): void {
    if (this.stop.signal.aborted) return;
    this.preparing = this.preparing
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(prepare)
      .catch((err: unknown) => this.opts.log.error({ err }, 'push messages could not be prepared'));
  }

  /** Queues the message for every recipient's devices; the deliveries go on after this returns. */
  private async toTrip(
    tripId: string,
    senderId: string,
    payloadIn: (lang: Lang) => PushPayload,
  ): Promise<void> {
    const recipients = await pushRecipients(this.opts.db, tripId, senderId);
    for (const r of recipients) this.toRecipient(r, payloadIn(recipientLang(r.locale)));
  }

  private toRecipient(r: PushRecipient, payload: PushPayload): Promise<unknown> {
    const { web, fcm, db } = this.opts;
    const sends: Promise<void>[] = [];
    if (r.web_push_endpoint && r.web_push_p256dh && r.web_push_auth) {
      const address = { endpoint: r.web_push_endpoint, p256dh: r.web_push_p256dh, auth: r.web_push_auth };
      sends.push(
        this.inOrder(`web ${address.endpoint}`, () =>
          this.deliver(
            'web',
            () => web.send(address, payload),
            () => forgetWebPush(db, address.endpoint),
          ),
        ),
      );
    }
    const token = r.fcm_token;
    if (token && fcm) {
      sends.push(
        this.inOrder(`fcm ${token}`, () =>
          this.deliver(
            'fcm',
            () => fcm.send(token, payload),
            () => forgetFcmToken(db, token),
          ),
        ),
      );
    }
    return Promise.all(sends);
  }

  /** Runs `work` after everything queued before for the same device. */
  private inOrder(key: string, work: () => Promise<void>): Promise<void> {
    const next = (this.queues.get(key) ?? Promise.resolve())
      .then(work)
      .catch((err: unknown) => this.opts.log.error({ err }, 'sending a push message failed'));
    this.queues.set(key, next);
    void next.finally(() => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    });
    return next;
  }

  private async deliver(
    channel: 'web' | 'fcm',
    attempt: () => Promise<SendResult>,
    forget: () => Promise<void>,
  ) {
    let wait = this.opts.retryMs;
    for (let round = 1; ; round++) {
      const result = await attempt();
      if (result.outcome === 'sent') return;
      if (result.outcome === 'gone') {
        this.opts.log.info({ channel }, 'a push address is gone and was forgotten');
        await forget().catch((err: unknown) =>
          this.opts.log.error({ err }, 'forgetting a push address failed'),
        );
        return;
      }
      if (!result.retry || round >= this.opts.tries || this.stop.signal.aborted) {
        // Addresses are capabilities: the log names the channel and the reason only.
        this.opts.log.warn(
          { channel, tries: round, reason: result.reason },
          'a push message was not delivered',
        );
        return;
      }
      this.opts.log.debug({ channel, round, reason: result.reason }, 'a push message will be tried again');
      await sleep(Math.min(Math.max(wait, result.retryAfterMs ?? 0), MAX_WAIT_MS), this.stop.signal);
      wait *= 2;
    }
  }
}

/** Waits `ms`, or less when `signal` aborts. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}
