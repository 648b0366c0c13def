/*
 * Tests the retry helper for a locked SQLite database, first alone and then through a running
 * server. The helper is given work that throws chosen errors, and the counted tries show which
 * errors are repeated. The server test takes the write lock on a second connection, sends a
 * request that must wait for it, and checks that the event loop keeps turning meanwhile.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { whenNotBusy } from '../src/db/sqlite_busy.ts';
import { type Crew, call, makeCrew, startServer, type TestServer, usingPg } from './helpers.ts';

const busy = () => new SqliteDatabase.SqliteError('database is locked', 'SQLITE_BUSY');

describe('waiting for a busy database', () => {
  it('tries again until the work goes through', async () => {
    let tries = 0;
    const result = await whenNotBusy(async () => {
      // Tries 1, 2 and 3 throw and the fourth returns, hence the count of 4.
      if (++tries < 4) throw busy();
      return 'stored';
    });
    expect(result).toBe('stored');
    expect(tries).toBe(4);
  });

  it.each([
    [
      'another failure, at once',
      () => new SqliteDatabase.SqliteError('constraint failed', 'SQLITE_CONSTRAINT'),
    ],
    ['an error that is not SQLite’s, at once', () => new Error('disk gone')],
  ])('passes on %s', async (_case, failure) => {
    let tries = 0;
    const err = failure();
    await expect(
      whenNotBusy(async () => {
        tries++;
        throw err;
      }),
    ).rejects.toBe(err);
    expect(tries).toBe(1);
  });

  it('gives up with the busy error once its time is over', async () => {
    let tries = 0;
    const started = Date.now();
    await expect(
      whenNotBusy(async () => {
        tries++;
        throw busy();
      }, 60),
    ).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(tries).toBeGreaterThan(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
  });
});

describe.skipIf(usingPg)('the serving connection on SQLite', () => {
  let server: TestServer;
  let crew: Crew;
  beforeEach(async () => {
    server = await startServer();
    crew = await makeCrew(server.app);
  });
  afterEach(async () => server.close());

  it('waits for a lock held elsewhere without holding the event loop', async () => {
    // Another connection holds the write lock, as the track writer's thread does while it stores.
    const other = new SqliteDatabase(path.join(server.dataDir, 'rouvel.sqlite'));
    // BEGIN IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write.
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      // The request is not awaited here, because it can finish only after the COMMIT further down.
      const rename = call(server.app, 'PATCH', '/users/me', {
        token: crew.member.token,
        body: { name: 'Olha K.' },
      });
      // SQLite's own busy wait would sleep this thread until the lock is free, which only this
      // same thread lets go of: the timer would not fire before that wait ran out.
      const lateMs = await new Promise<number>((resolve) => {
        const due = Date.now() + 50;
        setTimeout(() => resolve(Date.now() - due), 50);
      });
      expect(lateMs).toBeLessThan(1000);
      other.prepare('COMMIT').run();
      expect((await rename).status).toBe(200);
    } finally {
      // If a check fails before the COMMIT, the lock is still held and the pending request would
      // keep waiting while the server closes.
      if (other.inTransaction) other.prepare('ROLLBACK').run();
      other.close();
    }
    const me = await call(server.app, 'GET', '/users/me', { token: crew.member.token });
    expect(me.body.name).toBe('Olha K.');
  });
});
