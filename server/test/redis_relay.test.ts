import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { redisMajor } from '../src/live/redis_relay.ts';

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

  it.each([
    ['# Server\r\nredis_version:7.0.15\r\nredis_git_sha1:00000000\r\n', 7],
    ['# Server\r\nredis_version:6.2.14\r\n', 6],
    ['# Server\r\nredis_version:10.1.0\r\n', 10],
    ['# Server\r\nvalkey_version:8.0.1\r\n', Number.NaN],
  ])('reads the major version of the server that reports %j', (info, major) => {
    expect(redisMajor(info)).toBe(major);
  });
});
