import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  UnknownRow,
} from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignInCodes } from '../src/auth/sign_in_codes.ts';
import { type Db, openDb } from '../src/db/connect.ts';
import { nextPhone, startServer, type TestServer } from './helpers.ts';

/**
 * Holds back the answers of the first `parties` reads of sign-in codes until all of them were
 * made, so that parallel requests read the same row before any of them writes: the race of
 * several instances, made certain. Each party needs a connection of its own (below): a read
 * held back keeps its connection.
 */
function readBarrier(parties: number): KyselyPlugin {
  const reads = new WeakSet<object>();
  let waiting = parties;
  let release: () => void = () => undefined;
  const allRead = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    transformQuery(args: PluginTransformQueryArgs) {
      const node = args.node as {
        kind: string;
        from?: { froms: { table?: { identifier?: { name: string } } }[] };
      };
      const table = node.from?.froms[0]?.table?.identifier?.name;
      if (node.kind === 'SelectQueryNode' && table === 'sign_in_codes' && waiting > 0)
        reads.add(args.queryId);
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (reads.has(args.queryId)) {
        waiting--;
        if (waiting === 0) release();
        await allRead;
      }
      return args.result;
    },
  };
}

const policy = { ttlSec: 300, maxTries: 5, resendSec: 60, limitPerPhone: 10, phoneWindowSec: 3600 };
const key = new Uint8Array(32).fill(7);

let server: TestServer & { pgSchema?: string };
const opened: Db[] = [];
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  await server.close();
});

/** `parties` sign-in code services, each on a connection of its own, all reading the same row first. */
async function racing(parties: number): Promise<SignInCodes[]> {
  const barrier = readBarrier(parties);
  const out: SignInCodes[] = [];
  for (let i = 0; i < parties; i++) {
    const db = await openDb({
      dataDir: server.dataDir,
      databaseUrl: process.env.DATABASE_URL ?? '',
      ...(server.pgSchema ? { pgSchema: server.pgSchema } : {}),
    });
    opened.push(db);
    out.push(new SignInCodes(db.withPlugin(barrier), key, policy));
  }
  return out;
}

describe('sign-in codes under races', () => {
  it('send one code for a double-tapped request: the later writer reads again and finds it', async () => {
    const phone = nextPhone();
    const sent: string[] = [];
    const answers = await Promise.all(
      (await racing(2)).map((codes) =>
        codes.request(phone, async (code) => {
          sent.push(code);
        }),
      ),
    );
    expect(sent).toHaveLength(1);
    expect(answers.map((a) => a.expiresInSec)).toEqual([300, 300]);
    const row = await server.app.db.selectFrom('sign_in_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.attempts).toBe(1);
  });

  it('sign in once with two parallel checks of one code', async () => {
    const phone = nextPhone();
    let code = '';
    await new SignInCodes(server.app.db, key, policy).request(phone, async (c) => {
      code = c;
    });
    const results = await Promise.allSettled((await racing(2)).map((codes) => codes.verify(phone, code)));
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(failed.reason).toMatchObject({ statusCode: 400, code: 'sign_in_code_expired' });
    // The winner's attempt was given back; the loser's stays, as for any check that signs nobody in.
    const row = await server.app.db.selectFrom('sign_in_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_digest).toBeNull();
    expect(row.attempts).toBe(2);
  });

  it('count every one of parallel wrong guesses that read the same row', async () => {
    const phone = nextPhone();
    let code = '';
    await new SignInCodes(server.app.db, key, policy).request(phone, async (c) => {
      code = c;
    });
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const results = await Promise.allSettled(
      (await racing(4)).map((codes, i) => codes.verify(phone, wrong(i))),
    );
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    const row = await server.app.db.selectFrom('sign_in_codes').selectAll().executeTakeFirstOrThrow();
    expect([row.tries, row.attempts]).toEqual([4, 5]);
  });
});
