import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { RateLimiter } from '../auth/rate_limiter.ts';

/** A fixed-window quota: at most `limit` units per key in each window of `windowSec`. */
export interface Quota {
  limit: number;
  windowSec: number;
}

/** A counter of hits per key that may hold across server instances. */
export interface Limiter {
  /** Counts `cost` units against `key`; false once the window's total passes the limit. */
  hit(key: string, cost?: number): Promise<boolean>;
  /** Takes back units that `hit` counted for an attempt that turned out not to count. */
  refund(key: string, cost?: number): Promise<void>;
}

/** Counts in this process only. */
export class MemoryLimiter implements Limiter {
  private readonly counter: RateLimiter;

  constructor(quota: Quota, now: () => number = Date.now) {
    this.counter = new RateLimiter(quota.limit, quota.windowSec * 1000, now);
  }

  async hit(key: string, cost = 1): Promise<boolean> {
    return this.counter.hit(key, cost);
  }

  async refund(key: string, cost = 1): Promise<void> {
    this.counter.refund(key, cost);
  }
}

// One round trip, atomic: the first hit of a window sets its expiry, so no key outlives it.
const HIT = `
local n = redis.call('INCRBY', KEYS[1], ARGV[1])
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return n`;
const REFUND = `
if redis.call('EXISTS', KEYS[1]) == 1 then return redis.call('DECRBY', KEYS[1], ARGV[1]) end
return 0`;

/**
 * Counts in Redis (INCRBY + PEXPIRE under `prefix`), so every instance of one installation
 * shares the window. While Redis cannot be reached the count falls back to this process,
 * so the limit still holds per instance.
 */
export class RedisLimiter implements Limiter {
  private readonly local: MemoryLimiter;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly quota: Quota,
    private readonly log: FastifyBaseLogger,
  ) {
    this.local = new MemoryLimiter(quota);
  }

  async hit(key: string, cost = 1): Promise<boolean> {
    try {
      const n = await this.redis.eval(HIT, 1, this.keyOf(key), cost, Math.ceil(this.quota.windowSec * 1000));
      return Number(n) <= this.quota.limit;
    } catch (err) {
      this.log.warn({ err }, 'shared rate limit unavailable; counting in this instance');
      return this.local.hit(key, cost);
    }
  }

  async refund(key: string, cost = 1): Promise<void> {
    try {
      await this.redis.eval(REFUND, 1, this.keyOf(key), cost);
    } catch (err) {
      this.log.warn({ err }, 'shared rate limit unavailable; counting in this instance');
      await this.local.refund(key, cost);
    }
  }

  private keyOf(key: string): string {
    return `${this.prefix}:${key}`;
  }
}
