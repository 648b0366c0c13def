import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { routeOverviewLine } from '../domain/route_line.ts';

// Schema changes in order; a new change is a new entry, never an edit of an old one.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('hardware_id', 'text')
        .addColumn('device_id', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('vehicle_type', 'text', (c) => c.notNull())
        .addColumn('vehicle_name', 'text')
        .addColumn('avatar_preset', 'text')
        .addColumn('avatar_url', 'text')
        .addColumn('fcm_token', 'text')
        .addColumn('locale', 'text')
        .addColumn('track_color', 'text')
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('trips')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('invite_code', 'text', (c) => c.notNull())
        .addColumn('organizer_id', 'text', (c) => c.notNull())
        .addColumn('member_limit', 'integer', (c) => c.notNull())
        .addColumn('update_interval_sec', 'integer', (c) => c.notNull())
        .addColumn('route_geojson', 'text')
        .addColumn('distance_km', 'double precision')
        .addColumn('route_gpx_url', 'text')
        .addColumn('started_at', 'text')
        .addColumn('finished_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_pos_at', 'text')
        .addColumn('idle_notified', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // An invite code names one trip at a time; finished trips give theirs back.
      await db.schema
        .createIndex('trips_open_invite_code')
        .on('trips')
        .column('invite_code')
        .unique()
        .where(sql.ref('status'), '<>', 'FINISHED')
        .execute();

      await db.schema
        .createTable('members')
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('members_pk', ['trip_id', 'user_id'])
        .execute();
      await db.schema.createIndex('members_user').on('members').column('user_id').execute();

      await db.schema
        .createTable('signals')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('signals_trip').on('signals').column('trip_id').execute();

      await db.schema
        .createTable('points')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('points_trip').on('points').column('trip_id').execute();

      await db.schema
        .createTable('chat')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('text', 'text')
        .addColumn('photo_url', 'text')
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('queued_at', 'text')
        .addUniqueConstraint('chat_client_unique', ['trip_id', 'user_id', 'client_id'])
        .execute();
      await db.schema.createIndex('chat_trip_sent').on('chat').columns(['trip_id', 'sent_at']).execute();

      await db.schema
        .createTable('track_points')
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('speed_kmh', 'double precision', (c) => c.notNull())
        .addColumn('altitude_m', 'double precision', (c) => c.notNull())
        .addPrimaryKeyConstraint('track_points_pk', ['trip_id', 'user_id', 'recorded_at'])
        .execute();

      await db.schema
        .createTable('summaries')
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('distance_km', 'double precision', (c) => c.notNull())
        .addColumn('moving_time_sec', 'double precision', (c) => c.notNull())
        .addColumn('total_time_sec', 'double precision', (c) => c.notNull())
        .addColumn('avg_speed_kmh', 'double precision', (c) => c.notNull())
        .addColumn('max_speed_kmh', 'double precision', (c) => c.notNull())
        .addColumn('simplified_geojson', 'text')
        .addPrimaryKeyConstraint('summaries_pk', ['trip_id', 'user_id'])
        .execute();
    },
  },
  '0002_track_sums': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('track_sums')
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('point_count', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'text')
        .addColumn('last_at', 'text')
        .addColumn('last_lat', 'double precision')
        .addColumn('last_lng', 'double precision')
        .addColumn('distance_km', 'double precision', (c) => c.notNull())
        .addColumn('moving_time_sec', 'double precision', (c) => c.notNull())
        .addColumn('max_speed_kmh', 'double precision', (c) => c.notNull())
        .addColumn('dirty', 'integer', (c) => c.notNull())
        .addColumn('dirty_gen', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('line_version', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('track_sums_pk', ['trip_id', 'user_id'])
        .execute();
      // The background upkeep finds its work through these without reading every member.
      await db.schema
        .createIndex('track_sums_dirty')
        .on('track_sums')
        .columns(['trip_id', 'user_id'])
        .where(sql.ref('dirty'), '=', 1)
        .execute();
      await db.schema
        .createIndex('track_sums_line_due')
        .on('track_sums')
        .columns(['trip_id', 'user_id'])
        .where(sql<boolean>`line_version <> version`)
        .execute();
      // Tracks stored before the sums existed are summed again in the background.
      await sql`
        insert into track_sums (trip_id, user_id, point_count, first_at, last_at, distance_km,
          moving_time_sec, max_speed_kmh, dirty, dirty_gen, version, line_version)
        select trip_id, user_id, count(*), min(recorded_at), max(recorded_at), 0, 0, max(speed_kmh), 1, 1, 1, 0
        from track_points group by trip_id, user_id`.execute(db);
    },
  },
  '0003_sign_in': {
    async up(db: Kysely<unknown>) {
      // Tokens name the generation they were issued in; existing accounts start at 0, which
      // is also what a token without a generation counts as, so nobody is signed out here.
      await db.schema
        .alterTable('users')
        .addColumn('token_gen', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // One pending sign-in code per number, and that number's failed attempts in the window.
      await db.schema
        .createTable('sign_in_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_digest', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('expires_at', 'text')
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('window_started_at', 'text', (c) => c.notNull())
        .addColumn('rev', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0004_trip_bans': {
    async up(db: Kysely<unknown>) {
      // Members the organiser removed; they stay out until the trip gets a new invite code.
      await db.schema
        .createTable('trip_bans')
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('banned_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('trip_bans_pk', ['trip_id', 'user_id'])
        .execute();
    },
  },
  '0005_web_push': {
    async up(db: Kysely<unknown>) {
      // The browser's push subscription beside the Android token; one column at a time, as
      // SQLite adds them.
      for (const column of ['web_push_endpoint', 'web_push_p256dh', 'web_push_auth']) {
        await db.schema.alterTable('users').addColumn(column, 'text').execute();
      }
      // Tokens used to be accepted up to 4096 characters, more than a PostgreSQL index entry
      // holds; real ones are about 160, so a longer one is no device's and is dropped.
      await sql`update users set fcm_token = null where length(fcm_token) > 1024`.execute(db);
      // A device's address belongs to the last account that registered it: these find the others.
      await db.schema
        .createIndex('users_web_push_endpoint')
        .on('users')
        .column('web_push_endpoint')
        .execute();
      await db.schema.createIndex('users_fcm_token').on('users').column('fcm_token').execute();
    },
  },
  '0006_signal_client_id': {
    async up(db: Kysely<unknown>) {
      // An alert raised offline is sent again until it is answered; the phone's own id for
      // it makes the resend find the first copy. Alerts from older apps carry none, and
      // nulls never collide in a unique index, in either dialect.
      await db.schema.alterTable('signals').addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex('signals_client_unique')
        .on('signals')
        .columns(['trip_id', 'user_id', 'client_id'])
        .unique()
        .execute();
    },
  },
  '0007_route_version': {
    async up(db: Kysely<unknown>) {
      // Raised by every route change: phones fetch a long route once per version.
      await db.schema
        .alterTable('trips')
        .addColumn('route_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0008_route_lines': {
    async up(db: Kysely<unknown>) {
      // A route's thinned line, so that the overview of a rider's routes reads no route whole.
      await db.schema.alterTable('trips').addColumn('route_line', 'text').execute();
      const routed = await sql<{ id: string; route_geojson: string }>`
        select id, route_geojson from trips where route_geojson is not null`.execute(db);
      for (const { id, route_geojson } of routed.rows) {
        await sql`update trips set route_line = ${routeOverviewLine(route_geojson)} where id = ${id}`.execute(
          db,
        );
      }
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; fails with the first migration error. */
export async function migrate(db: Kysely<unknown>, schema?: string): Promise<void> {
  // The bookkeeping tables live beside the data, so each schema migrates on its own.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
