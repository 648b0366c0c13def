/*
 * Lets a signed-in user read, change and delete their own account, taking the row id from the
 * request's `userId` and not from the body. A change passes the schema first, then checks field by
 * field, and is gathered into one set of columns for a single update. Deletion is refused during
 * an active trip; otherwise one transaction removes or blanks the stored data, and the live hub is
 * told once it has committed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PROFILE_NAME_MAX_CHARS } from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/guard.ts';
import { NO_PUSH_ADDRESS, releaseFromOthers } from '../db/push_addresses.ts';
import type { UsersTable } from '../db/schema.ts';
import { deleteTrips } from '../db/trip_data.ts';
import { nameProblem } from '../domain/visible_text.ts';
import { pushEndpointAllowed } from '../push/push_endpoint.ts';
import { nowIso } from './access.ts';
import { badRequest, conflict } from './errors.ts';
import { ownPhotoAddress } from './media_routes.ts';
import { Nullable, strict, VehicleTypeSchema } from './schemas.ts';
import { DELETED_USER_NAME, profileView } from './views.ts';

/**
 * Base64 carries 6 bits a character, so n bytes need ceil(4n / 3) characters: 87 for 65 bytes, 22
 * for 16. Padding may follow. Only alphabet and length are checked, not the decoded bytes.
 */
const Base64Url = (bytes: number) =>
  Type.String({ pattern: `^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}=*$` });
const WebPushBody = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
    // An uncompressed P-256 point and a 16-byte secret, as browsers give them.
    keys: Type.Object({ p256dh: Base64Url(65), auth: Base64Url(16) }, strict),
    expirationTime: Type.Optional(Nullable(Type.Number())),
  },
  strict,
);

const PatchBody = Type.Object(
  {
    name: Type.Optional(Nullable(Type.String({ maxLength: PROFILE_NAME_MAX_CHARS }))),
    vehicleType: Type.Optional(Nullable(VehicleTypeSchema)),
    vehicleName: Type.Optional(Nullable(Type.String({ maxLength: PROFILE_NAME_MAX_CHARS }))),
    avatarPreset: Type.Optional(Nullable(Type.String({ maxLength: 16 }))),
    avatarUrl: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
    // Bounded so that the column's index holds them on PostgreSQL too.
    fcmToken: Type.Optional(Nullable(Type.String({ maxLength: 1024 }))),
    webPush: Type.Optional(Nullable(WebPushBody)),
    locale: Type.Optional(Nullable(Type.String({ pattern: '^[a-z]{2,3}(-[A-Za-z]{2})?$' }))),
    trackColor: Type.Optional(Nullable(Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }))),
  },
  strict,
);

/** 400 for a name that hides or reorders what it shows. */
function refuseName(name: string): void {
  const problem = nameProblem(name);
  if (problem) throw badRequest(problem);
}

/** The signed-in user's own profile and account. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handlers below rely on `request.userId` being set by then. Fastify validates the body
  // before this hook, so a malformed PATCH is refused before the guard runs.
  app.addHook('preHandler', requireUser);

  const me = async (id: string) =>
    app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  app.get('/users/me', async (request) => profileView(await me(request.userId)));

  app.patch('/users/me', { schema: { body: PatchBody } }, async (request) => {
    const b = request.body;
    // Only columns put in here reach the UPDATE, so a field left out of the body keeps its stored
    // value.
    const changes: Partial<UsersTable> = {};
    // null means "not given" for the two fields every profile has, and "clear" for the rest.
    if (b.name != null) {
      const name = b.name.trim();
      if (!name) throw badRequest('name_empty');
      refuseName(name);
      changes.name = name;
    }
    if (b.vehicleType != null) changes.vehicle_type = b.vehicleType;
    if (b.vehicleName !== undefined) {
      // A name of blanks only trims to an empty string and is stored as null, the same as an
      // explicit null. This differs from `name` above, where it is an error.
      const vehicle = b.vehicleName?.trim() || null;
      if (vehicle) refuseName(vehicle);
      changes.vehicle_name = vehicle;
    }
    if (b.avatarPreset !== undefined) changes.avatar_preset = b.avatarPreset || null;
    if (b.avatarUrl !== undefined) {
      changes.avatar_url = b.avatarUrl ? ownPhotoAddress(request, b.avatarUrl, 'avatar') : null;
    }
    if (b.fcmToken !== undefined) changes.fcm_token = b.fcmToken || null;
    if (b.webPush !== undefined) {
      const sub = b.webPush;
      // A null subscription skips this check, since it only clears the columns.
      if (sub && !pushEndpointAllowed(sub.endpoint, app.config.webPushHosts))
        throw badRequest('web_push_invalid');
      // The three columns change together, so an endpoint is never stored beside the keys of an
      // earlier subscription.
      changes.web_push_endpoint = sub?.endpoint ?? null;
      changes.web_push_p256dh = sub?.keys.p256dh ?? null;
      changes.web_push_auth = sub?.keys.auth ?? null;
    }
    if (b.locale !== undefined) changes.locale = b.locale;
    if (b.trackColor !== undefined) changes.track_color = b.trackColor?.toUpperCase() ?? null;
    // A body such as `{}` or `{"name": null}` leaves nothing to set, and an UPDATE without columns
    // is not valid SQL. The reply is then just the current profile.
    if (Object.keys(changes).length > 0) {
      await app.db.updateTable('users').set(changes).where('id', '=', request.userId).execute();
      // Only newly set addresses are passed on; clearing one adds no key. This runs after the
      // update as a separate step, with no transaction around the two.
      await releaseFromOthers(app.db, request.userId, {
        ...(changes.fcm_token ? { fcmToken: changes.fcm_token } : {}),
        ...(changes.web_push_endpoint ? { endpoint: changes.web_push_endpoint } : {}),
      });
    }
    return profileView(await me(request.userId));
  });

  app.delete('/users/me', async (request) => {
    const userId = request.userId;
    const active = await app.db
      .selectFrom('members')
      .innerJoin('trips', 'trips.id', 'members.trip_id')
      .select('trips.id')
      .where('members.user_id', '=', userId)
      .where('trips.status', '=', 'ACTIVE')
      .executeTakeFirst();
    if (active) throw conflict('active_trip_blocks_delete');

    // Either all of these writes commit or none do. The ids are returned because the live hub is
    // told only afterwards.
    const left = await app.db.transaction().execute(async (tx) => {
      const drafts = await tx
        .selectFrom('trips')
        .select('id')
        .where('organizer_id', '=', userId)
        .where('status', '<>', 'FINISHED')
        .execute();
      const draftIds = drafts.map((d) => d.id);
      // Comes before the next query, whose join finds only trips that still exist, so the user's
      // own unfinished trips are dealt with first.
      await deleteTrips(tx, draftIds);
      // Open trips of others lose the member; finished ones keep an anonymous entry.
      const open = await tx
        .selectFrom('members')
        .innerJoin('trips', 'trips.id', 'members.trip_id')
        .select('members.trip_id')
        .where('members.user_id', '=', userId)
        .where('trips.status', '<>', 'FINISHED')
        .execute();
      const openIds = open.map((o) => o.trip_id);
      // An empty list would produce `in ()`, which PostgreSQL rejects.
      if (openIds.length > 0) {
        await tx
          .deleteFrom('members')
          .where('user_id', '=', userId)
          .where('trip_id', 'in', openIds)
          .execute();
      }
      await tx.deleteFrom('track_points').where('user_id', '=', userId).execute();
      await tx.deleteFrom('summaries').where('user_id', '=', userId).execute();
      await tx.deleteFrom('track_sums').where('user_id', '=', userId).execute();
      // The row stays, stripped of personal fields, so ids that refer to it still resolve.
      // `token_gen` is raised from the stored value inside the statement, not from one read
      // earlier.
      await tx
        .updateTable('users')
        .set((eb) => ({
          phone: null,
          hardware_id: null,
          device_id: null,
          name: DELETED_USER_NAME,
          vehicle_type: 'CAR',
          vehicle_name: null,
          avatar_preset: null,
          avatar_url: null,
          ...NO_PUSH_ADDRESS,
          locale: null,
          track_color: null,
          deleted: 1,
          token_gen: eb('token_gen', '+', 1),
        }))
        .where('id', '=', userId)
        .execute();
      return { draftIds, openIds };
    });
    // Reached only if the transaction succeeded; a rollback throws above, and connected members
    // are told nothing.
    app.live.signOut(userId);
    for (const tripId of left.draftIds) app.live.closeTrip(tripId);
    for (const tripId of left.openIds) {
      app.live.toTrip(tripId, 'member:left', { userId });
      app.live.dropMember(tripId, userId);
    }
    return { ok: true, deletedAt: nowIso() };
  });
};
