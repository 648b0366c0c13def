import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { readDevCodes } from '../src/sms/dev_sms_sender.ts';
import {
  call,
  countRows,
  lastCode,
  makeUser,
  nextPhone,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

const register = (body: unknown, headers?: Record<string, string>) =>
  call(server.app, 'POST', '/auth/register-phone', { body, ...(headers ? { headers } : {}) });
const verify = (body: unknown, headers?: Record<string, string>) =>
  call(server.app, 'POST', '/auth/verify-code', { body, ...(headers ? { headers } : {}) });
const device = (phone: string, hw: string) => ({ phone, deviceId: `install-${hw}`, hardwareId: hw });
const codesSent = async (phone: string) => (await readDevCodes(server.dataDir, phone)).length;
/** Moves the number's pending code (and its sending) `sec` seconds into the past. */
const age = async (phone: string, sec: number) => {
  const row = await server.app.db
    .selectFrom('sign_in_codes')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  const back = (t: string | null) => (t === null ? null : new Date(Date.parse(t) - sec * 1000).toISOString());
  await server.app.db
    .updateTable('sign_in_codes')
    .set({ sent_at: back(row.sent_at), expires_at: back(row.expires_at) })
    .where('phone', '=', phone)
    .execute();
};
/** A code of six digits that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('a new number', () => {
  it('is created only once the code sent to it comes back', async () => {
    const phone = nextPhone();
    const r = await register(device(phone, 'hw-A'));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ codeRequired: true, resendAfterSec: 60, expiresInSec: 300 });
    expect(await countRows(server.app, 'users')).toBe(0);

    const code = await lastCode(server.app, phone);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await server.app.db.selectFrom('sign_in_codes').selectAll().executeTakeFirstOrThrow();
    expect(stored.code_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain(code);

    const done = await verify({ ...device(phone, 'hw-A'), code });
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ token: expect.any(String), profileComplete: false });
    const me = await call(server.app, 'GET', '/users/me', { token: done.body.token });
    expect(me.body.phone).toBe(phone);
    // The code is spent.
    expect((await verify({ ...device(phone, 'hw-A'), code })).body.code).toBe('sign_in_code_expired');
  });

  it('keeps the development codes in a file only the server user can read', async () => {
    const phone = nextPhone();
    await register(device(phone, 'hw-A'));
    const file = path.join(server.dataDir, 'dev_sms_codes.jsonl');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const line = JSON.parse(fs.readFileSync(file, 'utf8').trim());
    expect(line).toEqual({ sentAt: expect.any(String), phone, code: await lastCode(server.app, phone) });
  });
});

describe('the device a number is bound to', () => {
  it('signs in again at once after a reinstall, with no code sent', async () => {
    const phone = nextPhone();
    const first = await signIn(server.app, device(phone, 'hw-A'));
    await call(server.app, 'PATCH', '/users/me', { token: first.body.token, body: { name: 'Ira' } });
    const sent = await codesSent(phone);
    const again = await register({ phone, deviceId: 'install-2', hardwareId: 'hw-A' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ token: expect.any(String), profileComplete: true });
    expect(await codesSent(phone)).toBe(sent);
    // A reinstall revokes nothing: both tokens of this device work.
    for (const token of [first.body.token, again.body.token])
      expect((await call(server.app, 'GET', '/users/me', { token })).status).toBe(200);
  });
});

describe('another device', () => {
  it('takes the account over with the code, and the old device is signed out', async () => {
    const phone = nextPhone();
    const old = await signIn(server.app, device(phone, 'hw-A'));
    const me = await call(server.app, 'PATCH', '/users/me', { token: old.body.token, body: { name: 'Ira' } });

    const asked = await register(device(phone, 'hw-B'), { 'accept-language': 'uk' });
    expect(asked.body.codeRequired).toBe(true);
    const taken = await verify({ ...device(phone, 'hw-B'), code: await lastCode(server.app, phone) });
    expect(taken.status).toBe(200);
    expect(taken.body.profileComplete).toBe(true);
    const now = await call(server.app, 'GET', '/users/me', { token: taken.body.token });
    expect(now.body.id).toBe(me.body.id);

    const stale = await call(server.app, 'GET', '/users/me', {
      token: old.body.token,
      headers: { 'accept-language': 'uk' },
    });
    expect(stale.status).toBe(401);
    expect(stale.body).toMatchObject({ code: 'token_revoked', message: expect.stringMatching(/увійдіть/) });
    // The binding moved: the old device now needs a code of its own.
    expect((await register(device(phone, 'hw-A'))).body.codeRequired).toBe(true);
  });

  it('gets nothing without the code, and no account is touched', async () => {
    const owner = await makeUser(server.app, 'Ira');
    await register(device(owner.phone, 'hw-thief'));
    const code = await lastCode(server.app, owner.phone);
    const r = await verify({ ...device(owner.phone, 'hw-thief'), code: otherThan(code) });
    expect(r.status).toBe(400);
    expect((await call(server.app, 'GET', '/users/me', { token: owner.token })).status).toBe(200);
    expect((await register(device(owner.phone, `hw-${owner.phone}`))).body.token).toEqual(expect.any(String));
  });
});

describe('codes', () => {
  it.each([
    ['en', 'Wrong code; tries left: 4'],
    ['uk', 'Неправильний код; залишилося спроб: 4'],
    ['ru', 'Неверный код; осталось попыток: 4'],
  ])('a wrong code says how many tries are left (%s)', async (lang, text) => {
    const phone = nextPhone();
    await register(device(phone, 'hw-A'));
    const code = await lastCode(server.app, phone);
    const r = await verify({ ...device(phone, 'hw-A'), code: otherThan(code) }, { 'accept-language': lang });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'sign_in_code_wrong', message: text });
  });

  it('allows five tries; then even the right code is refused until a new one is sent', async () => {
    const phone = nextPhone();
    await register(device(phone, 'hw-A'));
    const code = await lastCode(server.app, phone);
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await verify({ ...device(phone, 'hw-A'), code: otherThan(code) })).body.code);
    expect(answers).toEqual([...Array(4).fill('sign_in_code_wrong'), 'sign_in_code_tries']);
    const right = await verify({ ...device(phone, 'hw-A'), code });
    expect(right.status).toBe(429);
    expect(right.body.code).toBe('sign_in_code_tries');
    // A used-up code still holds back the next one for the wait.
    const early = await register(device(phone, 'hw-A'));
    expect(early.body).toMatchObject({ codeRequired: true, resendAfterSec: expect.any(Number) });
    expect(early.body.resendAfterSec).toBeGreaterThan(50);
    expect(await codesSent(phone)).toBe(1);
    await age(phone, 61);
    const again = await register(device(phone, 'hw-A'));
    expect(again.body).toMatchObject({ codeRequired: true, resendAfterSec: 60 });
    expect(await codesSent(phone)).toBe(2);
    const fresh = await lastCode(server.app, phone);
    expect((await verify({ ...device(phone, 'hw-A'), code: fresh })).status).toBe(200);
  });

  it('lets parallel guesses share no try', async () => {
    const phone = nextPhone();
    await register(device(phone, 'hw-A'));
    const code = await lastCode(server.app, phone);
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    await Promise.all(guesses.map((g) => verify({ ...device(phone, 'hw-A'), code: g })));
    const row = await server.app.db.selectFrom('sign_in_codes').select('tries').executeTakeFirstOrThrow();
    expect(row.tries).toBe(5);
    expect((await verify({ ...device(phone, 'hw-A'), code })).body.code).toBe('sign_in_code_tries');
  });

  it('sends one code for a double-tapped request, and signs in once with two checks of it', async () => {
    const phone = nextPhone();
    const sends = await Promise.all([1, 2, 3].map(() => register(device(phone, 'hw-A'))));
    expect(sends.map((r) => r.body.codeRequired)).toEqual([true, true, true]);
    expect(await codesSent(phone)).toBe(1);
    const code = await lastCode(server.app, phone);
    const checks = await Promise.all([1, 2].map(() => verify({ ...device(phone, 'hw-A'), code })));
    expect(checks.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(checks.find((r) => r.status === 400)?.body.code).toBe('sign_in_code_expired');
  });

  it('counts every parallel wrong guess against the number, across codes', async () => {
    await server.close();
    server = await startServer({ registerLimitPerPhone: 10 });
    const phone = nextPhone();
    const judged: string[] = [];
    for (let round = 0; round < 10; round++) {
      const sent = await register(device(phone, 'hw-A'));
      if (sent.status === 429) break;
      const code = await lastCode(server.app, phone);
      const guesses = await Promise.all(
        [1, 2, 3, 4, 5].map((i) =>
          verify({ ...device(phone, 'hw-A'), code: String((Number(code) + i) % 1_000_000).padStart(6, '0') }),
        ),
      );
      judged.push(
        ...guesses
          .map((g) => g.body.code as string)
          .filter((c) => c === 'sign_in_code_wrong' || c === 'sign_in_code_tries'),
      );
      await age(phone, 61);
    }
    // Serially: two codes and eight wrong guesses; in parallel, no more.
    expect((await codesSent(phone)) + judged.length).toBe(10);
    const row = await server.app.db.selectFrom('sign_in_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.attempts).toBe(10);
  });

  it('expires', async () => {
    const phone = nextPhone();
    await register(device(phone, 'hw-A'));
    const code = await lastCode(server.app, phone);
    await age(phone, 301);
    const r = await verify({ ...device(phone, 'hw-A'), code }, { 'accept-language': 'ru' });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      code: 'sign_in_code_expired',
      message: 'Срок действия кода истёк; запросите новый',
    });
  });

  it('without one ever sent, any code is refused as expired', async () => {
    const r = await verify({ ...device(nextPhone(), 'hw-A'), code: '123456' });
    expect(r.body.code).toBe('sign_in_code_expired');
  });

  it('is sent again only after the wait; the new code replaces the old one', async () => {
    const phone = nextPhone();
    await register(device(phone, 'hw-A'));
    const first = await lastCode(server.app, phone);
    await age(phone, 20);
    const early = await register(device(phone, 'hw-A'));
    // Whole seconds left, however long the machine took between the two requests.
    expect(early.body).toEqual({
      codeRequired: true,
      resendAfterSec: expect.any(Number),
      expiresInSec: expect.any(Number),
    });
    expect(early.body.resendAfterSec).toBeGreaterThan(30);
    expect(early.body.resendAfterSec).toBeLessThanOrEqual(40);
    expect(early.body.expiresInSec).toBeGreaterThan(270);
    expect(early.body.expiresInSec).toBeLessThanOrEqual(280);
    expect(await codesSent(phone)).toBe(1);

    await age(phone, 41);
    const later = await register(device(phone, 'hw-A'));
    expect(later.body).toEqual({ codeRequired: true, resendAfterSec: 60, expiresInSec: 300 });
    expect(await codesSent(phone)).toBe(2);
    const second = await lastCode(server.app, phone);
    if (first !== second) {
      expect((await verify({ ...device(phone, 'hw-A'), code: first })).body.code).toBe('sign_in_code_wrong');
    }
    expect((await verify({ ...device(phone, 'hw-A'), code: second })).status).toBe(200);
  });

  it.each([
    ['five digits', '12345'],
    ['letters', '12a456'],
    ['seven digits', '1234567'],
  ])('refuses a code of %s as invalid input', async (_case, code) => {
    const r = await verify({ ...device(nextPhone(), 'hw-A'), code });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('field_invalid');
  });
});

describe('phone numbers', () => {
  it.each([
    ['no plus', '380501234567'],
    ['too short', '+38050123456'],
    ['too long', '+3805012345678'],
    ['letters', '+38050123456a'],
    ['other country', '+48501234567'],
    ['unknown operator 06', '+380061234567'],
    ['unknown operator 44 (landline)', '+380441234567'],
  ])('refuses a phone with %s, sending nothing', async (_case, phone) => {
    const r = await register({ phone, deviceId: 'd', hardwareId: 'h' });
    expect(r.status).toBe(400);
    expect(r.body.code).toMatch(/^phone_(format|operator)$/);
    expect(await countRows(server.app, 'users')).toBe(0);
    expect(await codesSent(phone)).toBe(0);
  });

  it.each(['39', '50', '63', '66', '67', '68', '73', '91', '92', '93', '94', '95', '96', '97', '98', '99'])(
    'accepts operator code %s',
    async (code) => {
      const r = await signIn(server.app, device(`+380${code}1234567`, `h${code}`));
      expect(r.status).toBe(200);
      expect(r.body.token).toEqual(expect.any(String));
    },
  );
});

// These tests start servers of their own, which takes long on a loaded PostgreSQL.
describe('rate limits', { timeout: 120_000 }, () => {
  const limited = async (over: Partial<Config>, run: (s: TestServer) => Promise<void>) => {
    const s = await startServer(over);
    try {
      await run(s);
    } finally {
      await s.close();
    }
  };

  it('limits codes sent and wrong codes per number, never the bound device', async () => {
    await limited({ registerLimitPerPhone: 3 }, async (s) => {
      const owner = await makeUser(s.app, 'Ira');
      const stranger = device(owner.phone, 'hw-stranger');
      const statuses: number[] = [];
      const strike = async (act: () => Promise<{ status: number }>) => statuses.push((await act()).status);
      // Owner's own sign-in used one attempt; the stranger spends the other two.
      await strike(() => call(s.app, 'POST', '/auth/register-phone', { body: stranger }));
      const code = await lastCode(s.app, owner.phone);
      await strike(() =>
        call(s.app, 'POST', '/auth/verify-code', { body: { ...stranger, code: otherThan(code) } }),
      );
      await strike(() => call(s.app, 'POST', '/auth/verify-code', { body: { ...stranger, code } }));
      await s.app.db.updateTable('sign_in_codes').set({ sent_at: '2000-01-01T00:00:00.000Z' }).execute();
      const refused = await call(s.app, 'POST', '/auth/register-phone', {
        body: stranger,
        headers: { 'accept-language': 'uk' },
      });
      expect(statuses).toEqual([200, 400, 429]);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({
        code: 'sign_in_rate_phone',
        message: 'Забагато спроб входу з цим номером; спробуйте пізніше',
      });
      // The owner's phone still gets in, as often as it likes.
      for (let i = 0; i < 5; i++) {
        const own = await call(s.app, 'POST', '/auth/register-phone', {
          body: device(owner.phone, `hw-${owner.phone}`),
        });
        expect(own.status).toBe(200);
        expect(own.body.token).toEqual(expect.any(String));
      }
    });
  });

  it('counts a new window after the old one ended', async () => {
    await limited({ registerLimitPerPhone: 1 }, async (s) => {
      const phone = nextPhone();
      const ask = () => call(s.app, 'POST', '/auth/register-phone', { body: device(phone, 'hw-A') });
      expect((await ask()).status).toBe(200);
      await s.app.db.updateTable('sign_in_codes').set({ sent_at: '2000-01-01T00:00:00.000Z' }).execute();
      expect((await ask()).status).toBe(429);
      await s.app.db
        .updateTable('sign_in_codes')
        .set({ window_started_at: new Date(Date.now() - 3601_000).toISOString() })
        .execute();
      expect((await ask()).status).toBe(200);
    });
  });

  it('limits sign-in requests per address, codes and checks alike', async () => {
    await limited({ registerLimitPerAddress: 3 }, async (s) => {
      const phone = nextPhone();
      const statuses = [
        (await call(s.app, 'POST', '/auth/register-phone', { body: device(phone, 'hw-A') })).status,
        (
          await call(s.app, 'POST', '/auth/verify-code', {
            body: { ...device(phone, 'hw-A'), code: '000000' },
          })
        ).status,
        (await call(s.app, 'POST', '/auth/register-phone', { body: device(nextPhone(), 'hw-B') })).status,
      ];
      expect(statuses.every((st) => st !== 429)).toBe(true);
      const r = await call(s.app, 'POST', '/auth/register-phone', { body: device(nextPhone(), 'hw-C') });
      expect(r.status).toBe(429);
      expect(r.body.code).toBe('sign_in_rate_address');
    });
  });

  it('counts an IPv6 client by its /64, for sign-ins and wrong invite codes alike', async () => {
    // Two accounts signed in from 127.0.0.1 take four of its five.
    await limited({ registerLimitPerAddress: 5, inviteMissesPerAddress: 2, trustProxy: true }, async (s) => {
      const from = (address: string) => ({ 'x-forwarded-for': address });
      const ask = (address: string) =>
        call(s.app, 'POST', '/auth/register-phone', {
          body: device(nextPhone(), 'hw-A'),
          headers: from(address),
        });
      const neighbours = ['::1', '::2', '::3', ':ffff::4', '::5', '::6'].map((h) => `2001:db8:1:2${h}`);
      const statuses = [];
      for (const a of neighbours) statuses.push((await ask(a)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await ask('2001:db8:1:3::1')).status).toBe(200);

      const [a, b] = [await makeUser(s.app), await makeUser(s.app)];
      const guess = (token: string, address: string) =>
        call(s.app, 'POST', '/trips/join', { token, body: { code: 'RVL-!000' }, headers: from(address) });
      expect((await guess(a.token, '2001:db8:9:9::1')).status).toBe(404);
      expect((await guess(b.token, '2001:db8:9:9::2')).status).toBe(404);
      expect((await guess(b.token, '2001:db8:9:9::3')).status).toBe(429);
    });
  });
});

describe('log-out', () => {
  it('revokes every token of the account; the same device signs in again without a code', async () => {
    const phone = nextPhone();
    const a = await signIn(server.app, device(phone, 'hw-A'));
    const b = await register({ phone, deviceId: 'second-install', hardwareId: 'hw-A' });
    const out = await call(server.app, 'POST', '/auth/logout', { token: a.body.token });
    expect(out.status).toBe(200);
    for (const token of [a.body.token, b.body.token]) {
      const r = await call(server.app, 'GET', '/trips', { token });
      expect(r.status).toBe(401);
      expect(r.body.code).toBe('token_revoked');
    }
    expect((await call(server.app, 'POST', '/auth/logout', { token: a.body.token })).status).toBe(401);
    const sent = await codesSent(phone);
    const back = await register(device(phone, 'hw-A'));
    expect(back.body.token).toEqual(expect.any(String));
    expect(await codesSent(phone)).toBe(sent);
    expect((await call(server.app, 'GET', '/users/me', { token: back.body.token })).status).toBe(200);
  });
});

describe('bearer token', () => {
  const secret = new TextEncoder().encode('test-secret-that-is-long-enough-for-hs256');
  const forge = (claims: Record<string, unknown>, sub: string, exp: boolean) => {
    const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setSubject(sub).setIssuedAt();
    return (exp ? jwt.setExpirationTime('1d') : jwt).sign(secret);
  };

  it.each([
    ['no header', undefined],
    ['a malformed token', 'Bearer not-a-jwt'],
    ['a token signed with another secret', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 for %s', async (_case, authorization) => {
    const r = await call(server.app, 'GET', '/trips', { headers: authorization ? { authorization } : {} });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ statusCode: 401, error: 'Unauthorized', message: expect.any(String) });
  });

  it.each([
    ['without an expiry', {}, false],
    ['with a generation that is no number', { gen: '0' }, true],
    ['with a negative generation', { gen: -1 }, true],
  ])('refuses a well-signed token %s', async (_case, claims, exp) => {
    const u = await makeUser(server.app);
    const token = await forge(claims, u.id, exp);
    expect((await call(server.app, 'GET', '/users/me', { token })).status).toBe(401);
  });

  it('takes a token from before generations existed until the account is first signed out', async () => {
    const u = await makeUser(server.app);
    const legacy = await forge({}, u.id, true);
    expect((await call(server.app, 'GET', '/users/me', { token: legacy })).status).toBe(200);
    await call(server.app, 'POST', '/auth/logout', { token: u.token });
    expect((await call(server.app, 'GET', '/users/me', { token: legacy })).body.code).toBe('token_revoked');
  });

  it('answers 401 once the account is deleted, and the number is free for a new account', async () => {
    const u = await makeUser(server.app);
    expect((await call(server.app, 'DELETE', '/users/me', { token: u.token })).status).toBe(200);
    expect((await call(server.app, 'GET', '/users/me', { token: u.token })).status).toBe(401);
    const row = await server.app.db
      .selectFrom('users')
      .select('token_gen')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(row.token_gen).toBe(1);
    const fresh = await signIn(server.app, device(u.phone, `hw-${u.phone}`));
    expect(fresh.body.profileComplete).toBe(false);
    const me = await call(server.app, 'GET', '/users/me', { token: fresh.body.token });
    expect(me.body.id).not.toBe(u.id);
  });

  it('keeps a generated secret in the data folder, readable by the owner only, across restarts', {
    timeout: 120_000,
  }, async () => {
    const generated = await startServer({ jwtSecret: '' });
    const file = path.join(generated.dataDir, 'jwt_secret');
    const u = await makeUser(generated.app);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await generated.app.close();
    const again = await startServer(
      { jwtSecret: '' },
      { dataDir: generated.dataDir, pgSchema: (generated as { pgSchema?: string }).pgSchema },
    );
    try {
      expect((await call(again.app, 'GET', '/users/me', { token: u.token })).status).toBe(200);
    } finally {
      await again.app.close();
      fs.rmSync(generated.dataDir, { recursive: true, force: true });
    }
  });
});
