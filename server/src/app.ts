/*
 * Assembles the server around one Fastify instance: request checks first, then the database and
 * the services built on it, then the live namespace and the routes. Services are decorated onto
 * the instance before the routes are registered, so handlers find them there, and the order of
 * steps in `buildApp` matters for that reason. One secret feeds the token service and two derived
 * keys. Shutdown goes through hooks: push and live connections close in `preClose`, the background
 * workers and finally the database in `onClose`.
 */
import { createHmac } from 'node:crypto';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyServerOptions } from 'fastify';
import { loadSecret } from './auth/secret.ts';
import { TokenService } from './auth/tokens.ts';
import type { Config } from './config.ts';
import { openDb } from './db/connect.ts';
import { GpxExporter } from './db/gpx_exporter.ts';
import { StatsUpkeep } from './db/stats_upkeep.ts';
import { TrackWriter } from './db/track_writer.ts';
import { ensurePrivateDir } from './files/private_files.ts';
import { authRoutes } from './http/auth_routes.ts';
import { chatRoutes } from './http/chat_routes.ts';
import { clientErrorHandler } from './http/client_errors.ts';
import { connectionBound, limitConnections, openFileLimit, serverTimeouts } from './http/connection_guard.ts';
import { HttpError, installErrorHandler } from './http/errors.ts';
import { inviteRoutes } from './http/invite_routes.ts';
import { mediaApiRoutes, mediaFileRoutes } from './http/media_routes.ts';
import { hasNulEscape } from './http/nul_check.ts';
import { pointRoutes } from './http/point_routes.ts';
import { PublicOrigin } from './http/public_origin.ts';
import { pushRoutes } from './http/push_routes.ts';
import { installSecurityHeaders } from './http/security_headers.ts';
import { signalRoutes } from './http/signal_routes.ts';
import { staticFiles } from './http/static_files.ts';
import { trackRoutes } from './http/track_routes.ts';
import { tripRoutes } from './http/trip_routes.ts';
import type { App } from './http/types.ts';
import { userRoutes } from './http/user_routes.ts';
import { openLimits } from './limits/limits.ts';
import { attachLive } from './live/namespace.ts';
import { PhotoStore } from './media/photo_store.ts';
import { setUpPush } from './push/push_setup.ts';
import { DevSmsSender } from './sms/dev_sms_sender.ts';
import type { SmsSender } from './sms/sms_sender.ts';
import { TwilioSmsSender } from './sms/twilio_sms_sender.ts';

export interface AppOptions {
  config: Config;
  /** Pino options, or false for silence (tests). */
  logger?: FastifyServerOptions['logger'];
  /** PostgreSQL schema to use instead of the default one (tests). */
  pgSchema?: string;
  /** Invite code generator instead of the random one (tests). */
  newInviteCode?: () => string;
}

/** GPX exports that may wait for the export thread; one more is refused with 503. */
const GPX_EXPORTS_WAITING = 8;

/** Log lines keep the path of a request but never its query (upload signatures) or credentials. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie', 'phone', 'token'],
    serializers: {
      // A request is logged as these three fields only. The URL is cut at its first question mark,
      // so `/a/b?x=1` becomes `/a/b`, and one without a query stays whole.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

/** Builds the whole server (database, auth, routes, live namespace) without listening. */
export async function buildApp(opts: AppOptions): Promise<App> {
  const { config } = opts;
  // Fastify's validator would by default convert types, taking "5" for 5, and drop properties a
  // schema forbids. Both are switched off, so a body is judged exactly as it was sent.
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(config.logLevel),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    ...serverTimeouts(config),
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // A total of zero or less in the settings means a bound worked out from the open file limit.
  // Behind a trusted proxy the connections come from the proxy's address, where a count per
  // address would lump all riders together, so 0 is passed instead.
  limitConnections(app.server, {
    total: config.maxConnections > 0 ? config.maxConnections : connectionBound(openFileLimit()),
    perAddress: config.trustProxy ? 0 : config.connectionsPerAddress,
  });
  installErrorHandler(app);
  installSecurityHeaders(app);
  // Bodiless actions (start, finish, leave) may still arrive labelled as JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Parsing itself stays with Fastify's default parser, set to refuse `__proto__` and
  // `constructor` keys; this wrapper adds the cases around it. A body of nothing but white space
  // becomes undefined instead of a syntax error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, (err, value) => {
      if (err) return done(err);
      // PostgreSQL cannot store NUL in text; refuse it here for both databases alike.
      if (hasNulEscape(text)) return done(new HttpError(400, 'nul_text'));
      done(null, value);
    });
  });
  // An encoded NUL in the path or query never passes through the body parser, so it needs its own
  // check, made here before the body is read.
  app.addHook('onRequest', async (request) => {
    if (/%00/i.test(request.url)) throw new HttpError(400, 'nul_address');
  });

  // Comes before the steps below that are handed this directory: the database, the secret and the
  // photo store.
  ensurePrivateDir(config.dataDir);
  const db = await openDb({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    pgSchema: opts.pgSchema,
  });
  const secret = loadSecret(config.jwtSecret, config.dataDir);
  // The fixed label makes this key differ from the other one derived from the same secret.
  // Changing the label or the secret changes the key, and signatures made with the old one no
  // longer match.
  const mediaKey = createHmac('sha256', secret).update('rouvel-media').digest();
  // Sign-in codes are kept as digests under a key of their own.
  const codeKey = createHmac('sha256', secret).update('rouvel-sign-in-codes').digest();
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('tokens', new TokenService(secret, config.tokenTtlDays));
  const photos = new PhotoStore(path.join(config.dataDir, 'media'), mediaKey, config.uploadUrlTtlSec);
  photos.prepare();
  app.decorate('photos', photos);
  app.decorate('publicOrigin', new PublicOrigin(config.publicOrigin));
  // A primitive default gives each request its own value; an object here would be shared between
  // requests.
  app.decorateRequest('userId', '');
  const limits = await openLimits(config, app.log);
  app.decorate('limits', limits);
  app.addHook('onClose', async () => limits.close());

  // Sign-in travels in the Authorization header, never in cookies, so other origins gain
  // nothing they could not do with a token of their own.
  await app.register(fastifyCors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    maxAge: 600,
  });

  const statsUpkeep = new StatsUpkeep(db, app.log);
  app.decorate('statsUpkeep', statsUpkeep);
  const trackWriter = new TrackWriter(db, app.log);
  app.decorate('trackWriter', trackWriter);
  const gpxExporter = new GpxExporter(db, {
    dir: path.join(config.dataDir, 'exports'),
    cacheBytes: config.gpxCacheBytes,
    maxWaiting: GPX_EXPORTS_WAITING,
    databaseUrl: config.databaseUrl,
    ...(opts.pgSchema ? { pgSchema: opts.pgSchema } : {}),
  });
  app.decorate('gpxExporter', gpxExporter);
  // `attachLive` receives nothing but the app, so whatever it reads while attaching must be
  // decorated above this line.
  const live = await attachLive(app);
  app.decorate('live', live);
  const push = setUpPush(config, db, app.log);
  app.decorate('push', push.outbox);
  app.addHook('preClose', async () => push.outbox.close());
  // Waits until every plugin has loaded, so a build that fails part way never starts the upkeep.
  app.addHook('onReady', async () => statsUpkeep.start());
  // Live sockets stay open for as long as a client likes, so they are ended in `preClose`, before
  // the HTTP server waits for its connections to finish.
  app.addHook('preClose', async () => live.close());
  // The database goes last, because the three services closed before it were built on it and may
  // still need it to finish their work.
  app.addHook('onClose', async () => {
    await statsUpkeep.close();
    await trackWriter.close();
    await gpxExporter.close();
    await db.destroy();
  });

  // The prefix covers everything registered inside, so the health check answers at
  // `/api/v1/health`. Media files and static files are registered on the app itself and stay
  // outside it.
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      await api.register(authRoutes, { codeKey, sms: smsSenderFor(config, app.log) });
      await api.register(userRoutes);
      await api.register(tripRoutes, opts.newInviteCode ? { newInviteCode: opts.newInviteCode } : {});
      await api.register(inviteRoutes);
      await api.register(pointRoutes);
      await api.register(signalRoutes);
      await api.register(chatRoutes);
      await api.register(trackRoutes);
      await api.register(mediaApiRoutes);
      await api.register(pushRoutes, { webPushKey: push.webPushKey });
    },
    { prefix: '/api/v1' },
  );
  await app.register(mediaFileRoutes);
  await app.register(staticFiles, {
    appDist: config.appDist,
    regionsDir: path.join(config.dataDir, 'regions'),
  });
  return app;
}

/** The sender the settings name. */
function smsSenderFor(config: Config, log: FastifyBaseLogger): SmsSender {
  // Only the exact value 'twilio' selects Twilio; any other setting falls through to the
  // development sender.
  if (config.smsProvider === 'twilio') {
    return new TwilioSmsSender({
      accountSid: config.twilioAccountSid,
      authToken: config.twilioAuthToken,
      from: config.twilioFrom,
      apiBase: config.twilioApiBase,
    });
  }
  return new DevSmsSender(config.dataDir, log);
}
