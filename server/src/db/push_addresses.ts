import type { Db } from './connect.ts';

/** The columns that address an account's device for push, all cleared. */
export const NO_PUSH_ADDRESS = {
  fcm_token: null,
  web_push_endpoint: null,
  web_push_p256dh: null,
  web_push_auth: null,
} as const;

/** A member who gets a trip's push messages, with where to send them. */
export interface PushRecipient {
  id: string;
  locale: string | null;
  fcm_token: string | null;
  web_push_endpoint: string | null;
  web_push_p256dh: string | null;
  web_push_auth: string | null;
}

/** The trip's current members other than `senderId` that have a push address. */
export function pushRecipients(db: Db, tripId: string, senderId: string): Promise<PushRecipient[]> {
  return db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select([
      'users.id',
      'users.locale',
      'users.fcm_token',
      'users.web_push_endpoint',
      'users.web_push_p256dh',
      'users.web_push_auth',
    ])
    .where('members.trip_id', '=', tripId)
    .where('members.user_id', '<>', senderId)
    .where('users.deleted', '=', 0)
    .where((eb) =>
      eb.or([eb('users.fcm_token', 'is not', null), eb('users.web_push_endpoint', 'is not', null)]),
    )
    .execute();
}

/** Forgets a browser subscription the push service reports gone, whichever account holds it. */
export async function forgetWebPush(db: Db, endpoint: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ web_push_endpoint: null, web_push_p256dh: null, web_push_auth: null })
    .where('web_push_endpoint', '=', endpoint)
    .execute();
}

/** Forgets an Android token FCM reports unregistered. */
export async function forgetFcmToken(db: Db, token: string): Promise<void> {
  await db.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
}

/**
 * A device's addresses belong to the account that registered them last: another account
 * signed in on the same browser or phone before stops getting its pushes.
 */
export async function releaseFromOthers(
  db: Db,
  userId: string,
  address: { fcmToken?: string; endpoint?: string },
): Promise<void> {
  if (address.fcmToken) {
    await db
      .updateTable('users')
      .set({ fcm_token: null })
      .where('fcm_token', '=', address.fcmToken)
      .where('id', '<>', userId)
      .execute();
  }
  if (address.endpoint) {
    await db
      .updateTable('users')
      .set({ web_push_endpoint: null, web_push_p256dh: null, web_push_auth: null })
      .where('web_push_endpoint', '=', address.endpoint)
      .where('id', '<>', userId)
      .execute();
  }
}
