/*
 * Serves the life of a trip over HTTP: creating, listing, joining, editing, routing, starting,
 * finishing, leaving and deleting it. A hook first requires a user, and handlers that name a trip
 * in the path then look up the caller's role in it before doing anything else. Changes are written
 * to the database first and announced on the live channel afterwards, so a failed write is never
 * announced; a start or finish also goes out by push. A trip is created as DRAFT and becomes
 * ACTIVE on start, and a finished one can no longer be joined.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  MEMBER_LIMIT_MAX,
  MEMBER_LIMIT_MIN,
  type MemberSummary,
  TRIP_NAME_MAX_CHARS,
  type TripDetail,
  type TripRouteLine,
  type TripStatus,
} from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { requireUser } from '../auth/guard.ts';
import type { Db } from '../db/connect.ts';
import type { TripsTable } from '../db/schema.ts';
import { finishTrip } from '../db/track_store.ts';
import { deleteTrips } from '../db/trip_data.ts';
import { newInviteCode, normaliseInviteCode } from '../domain/invite_code.ts';
import { routeProblem } from '../domain/route_geojson.ts';
import { routeOverviewLine } from '../domain/route_line.ts';
import { nameProblem } from '../domain/visible_text.ts';
import { spend } from '../limits/limits.ts';
import { nowIso, ORGANIZER_ONLY, ORGANIZER_OR_ADMIN, requireReader, requireRole } from './access.ts';
import { badRequest, conflict, HttpError, notFound } from './errors.ts';
import { banMember, countJoinAttempt, refuseBanned } from './invite_guard.ts';
import { strict, TripParams, TripUserParams } from './schemas.ts';
import { summariesFor } from './trip_summaries.ts';
import { memberView, pointView, publicUserView, signalView } from './views.ts';

const TripName = Type.String({ minLength: 1, maxLength: TRIP_NAME_MAX_CHARS });
const MemberLimit = Type.Integer({ minimum: MEMBER_LIMIT_MIN, maximum: MEMBER_LIMIT_MAX });

const CreateBody = Type.Object(
  {
    name: TripName,
    memberLimit: MemberLimit,
    updateIntervalSec: Type.Integer({ minimum: 1, maximum: 3600 }),
  },
  strict,
);
const PatchBody = Type.Object(
  { name: Type.Optional(TripName), memberLimit: Type.Optional(MemberLimit) },
  { ...strict, minProperties: 1 },
);
/** Most lines `GET /trips/routes` gives, the newest trips' (about 1 MB of JSON at most). */
const MAX_ROUTE_LINES = 200;

/** Routes drawn by hand or imported from GPX stay well below this (about 40,000 positions). */
export const MAX_ROUTE_CHARS = 1_000_000;
/** Routes up to this long travel in `route:updated` itself; longer ones are fetched by version. */
export const INLINE_ROUTE_CHARS = 16 * 1024;
/**
 * `geojson` is JSON text inside the JSON body, so its limit counts characters of that text.
 * `distanceKm` is stored as the client sends it and is not worked out from the geometry.
 */
const RouteBody = Type.Object(
  {
    geojson: Type.String({ minLength: 1, maxLength: MAX_ROUTE_CHARS }),
    distanceKm: Type.Number({ minimum: 0, maximum: 100_000 }),
  },
  strict,
);
const JoinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 20 }) }, strict);
/**
 * ORGANIZER is left out on purpose of the union: a role change can only move a member between
 * ADMIN and MEMBER, so it cannot make a second organizer.
 */
const RoleBody = Type.Object({ role: Type.Union([Type.Literal('ADMIN'), Type.Literal('MEMBER')]) }, strict);

function trimmedName(name: string): string {
  // The schema measures the name before trimming, so three spaces pass its minimum of one
  // character and are only caught here.
  const t = name.trim();
  if (!t) throw badRequest('name_empty');
  const problem = nameProblem(t);
  if (problem) throw badRequest(problem);
  return t;
}

/**
 * Takes the database handle as a parameter so that a join can count inside its own transaction,
 * where the trip may be locked.
 */
async function memberCount(db: Db, tripId: string): Promise<number> {
  const r = await db
    .selectFrom('members')
    .select(db.fn.countAll<number>().as('n'))
    .where('trip_id', '=', tripId)
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may hand a count back as text; as a number it compares correctly with the
  // member limit.
  return Number(r.n);
}

/**
 * The trip as the crew sees it. A past rider (`crewView` false) sees it without the crew's
 * phone numbers: those are for the people riding together.
 */
async function tripDetail(db: Db, trip: TripsTable, crewView = true): Promise<TripDetail> {
  // Each row carries all the user's columns plus the membership's own, in order of joining, so one
  // row can later serve as both the user and the membership.
  const members = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .selectAll('users')
    .select(['members.user_id', 'members.role', 'members.joined_at'])
    .where('members.trip_id', '=', trip.id)
    .orderBy('members.joined_at')
    .execute();
  // Cleared alerts stay in the table but are not part of the trip's detail.
  const signals = await db
    .selectFrom('signals')
    .selectAll()
    .where('trip_id', '=', trip.id)
    .where('active', '=', 1)
    .orderBy('created_at')
    .execute();
  const points = await db
    .selectFrom('points')
    .selectAll()
    .where('trip_id', '=', trip.id)
    .orderBy('created_at')
    .execute();
  // Stays undefined until the trip is finished, and the answer then has no `summaries` key at all.
  // A finished trip without stored summaries gives an empty list instead.
  let summaries: MemberSummary[] | undefined;
  if (trip.status === 'FINISHED') {
    const rows = await db.selectFrom('summaries').selectAll().where('trip_id', '=', trip.id).execute();
    summaries = rows.map((s) => ({ userId: s.user_id, simplifiedGeoJson: s.simplified_geojson }));
  }
  return {
    id: trip.id,
    name: trip.name,
    status: trip.status as TripStatus,
    inviteCode: trip.invite_code,
    organizerId: trip.organizer_id,
    memberLimit: trip.member_limit,
    updateIntervalSec: trip.update_interval_sec,
    routeGeoJson: trip.route_geojson,
    distanceKm: trip.distance_km,
    routeVersion: Number(trip.route_version),
    startedAt: trip.started_at,
    finishedAt: trip.finished_at,
    members: members.map((m) => {
      // The same joined row is passed for both arguments. For a past rider the phone becomes an
      // empty string rather than a missing field, so the shape of the answer stays the same.
      const entry = memberView(m, m);
      return crewView ? entry : { ...entry, user: { ...entry.user, phone: '' } };
    }),
    signals: signals.map(signalView),
    points: points.map(pointView),
    ...(summaries ? { summaries } : {}),
  };
}

/**
 * Recognises a broken unique constraint from either database: PostgreSQL by its SQLSTATE, SQLite
 * by its error code or, where that is not given, by the message. It does not tell which constraint
 * was broken.
 */
export const isUniqueViolation = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return (
    e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(e.message ?? '')
  );
};

/** Draws of an invite code for one new trip before giving up: clashes are rare while codes are free. */
const CODE_DRAWS = 20;

export interface TripRoutesOptions {
  /** Draws a fresh invite code (tests make them clash). */
  newInviteCode?: () => string;
}

/** Trips, their members and their life cycle. */
export const tripRoutes: FastifyPluginAsyncTypebox<TripRoutesOptions> = async (app, opts) => {
  const { db } = app;
  const drawCode = opts.newInviteCode ?? newInviteCode;
  // Covers the routes registered in this plugin, which is why the handlers can use
  // `request.userId` without checking it.
  app.addHook('preHandler', requireUser);

  app.post('/trips', { schema: { body: CreateBody } }, async (request, reply) => {
    const { memberLimit, updateIntervalSec } = request.body;
    // Checked before the daily allowance is spent, so a name that is refused costs the user
    // nothing.
    const name = trimmedName(request.body.name);
    await spend(app.limits.tripsByUser, request.userId, 'trip_rate', 1, { limit: app.config.tripsPerDay });
    // The id and time are drawn once, outside the loop: a clash rolls the whole transaction back,
    // so the next draw can reuse them and changes only the invite code.
    const id = randomUUID();
    const now = nowIso();
    // The partial unique index decides; a clash just draws again.
    for (let draw = 1; ; draw++) {
      const trip: TripsTable = {
        id,
        name,
        status: 'DRAFT',
        invite_code: drawCode(),
        organizer_id: request.userId,
        member_limit: memberLimit,
        update_interval_sec: updateIntervalSec,
        route_geojson: null,
        route_line: null,
        distance_km: null,
        route_gpx_url: null,
        route_version: 0,
        started_at: null,
        finished_at: null,
        created_at: now,
        last_pos_at: null,
        idle_notified: 0,
      };
      try {
        // The trip and its organizer's membership commit together. A trip without that row would
        // be missing from its creator's list and have nobody to manage it.
        await db.transaction().execute(async (tx) => {
          await tx.insertInto('trips').values(trip).execute();
          await tx
            .insertInto('members')
            .values({ trip_id: id, user_id: request.userId, role: 'ORGANIZER', joined_at: now })
            .execute();
        });
        return reply.status(201).send(await tripDetail(db, trip));
      } catch (err) {
        // Only a uniqueness clash leads to another draw; other errors leave the loop at once.
        // Clashes on draws 1 to 19 try again, and one on draw 20 answers 503.
        if (!isUniqueViolation(err)) throw err;
        if (draw >= CODE_DRAWS) throw new HttpError(503, 'invite_codes_exhausted');
      }
    }
  });

  app.get('/trips', async (request) => {
    // The join gives one row per trip because a user has at most one membership in it. Sorting by
    // id as well keeps trips created at the same instant in a steady order.
    const trips = await db
      .selectFrom('trips')
      .innerJoin('members', 'members.trip_id', 'trips.id')
      .selectAll('trips')
      .where('members.user_id', '=', request.userId)
      .orderBy('trips.created_at', 'desc')
      .orderBy('trips.id')
      .execute();
    return summariesFor(db, trips, request.userId);
  });

  // The map overlays' one request: thinned lines, so its size does not grow with the routes.
  app.get('/trips/routes', async (request): Promise<TripRouteLine[]> => {
    // Trips without a stored line are filtered out in the query, so they do not use up the limit
    // and the cast to string below holds.
    const rows = await db
      .selectFrom('trips')
      .innerJoin('members', 'members.trip_id', 'trips.id')
      .select(['trips.id', 'trips.route_line'])
      .where('members.user_id', '=', request.userId)
      .where('trips.route_line', 'is not', null)
      .orderBy('trips.created_at', 'desc')
      .orderBy('trips.id')
      .limit(MAX_ROUTE_LINES)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      line: JSON.parse(row.route_line as string) as [number, number][],
    }));
  });

  app.get('/trips/history', async (request) => {
    // Uses `exists` rather than joins, so a rider who is still a member and also has a summary
    // gets the trip once, not twice.
    const trips = await db
      .selectFrom('trips')
      .selectAll('trips')
      .where('trips.status', '=', 'FINISHED')
      // A rider who left or was removed keeps the ride: their summary is their part in it.
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('members')
              .select('members.user_id')
              .whereRef('members.trip_id', '=', 'trips.id')
              .where('members.user_id', '=', request.userId),
          ),
          eb.exists(
            eb
              .selectFrom('summaries')
              .select('summaries.user_id')
              .whereRef('summaries.trip_id', '=', 'trips.id')
              .where('summaries.user_id', '=', request.userId),
          ),
        ]),
      )
      .orderBy('trips.finished_at', 'desc')
      .orderBy('trips.id')
      .execute();
    return summariesFor(db, trips, request.userId);
  });

  app.post('/trips/join', { schema: { body: JoinBody } }, async (request) => {
    const code = normaliseInviteCode(request.body.code);
    // Counted before the lookup, so that wrong codes count too. `found()` follows as soon as a
    // code matches, even if a ban or a full trip then stops the join.
    const attempt = await countJoinAttempt(request);
    // The code of a finished trip is answered just like one that was never given out.
    const trip = await db
      .selectFrom('trips')
      .selectAll()
      .where('invite_code', '=', code)
      .where('status', '<>', 'FINISHED')
      .executeTakeFirst();
    if (!trip) throw notFound('invite_unknown');
    await attempt.found();
    const userId = request.userId;
    await refuseBanned(db, trip.id, userId);
    // Gives true when a membership is added and false when the user already had one, which decides
    // whether the crew is told.
    const joined = await db.transaction().execute(async (tx) => {
      // PostgreSQL: hold the trip while counting so two joins cannot both take the last place.
      // SQLite runs one writer at a time anyway.
      if (app.config.databaseUrl)
        await sql`select id from trips where id = ${trip.id} for update`.execute(tx);
      // Must come before the count: with a limit of 5 and 5 members, a member who joins again is
      // still answered with the trip, while a newcomer gets `trip_full`.
      const already = await tx
        .selectFrom('members')
        .select('role')
        .where('trip_id', '=', trip.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (already) return false;
      // Counts through `tx`, not `db`, so that the number is read under the lock taken above and
      // holds until the insert commits.
      if ((await memberCount(tx, trip.id)) >= trip.member_limit) {
        throw conflict('trip_full');
      }
      await tx
        .insertInto('members')
        .values({ trip_id: trip.id, user_id: userId, role: 'MEMBER', joined_at: nowIso() })
        .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doNothing())
        .execute();
      return true;
    });
    // Runs after the commit, so the crew never hears of a join that was rolled back, and a
    // repeated join is not announced again.
    if (joined) {
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      // Fields are picked by name for the broadcast, so one added to the public view later does
      // not reach the crew's phones through this event by itself.
      const pub = publicUserView(user);
      app.live.toTrip(trip.id, 'member:joined', {
        userId,
        user: {
          id: pub.id,
          name: pub.name,
          vehicleType: pub.vehicleType,
          avatarPreset: pub.avatarPreset,
          avatarUrl: pub.avatarUrl,
        },
      });
    }
    return { tripId: trip.id };
  });

  app.get('/trips/:tripId', { schema: { params: TripParams } }, async (request) => {
    const { trip, role } = await requireReader(db, request.params.tripId, request.userId);
    // The role `rider` marks a reader who is no longer in the crew, and so gets the view without
    // phone numbers.
    return tripDetail(db, trip, role !== 'rider');
  });

  app.patch('/trips/:tripId', { schema: { params: TripParams, body: PatchBody } }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_ONLY);
    // Collects only the fields that were sent. The same object is written to the row and laid over
    // the trip already read, so the answer shows the new values without another query.
    const changes: Partial<TripsTable> = {};
    if (request.body.name !== undefined) changes.name = trimmedName(request.body.name);
    if (request.body.memberLimit !== undefined) {
      const count = await memberCount(db, trip.id);
      // A limit equal to the present count is allowed: with 4 members, 4 is accepted and 3 is
      // refused.
      if (request.body.memberLimit < count) {
        throw conflict('limit_below_members', { count });
      }
      changes.member_limit = request.body.memberLimit;
    }
    // An update with nothing to set is not valid SQL, so an empty set of changes skips the query.
    if (Object.keys(changes).length > 0)
      await db.updateTable('trips').set(changes).where('id', '=', trip.id).execute();
    return tripDetail(db, { ...trip, ...changes });
  });

  app.delete('/trips/:tripId', { schema: { params: TripParams } }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_ONLY);
    // The live side is closed only after this commits, so a failed delete leaves the crew
    // connected to a trip that still exists.
    await db.transaction().execute((tx) => deleteTrips(tx, [trip.id]));
    app.live.closeTrip(trip.id);
    return { ok: true };
  });

  // The body limit is in bytes while the route's limit is in characters. Quotes inside the route
  // text are escaped in the body and take two bytes each, so 2,000,000 bytes leaves room for a
  // route of 1,000,000 characters.
  app.put(
    '/trips/:tripId/route',
    { bodyLimit: MAX_ROUTE_CHARS * 2, schema: { params: TripParams, body: RouteBody } },
    async (request) => {
      const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_OR_ADMIN);
      const { geojson } = request.body;
      // Comes before the rate limit below, so a route that is refused uses up none of the trip's
      // allowance.
      const problem = routeProblem(geojson);
      if (problem) throw badRequest(problem.code, problem.params);
      // Each change reaches every phone of the crew.
      await spend(app.limits.routeUpdatesByTrip, trip.id, 'route_rate');
      // The version is raised inside the statement, not from the trip read earlier, so two saves
      // at once get different numbers, for example 1 and 2 on a new trip. The thinned line is
      // written in the same update and so always matches the route.
      const { route_version } = await db
        .updateTable('trips')
        .set((eb) => ({
          route_geojson: geojson,
          route_line: routeOverviewLine(geojson),
          distance_km: request.body.distanceKm,
          route_version: eb('route_version', '+', 1),
        }))
        .where('id', '=', trip.id)
        .returning('route_version')
        .executeTakeFirstOrThrow();
      const routeVersion = Number(route_version);
      // The limit is 16,384 characters: a route of exactly that length is sent whole, and one
      // character more sends the version alone.
      app.live.toTrip(
        trip.id,
        'route:updated',
        geojson.length <= INLINE_ROUTE_CHARS ? { routeVersion, routeGeoJson: geojson } : { routeVersion },
      );
      return { ok: true };
    },
  );

  app.post('/trips/:tripId/start', { schema: { params: TripParams } }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_ONLY);
    // A start that reaches a finished trip (an offline replay arriving late) changes nothing
    // and is answered as done, so the phone's queue can let it go.
    if (trip.status === 'FINISHED') return { id: trip.id, status: 'FINISHED' };
    // A trip that is already ACTIVE skips this block and gets the same answer, so a repeated start
    // is harmless.
    if (trip.status === 'DRAFT') {
      const startedAt = nowIso();
      // The status is tested again in the update because two starts may both have read DRAFT. Only
      // one of them changes a row, and only that one announces the start.
      const r = await db
        .updateTable('trips')
        .set({ status: 'ACTIVE', started_at: startedAt, last_pos_at: startedAt, idle_notified: 0 })
        .where('id', '=', trip.id)
        .where('status', '=', 'DRAFT')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) {
        app.live.toTrip(trip.id, 'trip:status', { tripId: trip.id, status: 'ACTIVE' });
        app.push.tripStatus(trip.id, 'ACTIVE', request.userId);
      }
    }
    return { id: trip.id, status: 'ACTIVE' };
  });

  app.post('/trips/:tripId/finish', { schema: { params: TripParams } }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_ONLY);
    // Status and summaries commit together; a retried finish writes the summaries still missing.
    if (await finishTrip(db, trip.id, nowIso())) {
      app.live.toTrip(trip.id, 'trip:status', { tripId: trip.id, status: 'FINISHED' });
      app.push.tripStatus(trip.id, 'FINISHED', request.userId);
    }
    // Outside the condition, so a retried finish kicks it as well, though the crew is not told a
    // second time.
    app.statsUpkeep.kick();
    return { id: trip.id, status: 'FINISHED' };
  });

  app.post('/trips/:tripId/leave', { schema: { params: TripParams } }, async (request) => {
    const { trip, role } = await requireRole(db, request.params.tripId, request.userId);
    // No route here passes the organizer's role on, so a trip left by its organizer could no
    // longer be started, finished or deleted by anyone.
    if (role === 'ORGANIZER') throw conflict('organiser_cannot_leave');
    await removeMember(trip.id, request.userId);
    return { ok: true };
  });

  app.delete('/trips/:tripId/members/:userId', { schema: { params: TripUserParams } }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_ONLY);
    // Also answers 404 for somebody who is not a member, so no ban is written for them.
    const target = await targetRole(trip.id, request.params.userId);
    if (target === 'ORGANIZER') throw conflict('organiser_cannot_be_removed');
    // The ban comes before the removal; the other way round, the removed member could use the
    // invite code again in between.
    await banMember(db, trip.id, request.params.userId);
    await removeMember(trip.id, request.params.userId);
    return { ok: true };
  });

  app.patch(
    '/trips/:tripId/members/:userId/role',
    { schema: { params: TripUserParams, body: RoleBody } },
    async (request) => {
      const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_ONLY);
      const target = await targetRole(trip.id, request.params.userId);
      if (target === 'ORGANIZER') throw conflict('organiser_role_fixed');
      await db
        .updateTable('members')
        .set({ role: request.body.role })
        .where('trip_id', '=', trip.id)
        .where('user_id', '=', request.params.userId)
        .execute();
      return { userId: request.params.userId, role: request.body.role };
    },
  );

  // Reads the role of the member being acted on, whereas `requireRole` checks the caller. It never
  // returns an empty role: a missing membership throws.
  async function targetRole(tripId: string, userId: string): Promise<string> {
    const row = await db
      .selectFrom('members')
      .select('role')
      .where('trip_id', '=', tripId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw notFound('user_not_member');
    return row.role;
  }

  // Shared by leaving and by removal. It deletes the membership alone, so a summary the rider
  // already has keeps the trip in their history.
  async function removeMember(tripId: string, userId: string): Promise<void> {
    await db.deleteFrom('members').where('trip_id', '=', tripId).where('user_id', '=', userId).execute();
    // Announced before the member is dropped from the live channel, so that the event can still
    // reach them too.
    app.live.toTrip(tripId, 'member:left', { userId });
    app.live.dropMember(tripId, userId);
  }
};
