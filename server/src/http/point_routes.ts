/*
 * Adds and removes a trip's stop points, storing them in the database and telling the trip's live
 * channel about each change. Both handlers first pass the role check, then write, and broadcast
 * only after the write has succeeded. Adding runs its replace, count and insert steps in one
 * transaction, so a refused point leaves the stored ones as they were.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { STOP_POINT_NAME_MAX_CHARS } from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { requireUser } from '../auth/guard.ts';
import { nameProblem } from '../domain/visible_text.ts';
import { nowIso, ORGANIZER_OR_ADMIN, requireRole } from './access.ts';
import { badRequest, HttpError, notFound } from './errors.ts';
import { Id, Lat, Lng, StopPointTypeSchema, strict, TripParams } from './schemas.ts';
import { pointView } from './views.ts';

const PointBody = Type.Object(
  {
    type: StopPointTypeSchema,
    name: Type.String({ maxLength: STOP_POINT_NAME_MAX_CHARS }),
    lat: Lat,
    lng: Lng,
  },
  strict,
);

/** Stop points on the trip map, managed by the organiser and admins. */
export const pointRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

  app.post(
    '/trips/:tripId/points',
    { schema: { params: TripParams, body: PointBody } },
    async (request, reply) => {
      const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_OR_ADMIN);
      // A name of spaces alone trims to an empty string, skips the name check and is stored as
      // unnamed.
      const name = request.body.name.trim();
      // A point may go unnamed; a name must show something.
      const problem = name ? nameProblem(name) : null;
      if (problem) throw badRequest(problem);
      // The trimmed name must come after the spread body, or the raw one would overwrite it. The
      // same row later feeds the view, so nothing is read back.
      const row = {
        id: randomUUID(),
        trip_id: trip.id,
        ...request.body,
        name,
        created_at: nowIso(),
      };
      const limit = app.config.stopPointsPerTrip;
      // A new regroup point replaces the trip's last one: the crew waits at one place.
      const replaced = await db.transaction().execute(async (tx) => {
        // PostgreSQL: hold the trip while counting, so parallel adds cannot pass the bound.
        if (app.config.databaseUrl)
          await sql`select id from trips where id = ${trip.id} for update`.execute(tx);
        // Deleting before counting lets a replacement through on a full trip: with a limit of 50
        // and 50 points, one of them a regroup, the count is 49 and the insert goes ahead.
        const old =
          row.type === 'regroup'
            ? await tx
                .deleteFrom('points')
                .where('trip_id', '=', trip.id)
                .where('type', '=', 'regroup')
                .returning('id')
                .execute()
            : [];
        const { n } = await tx
          .selectFrom('points')
          .select(tx.fn.countAll<number>().as('n'))
          .where('trip_id', '=', trip.id)
          .executeTakeFirstOrThrow();
        // Throwing here rolls back the delete above too. Number() covers drivers that return a
        // count as a string.
        if (Number(n) >= limit) throw new HttpError(429, 'point_quota', { limit });
        await tx.insertInto('points').values(row).execute();
        return old;
      });
      // Sent after the commit, removals first, so clients drop the old regroup point before the
      // new one appears.
      for (const { id } of replaced) app.live.toTrip(trip.id, 'point:removed', { id });
      const point = pointView(row);
      app.live.toTrip(trip.id, 'point:added', point);
      return reply.status(201).send(point);
    },
  );

  app.delete(
    '/trips/:tripId/points/:pointId',
    { schema: { params: Type.Object({ tripId: Id, pointId: Id }) } },
    async (request) => {
      const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_OR_ADMIN);
      // Matching the trip as well as the id keeps a role in one trip from deleting another trip's
      // point; that case, like a repeated delete, removes no row and ends in the 404.
      const r = await db
        .deleteFrom('points')
        .where('id', '=', request.params.pointId)
        .where('trip_id', '=', trip.id)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) throw notFound('point_not_found');
      app.live.toTrip(trip.id, 'point:removed', { id: request.params.pointId });
      return { ok: true };
    },
  );
};
