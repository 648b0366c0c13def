import { describe, expect, it, vi } from 'vitest';
import { readConfig } from '../src/config.ts';
import { redisMajor, watchedSubscriber } from '../src/live/redis_relay.ts';

describe('choosing how live events cross instances', () => {
  it.each([
    [{}, 'sharded'],
    [{ REDIS_PUBSUB: 'classic' }, 'classic'],
    [{ REDIS_PUBSUB: 'Sharded' }, 'sharded'],
  ])('reads %o as %s', (env, mode) => {
    expect(readConfig(env).redisPubsub).toBe(mode);
  });

  it('refuses an unknown mode at start', () => {
    expect(() => readConfig({ REDIS_PUBSUB: 'broadcast' })).toThrow(/REDIS_PUBSUB must be/);
  });

  // Version 10 shows that the whole number before the first dot is read, not one digit. `toBe`
  // compares with `Object.is`, so `NaN` matches `NaN`.
  it.each([
    ['# Server\r\nredis_version:7.0.15\r\nredis_git_sha1:00000000\r\n', 7],
    ['# Server\r\nredis_version:6.2.14\r\n', 6],
    ['# Server\r\nredis_version:10.1.0\r\n', 10],
    ['# Server\r\nvalkey_version:8.0.1\r\n', Number.NaN],
  ])('reads the major version of the server that reports %j', (info, major) => {
    expect(redisMajor(info)).toBe(major);
  });

  it('logs a subscription Redis refuses instead of leaving it unhandled', async () => {
    const error = vi.fn();
    const gone = new Error('Reached the max retries per request limit');
    const sub = watchedSubscriber(
      {
        on: () => undefined,
        ssubscribe: () => Promise.reject(gone),
        sunsubscribe: () => Promise.resolve(1),
      },
      { error },
    );
    // The adapter drops the answer, as here; an unhandled rejection would fail this run.
    void sub.ssubscribe('rouvel#/live#trip:t#');
    void sub.sunsubscribe('rouvel#/live#trip:t#');
    // Gives the rejected promise time to reach its handler before the log is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toEqual({ err: gone });
  });
});
