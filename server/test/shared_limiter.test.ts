/*
 * Checks the counters behind the quotas: the plain in-process one, the limiter in memory and the
 * one in Redis. The first two run on a hand-moved clock, so no case has to wait for a window to
 * end. The Redis limiter is tested without a server, where it must count locally, and against a
 * live one, which is found or started before the cases are collected. Without a live Redis that
 * last group is skipped.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/auth/rate_limiter.ts';
import { type Limiter, MemoryLimiter, RedisLimiter } from '../src/limits/shared_limiter.ts';

const quota = { limit: 3, windowSec: 60 };

async function hits(limiter: Limiter, key: string, n: number, cost = 1): Promise<boolean[]> {
  const out: boolean[] = [];
  // Each hit is awaited before the next, so the answers stand in the order of the calls and show
  // exactly where the limit was reached.
  for (let i = 0; i < n; i++) out.push(await limiter.hit(key, cost));
  return out;
}

/** A logger that keeps its warnings. */
function recordingLog() {
  const warnings: unknown[] = [];
  const log = { warn: (obj: unknown) => warnings.push(obj) } as unknown as FastifyBaseLogger;
  return { log, warnings };
}

describe('RateLimiter', () => {
  it('prunes only ended windows once it holds more than 10,000 keys', () => {
    let now = 0;
    // A limit of 1 per 1000 ms: a second hit of any key inside its window is refused, which shows
    // below whether that window was kept.
    const counter = new RateLimiter(1, 1000, () => now);
    for (let i = 0; i <= 10_000; i++) counter.hit(`k${i}`);
    expect(counter.size).toBe(10_001);
    // The window of "late" opens here and runs until 1500, while those opened at 0 end at 1000. At
    // 1200 the two kinds can be told apart.
    now = 500;
    counter.hit('late');
    // Every window still runs: none is dropped, so no limit starts over.
    expect(counter.size).toBe(10_002);
    expect(counter.hit('k0')).toBe(false);
    expect(counter.hit('k10000')).toBe(false);
    now = 1200;
    counter.hit('later');
    // The first 10,001 ended; only the late one and the new one are left.
    expect(counter.size).toBe(2);
    expect(counter.hit('late')).toBe(false);
  });
});

describe('MemoryLimiter', () => {
  it('counts per key and window, by cost, and takes refunds back', async () => {
    let now = 0;
    const limiter = new MemoryLimiter(quota, () => now);
    expect(await hits(limiter, 'a', 4)).toEqual([true, true, true, false]);
    expect(await hits(limiter, 'b', 1)).toEqual([true]);
    now += 60_000;
    expect(await hits(limiter, 'a', 1, 3)).toEqual([true]);
    // The single hit of cost 3 filled the new window. Taking back 2 leaves 1, so two more hits
    // pass and the third is refused.
    await limiter.refund('a', 2);
    expect(await hits(limiter, 'a', 3)).toEqual([true, true, false]);
  });
});

describe('RedisLimiter without a reachable Redis', () => {
  it('counts in this instance and says so in the log', async () => {
    // Nothing is expected to listen on port 1. With the offline queue off, commands fail at once
    // instead of waiting for a connection, and without retries the client does not keep
    // reconnecting.
    const redis = new Redis({
      host: '127.0.0.1',
      port: 1,
      lazyConnect: true,
      enableOfflineQueue: false,
      retryStrategy: () => null,
    });
    const { log, warnings } = recordingLog();
    const limiter = new RedisLimiter(redis, 'x', quota, log);
    expect(await hits(limiter, 'a', 3)).toEqual([true, true, true]);
    await limiter.refund('a');
    // The refund must reach the same local count as the hits: 3 less 1 is 2, so one more hit
    // passes and the next is refused.
    expect(await hits(limiter, 'a', 2)).toEqual([true, false]);
    expect(warnings.length).toBeGreaterThan(0);
    redis.disconnect();
  });
});

/** A free loopback port. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The probe has to let go of the port before it is returned, or redis-server could not bind to
  // it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The Redis to count in: REDIS_URL's, else a redis-server of this test's own (so the default
 * suite runs the counting scripts too); none where neither is there.
 */
async function testRedis(): Promise<{ url: string; stop(): void } | null> {
  // A Redis given from outside does not belong to this test, so stopping it does nothing.
  if (process.env.REDIS_URL) return { url: process.env.REDIS_URL, stop: () => undefined };
  const port = await freePort();
  const server = spawn(
    'redis-server',
    ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const started = await new Promise<boolean>((resolve) => {
    // Spawning fails with this event when redis-server is not installed; the result is then null
    // and the group is skipped instead of failing.
    server.once('error', () => resolve(false));
    // Tries again every 50 ms, up to 100 more times, and gives up early once the process has
    // exited. Each try takes a new client, because without retries a failed one does not connect
    // again.
    const probe = async (tries: number): Promise<void> => {
      const client = new Redis(port, '127.0.0.1', {
        lazyConnect: true,
        retryStrategy: () => null,
        maxRetriesPerRequest: 0,
      });
      client.on('error', () => undefined);
      try {
        await client.connect();
        await client.ping();
        client.disconnect();
        resolve(true);
      } catch {
        client.disconnect();
        if (tries <= 0 || server.exitCode !== null) resolve(false);
        else setTimeout(() => void probe(tries - 1), 50);
      }
    };
    void probe(100);
  });
  if (!started) {
    server.kill();
    return null;
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => server.kill() };
}

/**
 * Awaited at the top level because skipIf needs the answer while the cases are being collected,
 * before any beforeAll hook runs.
 */
const redis = await testRedis();

describe.skipIf(!redis)('RedisLimiter', () => {
  // The random part keeps runs apart when they share one Redis, so counts left by another run are
  // not met here.
  const prefix = `rouvel-test-limit-${randomBytes(6).toString('hex')}`;
  let clients: [Redis, Redis];
  beforeAll(() => {
    clients = [new Redis(redis?.url ?? ''), new Redis(redis?.url ?? '')];
  });
  afterAll(async () => {
    for (const c of clients) await c.quit();
    redis?.stop();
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
    // The refused fourth hit was counted too: 4 less 2 is 2, so one hit passes and the next is
    // refused.
    await a.refund('k', 2);
    expect(await hits(b, 'k', 2)).toEqual([true, false]);
    // PTTL gives a negative number for a key that is missing or has no expiry, so a positive one
    // shows that the window will end by itself.
    const ttl = await clients[0].pttl(`${prefix}:k`);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(60_000);
    // A refund of a key without a window leaves nothing behind.
    await a.refund('never');
    expect(await clients[0].exists(`${prefix}:never`)).toBe(0);
    // No warning means that the counting was done in Redis; the local fallback would have logged
    // one.
    expect(warnings).toEqual([]);
  });

  it('counts a cost past the limit at once, and starts a new window once the old one expired', async () => {
    const { log } = recordingLog();
    const short = new RedisLimiter(clients[0], `${prefix}:short`, { limit: 2, windowSec: 0.2 }, log);
    // One hit of cost 3 against a limit of 2 is refused even though the window was empty. The 300
    // ms wait then outlasts the 200 ms window, and counting starts again from zero.
    expect(await short.hit('k', 3)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await hits(short, 'k', 3)).toEqual([true, true, false]);
  });
});
