import { createAdapter, createShardedAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';
import type { Config } from '../config.ts';
import type { App } from '../http/types.ts';

/** The Redis connections that carry live events between instances. */
export interface RedisRelay {
  close(): Promise<void>;
}

/** The first Redis version with sharded pub/sub (SSUBSCRIBE, SPUBLISH). */
const SHARDED_SINCE = 7;

/** The major version a Redis server reports, or NaN. */
export function redisMajor(info: string): number {
  const m = /^redis_version:(\d+)\./m.exec(info);
  return m ? Number(m[1]) : Number.NaN;
}

/** What the sharded adapter calls on its subscriber connection. */
export interface ShardSubscriber {
  on(event: 'smessageBuffer', listener: (channel: Buffer, message: Buffer) => void): unknown;
  ssubscribe(channel: string): Promise<unknown>;
  sunsubscribe(channel: string): Promise<unknown>;
}

/**
 * The subscriber connection as the sharded adapter sees it. The adapter subscribes and
 * unsubscribes as trip rooms come and go and drops the answers, so a refusal (Redis away for
 * longer than the client retries) would be an unhandled rejection, which ends the process;
 * here it is logged instead, and that room's events from other instances are missed until
 * the room empties and forms again.
 */
export function watchedSubscriber(sub: ShardSubscriber, log: Pick<App['log'], 'error'>): ShardSubscriber {
  const watched = (answer: Promise<unknown>) => {
    answer.catch((err) => log.error({ err }, 'redis subscription failed'));
    return answer;
  };
  return {
    on: (event, listener) => void sub.on(event, listener),
    ssubscribe: (channel) => watched(sub.ssubscribe(channel)),
    sunsubscribe: (channel) => watched(sub.sunsubscribe(channel)),
  };
}

/**
 * Connects `io` to the other instances of the installation through Redis. Sharded mode gives
 * every trip room a channel of its own that only the instances with riders in it subscribe to,
 * so an instance decodes the positions of its own crews, not the whole installation's; events
 * for one socket, requests between instances (presence checks) and the rest travel on the
 * namespace's channel, which every instance hears.
 */
export async function attachRedisRelay(
  io: Server,
  cfg: Pick<Config, 'redisUrl' | 'redisKey' | 'redisPubsub'>,
  log: App['log'],
): Promise<RedisRelay> {
  const pub = new Redis(cfg.redisUrl, { lazyConnect: true });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) client.on('error', (err) => log.error({ err }, 'redis connection error'));
  await Promise.all([pub.connect(), sub.connect()]);
  const close = async () => {
    // Once Redis answers this, the unsubscriptions are done and no request of another
    // instance can still make the adapter publish; then the connections may end.
    await sub.ping().catch(() => undefined);
    await Promise.all([pub.quit(), sub.quit()].map((p) => p.catch(() => undefined)));
  };
  if (cfg.redisPubsub === 'sharded') {
    const major = redisMajor(await pub.info('server'));
    if (!(major >= SHARDED_SINCE)) {
      await close();
      throw new Error(
        `REDIS_PUBSUB=sharded needs Redis ${SHARDED_SINCE} or later (this one reports ${major}); set REDIS_PUBSUB=classic`,
      );
    }
    io.adapter(
      createShardedAdapter(pub, watchedSubscriber(sub, log), {
        channelPrefix: cfg.redisKey,
        subscriptionMode: 'dynamic',
      }),
    );
  } else {
    io.adapter(createAdapter(pub, sub, { key: cfg.redisKey, requestsTimeout: 3000 }));
  }
  return { close };
}
