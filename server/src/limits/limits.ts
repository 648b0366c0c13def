import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import type { MessageCode, MessageParams } from '../i18n/messages.ts';
import { type Limiter, MemoryLimiter, type Quota, RedisLimiter } from './shared_limiter.ts';

/**
 * The request quotas of the installation. With REDIS_URL set they are counted in Redis and
 * hold across every instance; otherwise in this process.
 */
export interface Limits {
  inviteMissesByUser: Limiter;
  inviteMissesByAddress: Limiter;
  signInByAddress: Limiter;
  chatByUser: Limiter;
  signalsByUser: Limiter;
  photoUrlsByUser: Limiter;
  photoBytesByUser: Limiter;
  gpxExportsByUser: Limiter;
  trackPointsByUser: Limiter;
  tripsByUser: Limiter;
  routeUpdatesByTrip: Limiter;
  close(): Promise<void>;
}

const DAY_SEC = 24 * 3600;

type QuotaName = Exclude<keyof Limits, 'close'>;

function quotasOf(cfg: Config): Record<QuotaName, Quota> {
  return {
    inviteMissesByUser: { limit: cfg.inviteMissesPerUser, windowSec: cfg.inviteMissWindowSec },
    inviteMissesByAddress: { limit: cfg.inviteMissesPerAddress, windowSec: cfg.inviteMissWindowSec },
    signInByAddress: { limit: cfg.registerLimitPerAddress, windowSec: cfg.registerWindowSec },
    chatByUser: { limit: cfg.chatPerMinute, windowSec: 60 },
    signalsByUser: { limit: cfg.signalsPerWindow, windowSec: cfg.signalWindowSec },
    photoUrlsByUser: { limit: cfg.photoUrlsPerHour, windowSec: 3600 },
    photoBytesByUser: { limit: cfg.photoBytesPerHour, windowSec: 3600 },
    gpxExportsByUser: { limit: cfg.gpxExportsPerHour, windowSec: 3600 },
    trackPointsByUser: { limit: cfg.trackPointsPerDay, windowSec: DAY_SEC },
    tripsByUser: { limit: cfg.tripsPerDay, windowSec: DAY_SEC },
    routeUpdatesByTrip: { limit: cfg.routeUpdatesPerHour, windowSec: 3600 },
  };
}

function limitersOf(cfg: Config, make: (name: QuotaName, quota: Quota) => Limiter) {
  const quotas = quotasOf(cfg);
  const out = {} as Record<QuotaName, Limiter>;
  for (const name of Object.keys(quotas) as QuotaName[]) out[name] = make(name, quotas[name]);
  return out;
}

/** The quotas, in Redis when the configuration names one. */
export async function openLimits(cfg: Config, log: FastifyBaseLogger): Promise<Limits> {
  if (!cfg.redisUrl) {
    return { ...limitersOf(cfg, (_n, q) => new MemoryLimiter(q)), close: async () => undefined };
  }
  // A quota check must not hang a request while Redis is away: fail fast to the local count.
  // A live round counts every member at once: those counts leave in one write.
  const redis = new Redis(cfg.redisUrl, {
    lazyConnect: true,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
    enableAutoPipelining: true,
  });
  redis.on('error', (err) => log.error({ err }, 'redis connection error (limits)'));
  await redis.connect();
  return {
    ...limitersOf(cfg, (n, q) => new RedisLimiter(redis, `${cfg.redisKey}:limit:${n}`, q, log)),
    async close() {
      await redis.quit().catch(() => undefined);
    },
  };
}

/** Counts `cost` against `key`; 429 with the coded message once the quota is spent. */
export async function spend(
  limiter: Limiter,
  key: string,
  code: MessageCode,
  cost = 1,
  params: MessageParams = {},
): Promise<void> {
  if (!(await limiter.hit(key, cost))) throw new HttpError(429, code, params);
}
