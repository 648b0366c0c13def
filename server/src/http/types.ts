/*
 * Holds types only, so nothing here runs. The alias fixes the TypeBox provider, which lets a
 * route's schema decide the type of its request body. The module augmentation then adds the shared
 * services to Fastify's own instance type, so a handler can reach them through `app` without
 * importing them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TokenService } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { GpxExporter } from '../db/gpx_exporter.ts';
import type { StatsUpkeep } from '../db/stats_upkeep.ts';
import type { TrackWriter } from '../db/track_writer.ts';
import type { Limits } from '../limits/limits.ts';
import type { LiveHub } from '../live/hub.ts';
import type { PhotoStore } from '../media/photo_store.ts';
import type { PushOutbox } from '../push/push_outbox.ts';
import type { PublicOrigin } from './public_origin.ts';

/** The Fastify instance with TypeBox typing, as every route module receives it. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Merges into Fastify's interfaces for the whole program. It assigns no values: a property listed
 * here but not set at startup compiles and reads as undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    tokens: TokenService;
    photos: PhotoStore;
    live: LiveHub;
    statsUpkeep: StatsUpkeep;
    trackWriter: TrackWriter;
    gpxExporter: GpxExporter;
    publicOrigin: PublicOrigin;
    limits: Limits;
    push: PushOutbox;
  }
  interface FastifyRequest {
    /** Set by the auth guard for every signed-in request. */
    userId: string;
  }
}
