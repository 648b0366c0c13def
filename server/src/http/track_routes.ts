import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/guard.ts';
import type { TrackPointsTable } from '../db/schema.ts';
import { insertTrackPoints, saveSummaries, trackOf, tripStats } from '../db/track_store.ts';
import { trackGpx } from '../domain/gpx.ts';
import { canonicalTime, requireRole } from './access.ts';
import { notFound } from './errors.ts';
import { Id, IsoTime, Lat, Lng, strict, TripParams } from './schemas.ts';
import { rankingView } from './views.ts';

/** The most points one batch may carry: a full track buffer. */
export const MAX_BATCH_POINTS = 20_000;

// Platforms report an unknown speed as a small negative number; it is stored as 0.
const TrackPointSchema = Type.Object(
  {
    lat: Lat,
    lng: Lng,
    speedKmh: Type.Number({ minimum: -10, maximum: 2000 }),
    altitudeM: Type.Number({ minimum: -12_000, maximum: 100_000 }),
    recordedAt: IsoTime,
  },
  strict,
);
const BatchBody = Type.Object(
  { tripId: Id, points: Type.Array(TrackPointSchema, { maxItems: MAX_BATCH_POINTS }) },
  strict,
);

/** Uploaded tracks, their GPX export and the trip's rankings. */
export const trackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

  app.post(
    '/tracking/batch',
    { bodyLimit: 8 * 1024 * 1024, schema: { body: BatchBody } },
    async (request) => {
      const { trip } = await requireRole(db, request.body.tripId, request.userId);
      const rows: TrackPointsTable[] = request.body.points.map((p, i) => ({
        trip_id: trip.id,
        user_id: request.userId,
        recorded_at: canonicalTime(p.recordedAt, `body.points.${i}.recordedAt`),
        lat: p.lat,
        lng: p.lng,
        speed_kmh: Math.max(0, p.speedKmh),
        altitude_m: p.altitudeM,
      }));
      const added = await insertTrackPoints(db, rows);
      // Points that arrive after the finish still count in the member's summary.
      if (added > 0 && trip.status === 'FINISHED') await saveSummaries(db, trip.id, [request.userId]);
      // A crew riding without coverage is not idle: its uploads count as positions.
      if (added > 0 && trip.status === 'ACTIVE') {
        await db
          .updateTable('trips')
          .set({ last_pos_at: new Date().toISOString(), idle_notified: 0 })
          .where('id', '=', trip.id)
          .execute();
      }
      return { accepted: rows.length, added };
    },
  );

  app.get('/trips/:tripId/track.gpx', { schema: { params: TripParams } }, async (request, reply) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId);
    const points = await trackOf(db, trip.id, request.userId);
    if (points.length === 0) throw notFound('track_none');
    const gpx = trackGpx(
      trip.name,
      points.map((p) => ({ lat: p.lat, lng: p.lng, altitudeM: p.altitude_m, recordedAt: p.recorded_at })),
    );
    return reply
      .type('application/gpx+xml; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="track.gpx"')
      .send(gpx);
  });

  app.get('/trips/:tripId/top', { schema: { params: TripParams } }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId);
    const stored =
      trip.status === 'FINISHED'
        ? await db.selectFrom('summaries').selectAll().where('trip_id', '=', trip.id).execute()
        : // A ride under way ranks on what was recorded so far.
          [...(await tripStats(db, trip.id))].map(([userId, s]) => ({
            trip_id: trip.id,
            user_id: userId,
            distance_km: s.distanceKm,
            moving_time_sec: s.movingTimeSec,
            total_time_sec: s.totalTimeSec,
            avg_speed_kmh: s.avgSpeedKmh,
            max_speed_kmh: s.maxSpeedKmh,
            simplified_geojson: null,
          }));
    if (stored.length === 0) return [];
    const users = await db
      .selectFrom('users')
      .selectAll()
      .where(
        'id',
        'in',
        stored.map((s) => s.user_id),
      )
      .execute();
    const byId = new Map(users.map((u) => [u.id, u]));
    return stored
      .filter((s) => byId.has(s.user_id))
      .map((s) => rankingView(s, byId.get(s.user_id)!))
      .sort((a, b) => a.movingTimeSec - b.movingTimeSec);
  });
};
