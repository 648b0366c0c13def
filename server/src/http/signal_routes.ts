import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SignalTypeWire } from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/guard.ts';
import { spend } from '../limits/limits.ts';
import { nowIso, requireRole } from './access.ts';
import { conflict, forbidden, notFound } from './errors.ts';
import { Id, Lat, Lng, SignalTypeSchema, strict } from './schemas.ts';
import { signalView } from './views.ts';

const RaiseBody = Type.Object({ tripId: Id, type: SignalTypeSchema, lat: Lat, lng: Lng }, strict);

/** Alerts raised by members; the whole crew, sender included, learns of each change live. */
export const signalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

  app.post('/signals', { schema: { body: RaiseBody } }, async (request, reply) => {
    const { trip } = await requireRole(db, request.body.tripId, request.userId);
    if (trip.status === 'FINISHED') throw conflict('trip_finished');
    await spend(app.limits.signalsByUser, request.userId, 'signal_rate');
    const row = {
      id: randomUUID(),
      trip_id: trip.id,
      user_id: request.userId,
      type: request.body.type,
      lat: request.body.lat,
      lng: request.body.lng,
      active: 1,
      created_at: nowIso(),
    };
    await db.insertInto('signals').values(row).execute();
    app.live.toTrip(trip.id, 'signal', { id: row.id, userId: row.user_id, type: row.type, active: true });
    app.push.signal({
      tripId: trip.id,
      signalId: row.id,
      type: row.type,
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
        app.live.toTrip(signal.trip_id, 'signal', {
          id: signal.id,
          userId: signal.user_id,
          type: signal.type as SignalTypeWire,
          active: false,
        });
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
