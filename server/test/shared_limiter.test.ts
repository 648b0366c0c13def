/*
 * Checks that the in-memory and the Redis limiter apply the same quota rules: a hit is allowed
 * while its key stays within the limit for the window, and a refund gives room back. The memory
 * limiter runs on a hand-moved clock. The Redis one is tried against a port that refuses
 * connections, where it has to count locally, and against a real Redis when REDIS_URL is set.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Limiter, MemoryLimiter, RedisLimiter } from '../src/limits/shared_limiter.ts';

const quota = { limit: 3, windowSec: 60 };

async function hits(limiter: Limiter, key: string, n: number, cost = 1): Promise<boolean[]> {
  const out: boolean[] = [];
  // The hits are awaited one by one, so the position in the result is the order in which they were
  // counted.
  for (let i = 0; i < n; i++) out.push(await limiter.hit(key, cost));
  return out;
}

/** A logger that keeps its warnings. */
function recordingLog() {
  const warnings: unknown[] = [];
  // The cast hides that only warn exists; a limiter calling another log method here would throw.
  const log = { warn: (obj: unknown) => warnings.push(obj) } as unknown as FastifyBaseLogger;
  return { log, warnings };
}

describe('MemoryLimiter', () => {
  it('counts per key and window, by cost, and takes refunds back', async () => {
    let now = 0;
    const limiter = new MemoryLimiter(quota, () => now);
    expect(await hits(limiter, 'a', 4)).toEqual([true, true, true, false]);
    expect(await hits(limiter, 'b', 1)).toEqual([true]);
    // One full window passes, so the count of key a starts again from zero.
    now += 60_000;
    expect(await hits(limiter, 'a', 1, 3)).toEqual([true]);
    // A hit of cost 3 filled the quota; giving back 2 leaves 1, so two more hits fit and the third
    // is refused.
    await limiter.refund('a', 2);
    expect(await hits(limiter, 'a', 3)).toEqual([true, true, false]);
  });
});

describe('RedisLimiter without a reachable Redis', () => {
  it('counts in this instance and says so in the log', async () => {
    const redis = new Redis({
      host: '127.0.0.1',
      port: 1,
      lazyConnect: true,
      enableOfflineQueue: false,
      // With no retries and no offline queue, commands fail promptly instead of waiting for a
      // connection.
      retryStrategy: () => null,
    });
    const { log, warnings } = recordingLog();
    const limiter = new RedisLimiter(redis, 'x', quota, log);
    expect(await hits(limiter, 'a', 3)).toEqual([true, true, true]);
    await limiter.refund('a');
    expect(await hits(limiter, 'a', 2)).toEqual([true, false]);
    expect(warnings.length).toBeGreaterThan(0);
    redis.disconnect();
  });
});

const redisUrl = process.env.REDIS_URL;

describe.skipIf(!redisUrl)('RedisLimiter', () => {
  // The random prefix keeps runs that share a Redis from counting into each other's windows.
  const prefix = `rouvel-test-limit-${randomBytes(6).toString('hex')}`;
  let clients: [Redis, Redis];
  beforeAll(() => {
    clients = [new Redis(redisUrl ?? ''), new Redis(redisUrl ?? '')];
  });
  afterAll(async () => {
    for (const c of clients) await c.quit();
  });

  it('shares one window between limiters of one prefix and sets its expiry', async () => {
    const { log, warnings } = recordingLog();
    const [a, b] = clients.map((c) => new RedisLimiter(c, prefix, quota, log)) as [
      RedisLimiter,
      RedisLimiter,
    ];
    expect([await a.hit('k'), await b.hit('k'), await a.hit('k'), await b.hit('k')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // The refused fourth hit counts too: 4 − 2 = 2, so one hit fits and the next is refused. Had
    // it not counted, both would pass.
    await a.refund('k', 2);
    expect(await hits(b, 'k', 2)).toEqual([true, false]);
    const ttl = await clients[0].pttl(`${prefix}:k`);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(60_000);
    // A refund of a key without a window leaves nothing behind.
    await a.refund('never');
    expect(await clients[0].exists(`${prefix}:never`)).toBe(0);
    expect(warnings).toEqual([]);
  });
});
