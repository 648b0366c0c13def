import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRACK_POINTS_PER_MEMBER } from '@rouvel/protocol';

/** Every setting of the server, read from the environment once at start. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  appDist: string;
  /** Origin of photo and upload addresses; empty: the first origin a request needing one came to. */
  publicOrigin: string;
  databaseUrl: string;
  redisUrl: string;
  /** Channel prefix in Redis: instances with the same prefix form one installation. */
  redisKey: string;
  /**
   * How live events cross instances: `sharded` (Redis 7) subscribes each instance only to the
   * trips it has riders in; `classic` sends every event to every instance (older Redis).
   */
  redisPubsub: 'sharded' | 'classic';
  jwtSecret: string;
  tokenTtlDays: number;
  idleMinutes: number;
  idleCheckSec: number;
  mediaEnabled: boolean;
  mediaMaxBytes: number;
  uploadUrlTtlSec: number;
  /** Sign-in requests (register and code checks) per client address per window. */
  registerLimitPerAddress: number;
  registerWindowSec: number;
  /** Codes sent and wrong codes per phone number per `registerPhoneWindowSec`; same-device sign-ins never count. */
  registerLimitPerPhone: number;
  registerPhoneWindowSec: number;
  /** Who delivers sign-in codes: the development file and log, or Twilio. */
  smsProvider: 'dev' | 'twilio';
  twilioAccountSid: string;
  twilioAuthToken: string;
  /** Sender: a Twilio phone number in E.164 form or an alphanumeric sender id. */
  twilioFrom: string;
  twilioApiBase: string;
  signInCodeTtlSec: number;
  signInCodeTries: number;
  signInCodeResendSec: number;
  posPerSecond: number;
  /** Wrong invite codes per user and per client address in each window. */
  inviteMissesPerUser: number;
  inviteMissesPerAddress: number;
  inviteMissWindowSec: number;
  /** Chat messages a user may post per minute. */
  chatPerMinute: number;
  /** Alerts a user may raise per window (each one rings every phone of the crew). */
  signalsPerWindow: number;
  signalWindowSec: number;
  /** Photo upload addresses and uploaded photo bytes per user per hour. */
  photoUrlsPerHour: number;
  photoBytesPerHour: number;
  /** Live events of every kind accepted per socket per second (bursts of twice that). */
  liveEventsPerSecond: number;
  /** Live sockets one account may hold on one instance; a newer one closes the oldest. */
  socketsPerUser: number;
  requestTimeoutSec: number;
  headersTimeoutSec: number;
  /** An open connection that sends and receives nothing for this long is closed. */
  connectionTimeoutSec: number;
  keepAliveTimeoutSec: number;
  /** Open connections per client address (0: no bound; not applied behind a proxy). */
  connectionsPerAddress: number;
  /** Open connections in all; 0: derived from the process's file limit. */
  maxConnections: number;
  /** Origins other than the server's own that may call the API (the phone app's web view); `*` for any. */
  corsOrigins: string[];
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits count by it). */
  trustProxy: boolean;
  logLevel: string;
  /** Most track points one member may store in one trip. */
  trackPointsPerMember: number;
  /** VAPID key pair (base64url); both empty: generated at first start and kept in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the browsers' push services may reach the operator at: a mailto: or https: address. */
  vapidSubject: string;
  /** Push services a browser subscription may point at: host names, `*.` for any sub-domain; `http://` allows plain HTTP. */
  webPushHosts: string[];
  /** Path of a Firebase service-account JSON file; empty: no Android push. */
  fcmServiceAccount: string;
  fcmApiBase: string;
  fcmTokenUrl: string;
  /** Tries per push message, and the wait before the second (doubled before each later one). */
  pushTries: number;
  pushRetryMs: number;
  /** Track points one account may store in a day, across its trips. */
  trackPointsPerDay: number;
  /** Trips one account may create in a day. */
  tripsPerDay: number;
  /** Stop points one trip may hold. */
  stopPointsPerTrip: number;
  /** Route changes one trip may take per hour (each reaches every phone of the crew). */
  routeUpdatesPerHour: number;
  /** GPX exports one account may ask for per hour. */
  gpxExportsPerHour: number;
  /** The most the kept GPX files of finished trips may take on disk. */
  gpxCacheBytes: number;
}

/** The push services of Chrome, Edge, Firefox and Safari. */
const DEFAULT_WEB_PUSH_HOSTS =
  'fcm.googleapis.com,*.push.services.mozilla.com,*.notify.windows.com,*.push.apple.com';

/** Web Push keys come as a pair or not at all. */
function vapidSettings(
  env: NodeJS.ProcessEnv,
): Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || '';
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || '';
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const vapidSubject = env.VAPID_SUBJECT || 'mailto:admin@localhost';
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${vapidSubject}"`);
  }
  return { vapidPublicKey, vapidPrivateKey, vapidSubject };
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function int(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${key} must be a number, got "${raw}"`);
  return value;
}

function bool(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key]?.toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(raw);
}

function redisPubsub(env: NodeJS.ProcessEnv): Config['redisPubsub'] {
  const mode = (env.REDIS_PUBSUB || 'sharded').toLowerCase();
  if (mode !== 'sharded' && mode !== 'classic') {
    throw new Error(`REDIS_PUBSUB must be "sharded" or "classic", got "${mode}"`);
  }
  return mode;
}

/** The SMS provider's settings; Twilio without its credentials refuses to start. */
function smsSettings(
  env: NodeJS.ProcessEnv,
): Pick<Config, 'smsProvider' | 'twilioAccountSid' | 'twilioAuthToken' | 'twilioFrom' | 'twilioApiBase'> {
  const provider = (env.SMS_PROVIDER || 'dev').toLowerCase();
  if (provider !== 'dev' && provider !== 'twilio') {
    throw new Error(`SMS_PROVIDER must be "dev" or "twilio", got "${provider}"`);
  }
  const settings = {
    smsProvider: provider,
    twilioAccountSid: env.TWILIO_ACCOUNT_SID || '',
    twilioAuthToken: env.TWILIO_AUTH_TOKEN || '',
    twilioFrom: env.TWILIO_FROM || '',
    twilioApiBase: (env.TWILIO_API_BASE || 'https://api.twilio.com').replace(/\/+$/, ''),
  } as const;
  if (provider === 'twilio') {
    const missing = (['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'] as const).filter(
      (k) => !env[k],
    );
    if (missing.length > 0) throw new Error(`SMS_PROVIDER=twilio needs ${missing.join(', ')}`);
  }
  return settings;
}

/** Reads the settings; each has a default so a bare `npm start` works. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL || '',
    redisUrl: env.REDIS_URL || '',
    redisKey: env.REDIS_KEY || 'rouvel',
    redisPubsub: redisPubsub(env),
    jwtSecret: env.JWT_SECRET || '',
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 365),
    idleMinutes: int(env, 'IDLE_MINUTES', 120),
    idleCheckSec: int(env, 'IDLE_CHECK_SEC', 60),
    mediaEnabled: bool(env, 'MEDIA_ENABLED', true),
    mediaMaxBytes: int(env, 'MEDIA_MAX_BYTES', 10 * 1024 * 1024),
    uploadUrlTtlSec: int(env, 'UPLOAD_URL_TTL_SEC', 600),
    registerLimitPerAddress: int(env, 'REGISTER_LIMIT_PER_ADDRESS', 20),
    registerWindowSec: int(env, 'REGISTER_WINDOW_SEC', 600),
    registerLimitPerPhone: int(env, 'REGISTER_LIMIT_PER_PHONE', 10),
    registerPhoneWindowSec: int(env, 'REGISTER_PHONE_WINDOW_SEC', 3600),
    ...smsSettings(env),
    signInCodeTtlSec: int(env, 'SIGN_IN_CODE_TTL_SEC', 300),
    signInCodeTries: int(env, 'SIGN_IN_CODE_TRIES', 5),
    signInCodeResendSec: int(env, 'SIGN_IN_CODE_RESEND_SEC', 60),
    posPerSecond: int(env, 'POS_PER_SECOND', 5),
    inviteMissesPerUser: int(env, 'INVITE_MISSES_PER_USER', 5),
    inviteMissesPerAddress: int(env, 'INVITE_MISSES_PER_ADDRESS', 20),
    inviteMissWindowSec: int(env, 'INVITE_MISS_WINDOW_SEC', 60),
    chatPerMinute: int(env, 'CHAT_PER_MINUTE', 30),
    signalsPerWindow: int(env, 'SIGNALS_PER_WINDOW', 10),
    signalWindowSec: int(env, 'SIGNAL_WINDOW_SEC', 600),
    photoUrlsPerHour: int(env, 'PHOTO_URLS_PER_HOUR', 60),
    photoBytesPerHour: int(env, 'PHOTO_BYTES_PER_HOUR', 50 * 1024 * 1024),
    liveEventsPerSecond: int(env, 'LIVE_EVENTS_PER_SECOND', 10),
    socketsPerUser: int(env, 'SOCKETS_PER_USER', 5),
    requestTimeoutSec: int(env, 'REQUEST_TIMEOUT_SEC', 120),
    headersTimeoutSec: int(env, 'HEADERS_TIMEOUT_SEC', 20),
    connectionTimeoutSec: int(env, 'CONNECTION_TIMEOUT_SEC', 60),
    keepAliveTimeoutSec: int(env, 'KEEP_ALIVE_TIMEOUT_SEC', 10),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 256),
    maxConnections: int(env, 'MAX_CONNECTIONS', 0),
    corsOrigins: (env.CORS_ORIGINS ?? '*')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: env.LOG_LEVEL || 'info',
    // One point a second for 48 hours of riding, with room to spare.
    trackPointsPerMember: int(env, 'TRACK_POINTS_PER_MEMBER', TRACK_POINTS_PER_MEMBER),
    ...vapidSettings(env),
    webPushHosts: (env.WEB_PUSH_HOSTS || DEFAULT_WEB_PUSH_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || '',
    fcmApiBase: (env.FCM_API_BASE || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    fcmTokenUrl: env.FCM_TOKEN_URL || 'https://oauth2.googleapis.com/token',
    pushTries: int(env, 'PUSH_TRIES', 4),
    pushRetryMs: int(env, 'PUSH_RETRY_MS', 2000),
    // A full day at 1 Hz uploaded late with a ride of the same day, with room.
    trackPointsPerDay: int(env, 'TRACK_POINTS_PER_DAY', 250_000),
    tripsPerDay: int(env, 'TRIPS_PER_DAY', 20),
    stopPointsPerTrip: int(env, 'STOP_POINTS_PER_TRIP', 100),
    routeUpdatesPerHour: int(env, 'ROUTE_UPDATES_PER_HOUR', 30),
    gpxExportsPerHour: int(env, 'GPX_EXPORTS_PER_HOUR', 20),
    gpxCacheBytes: int(env, 'GPX_CACHE_BYTES', 1024 * 1024 * 1024),
  };
}
