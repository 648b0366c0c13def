/*
 * Wires push delivery from the settings: one outbox over a browser sender and, only when a service
 * account is configured, an FCM sender.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { FcmSender } from './fcm_sender.ts';
import { GoogleAccessToken, readServiceAccount } from './google_access_token.ts';
import { PushOutbox } from './push_outbox.ts';
import { loadVapidKeys } from './vapid_keys.ts';
import { WebPushSender } from './web_push_sender.ts';

/** The push outbox the settings describe, and the public key browsers subscribe with. */
export function setUpPush(
  config: Config,
  db: Db,
  log: FastifyBaseLogger,
): { outbox: PushOutbox; webPushKey: string } {
  // The web sender gets this same pair whose public half is returned, since a browser's
  // subscription is bound to the key it was made with.
  const keys = loadVapidKeys(
    { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey },
    config.dataDir,
  );
  let fcm: FcmSender | null = null;
  if (config.fcmServiceAccount) {
    // Throws on an unreadable or incomplete file, so a wrong path stops setup instead of silently
    // turning Android push off.
    const account = readServiceAccount(config.fcmServiceAccount);
    fcm = new FcmSender({
      projectId: account.projectId,
      apiBase: config.fcmApiBase,
      accessToken: new GoogleAccessToken(account, config.fcmTokenUrl),
    });
  } else {
    log.info('Android push is off: FCM_SERVICE_ACCOUNT is not set');
  }
  // With 3 tries and a retryMs of 1000, a retryable failure waits 1 s, then 2 s, unless
  // Retry-After asks for longer; 0 tries becomes 1.
  const outbox = new PushOutbox({
    db,
    log,
    web: new WebPushSender({ keys, subject: config.vapidSubject }),
    fcm,
    tries: Math.max(1, config.pushTries),
    retryMs: config.pushRetryMs,
  });
  return { outbox, webPushKey: keys.publicKey };
}
