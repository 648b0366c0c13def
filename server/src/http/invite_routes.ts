import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard.ts';
import { newInviteCode } from '../domain/invite_code.ts';
import { ORGANIZER_ONLY, requireRole } from './access.ts';
import { conflict } from './errors.ts';
import { TripParams } from './schemas.ts';
import { isUniqueViolation } from './trip_routes.ts';

/**
 * A new invite code for a trip. The old code stops working, and members the organiser
 * removed may join again with the new one: drawing a code is how the organiser re-invites.
 */
export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

  app.post('/trips/:tripId/invite-code', { schema: { params: TripParams } }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId, ORGANIZER_ONLY);
    if (trip.status === 'FINISHED') throw conflict('trip_finished');
    // The partial unique index decides; a clash just draws again.
    for (let attempt = 0; ; attempt++) {
      const inviteCode = newInviteCode();
      try {
        await db.transaction().execute(async (tx) => {
          await tx.updateTable('trips').set({ invite_code: inviteCode }).where('id', '=', trip.id).execute();
          await tx.deleteFrom('trip_bans').where('trip_id', '=', trip.id).execute();
        });
        return { inviteCode };
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 20) throw err;
      }
    }
  });
};
