import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SignalTypeWire } from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/guard.ts';
import type { SignalsTable } from '../db/schema.ts';
import { inWindow, liveWindow, readTime } from '../domain/track_time.ts';
import { spend } from '../limits/limits.ts';
import { requireRole } from './access.ts';
import { badRequest, conflict, forbidden, notFound } from './errors.ts';
import { Id, IsoTime, Lat, Lng, SignalTypeSchema, strict } from './schemas.ts';
import { signalView } from './views.ts';

const RaiseBody = Type.Object(
  {
    tripId: Id,
    type: SignalTypeSchema,
    lat: Lat,
    lng: Lng,
    clientId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    raisedAt: Type.Optional(IsoTime),
  },
  strict,
);

/**
 * When an alert was raised: the phone's time for one sent after the network came back,
 * at most a day old and never later than now; the server's time when the phone gives none.
 */
function raisedAt(text: string | undefined): string {
  const now = Date.now();
  if (text === undefined) return new Date(now).toISOString();
  const ms = readTime(text);
  if (!inWindow(ms, liveWindow(now))) throw badRequest('time_implausible', { field: 'body.raisedAt' });
  return new Date(Math.min(ms, now)).toISOString();
}

/** Alerts raised by members; the whole crew, sender included, learns of each change live. */
export const signalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

  app.post('/signals', { schema: { body: RaiseBody } }, async (request, reply) => {
    const { trip } = await requireRole(db, request.body.tripId, request.userId);
    const clientId = request.body.clientId ?? null;
    // A resend of an alert already raised answers it as it is now, and tells nobody again.
    const find = (id: string) =>
      db
        .selectFrom('signals')
        .selectAll()
        .where('trip_id', '=', trip.id)
        .where('user_id', '=', request.userId)
        .where('client_id', '=', id)
        .executeTakeFirst();
    const stored = clientId === null ? undefined : await find(clientId);
    if (stored) return signalView(stored);
    if (trip.status === 'FINISHED') throw conflict('trip_finished');
    const createdAt = raisedAt(request.body.raisedAt);
    await spend(app.limits.signalsByUser, request.userId, 'signal_rate');
    const row: SignalsTable = {
      id: randomUUID(),
      trip_id: trip.id,
      user_id: request.userId,
      type: request.body.type,
      lat: request.body.lat,
      lng: request.body.lng,
      active: 1,
      created_at: createdAt,
      client_id: clientId,
    };
    const r = await db
      .insertInto('signals')
      .values(row)
      .onConflict((oc) => oc.columns(['trip_id', 'user_id', 'client_id']).doNothing())
      .executeTakeFirst();
    // Lost a race with the same alert sent twice at once: answer with the winner.
    if (clientId !== null && Number(r.numInsertedOrUpdatedRows ?? 0) === 0) {
      return signalView((await find(clientId))!);
    }
    app.live.toTrip(trip.id, 'signal', signalView(row));
    app.push.signal({
      tripId: trip.id,
      signalId: row.id,
      type: request.body.type,
      active: true,
      senderId: row.user_id,
    });
    return reply.status(201).send(signalView(row));
  });

  app.post(
    '/signals/:signalId/clear',
    { schema: { params: Type.Object({ signalId: Id }) } },
    async (request) => {
      const signal = await db
        .selectFrom('signals')
        .selectAll()
        .where('id', '=', request.params.signalId)
        .executeTakeFirst();
      if (!signal) throw notFound('signal_not_found');
      if (signal.user_id !== request.userId) throw forbidden('signal_clear_forbidden');
      if (signal.active) {
        await db.updateTable('signals').set({ active: 0 }).where('id', '=', signal.id).execute();
        app.live.toTrip(signal.trip_id, 'signal', signalView({ ...signal, active: 0 }));
        app.push.signal({
          tripId: signal.trip_id,
          signalId: signal.id,
          type: signal.type as SignalTypeWire,
          active: false,
          senderId: signal.user_id,
        });
      }
      return signalView({ ...signal, active: 0 });
    },
  );
};
