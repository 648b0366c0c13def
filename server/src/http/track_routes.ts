import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TrackBatchProblem, TrackBatchResponse } from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/guard.ts';
import { publishSummaries, tripStats } from '../db/track_store.ts';
import { type GoodPoint, inTimeOrder, isProblem, readTrackPoint } from '../domain/track_point.ts';
import { tripWindow } from '../domain/track_time.ts';
import { translate } from '../i18n/messages.ts';
import { spend } from '../limits/limits.ts';
import { requireReader, requireRole } from './access.ts';
import { HttpError, langOf, notFound } from './errors.ts';
import { Id, strict, TripParams } from './schemas.ts';
import { rankingView } from './views.ts';

/** The most points one batch may carry: a full track buffer. */
export const MAX_BATCH_POINTS = 20_000;
/** Refused points named in the answer; the rest are only counted. */
const MAX_PROBLEMS = 5;

// Each point is read on its own, so that one bad point costs only itself.
const BatchBody = Type.Object(
  { tripId: Id, points: Type.Array(Type.Unknown(), { maxItems: MAX_BATCH_POINTS }) },
  strict,
);

/** Uploaded tracks, their GPX export and the trip's rankings. */
export const trackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

  app.post(
    '/tracking/batch',
    { bodyLimit: 8 * 1024 * 1024, schema: { body: BatchBody } },
    async (request): Promise<TrackBatchResponse> => {
      const { trip } = await requireRole(db, request.body.tripId, request.userId);
      const lang = langOf(request);
      const window = tripWindow(trip.created_at, Date.now());
      const problems: TrackBatchProblem[] = [];
      let rejected = 0;
      // Good points move down over the batch's own array (each is read before its slot is
      // reused), so a batch holds no second list of its points.
      const points = request.body.points;
      let kept = 0;
      for (let index = 0; index < points.length; index++) {
        const point = readTrackPoint(points[index], window);
        if (!isProblem(point)) {
          points[kept++] = point;
          continue;
        }
        rejected++;
        if (problems.length < MAX_PROBLEMS) {
          const field = `body.points.${index}${point.field === 'point' ? '' : `.${point.field}`}`;
          problems.push({
            index,
            code: point.code,
            message: translate(point.code, lang, { field, extra: point.extra ?? '' }),
          });
        }
      }
      points.length = kept;
      const good = points as GoodPoint[];
      const quota = app.config.trackPointsPerMember;
      const daily = app.limits.trackPointsByUser;
      // Charged before storing, so parallel batches cannot pass the day's quota together; a
      // refused batch is charged nothing, and resent points are given back once stored.
      if (!(await daily.hit(request.userId, good.length))) {
        await daily.refund(request.userId, good.length);
        throw new HttpError(429, 'track_day_quota', { limit: app.config.trackPointsPerDay });
      }
      // Off the serving thread where the track writer's thread runs: a batch of thousands of
      // points would otherwise hold every live rider's relay while it is stored.
      const [result] = await app.trackWriter.ingest(
        [{ tripId: trip.id, userId: request.userId, points: inTimeOrder(good) }],
        quota,
      );
      const { added, overQuota, full, outOfOrder } = result!;
      if (good.length > added) await daily.refund(request.userId, good.length - added);
      if (full) throw new HttpError(429, 'track_quota', { limit: quota });
      if (overQuota > 0) {
        rejected += overQuota;
        if (problems.length < MAX_PROBLEMS) {
          problems.push({
            index: -1,
            code: 'track_quota',
            message: translate('track_quota', lang, { limit: quota }),
          });
        }
      }
      // Points that arrive after the finish still count in the member's summary.
      if (added > 0 && trip.status === 'FINISHED') await publishSummaries(db, trip.id, [request.userId]);
      if (outOfOrder || (added > 0 && trip.status === 'FINISHED')) app.statsUpkeep.kick();
      // A crew riding without coverage is not idle: its uploads count as positions.
      if (added > 0 && trip.status === 'ACTIVE') {
        await app.trackWriter.touch({ tripIds: [trip.id], at: new Date().toISOString() });
      }
      return { accepted: good.length - overQuota, added, rejected, problems };
    },
  );

  app.get('/trips/:tripId/track.gpx', { schema: { params: TripParams } }, async (request, reply) => {
    const { trip } = await requireReader(db, request.params.tripId, request.userId);
    await spend(app.limits.gpxExportsByUser, request.userId, 'gpx_rate');
    const file = await app.gpxExporter.fileFor(trip, request.userId);
    if (!file) throw notFound('track_none');
    const handle = await fs.promises.open(file.path);
    // The open file stays readable: a sent one is gone from the folder at once.
    if (file.temporary) await fs.promises.rm(file.path, { force: true });
    const { size } = await handle.stat();
    return reply
      .type('application/gpx+xml; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="track.gpx"')
      .header('Content-Length', size)
      .send(handle.createReadStream());
  });

  app.get('/trips/:tripId/top', { schema: { params: TripParams } }, async (request) => {
    const { trip } = await requireReader(db, request.params.tripId, request.userId);
    const stored =
      trip.status === 'FINISHED'
        ? await db.selectFrom('summaries').selectAll().where('trip_id', '=', trip.id).execute()
        : // A ride under way ranks on its running sums, kept current as points arrive.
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
