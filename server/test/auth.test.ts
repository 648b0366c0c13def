import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, countRows, makeUser, nextPhone, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

const register = (body: unknown) => call(server.app, 'POST', '/auth/register-phone', { body });

describe('POST /auth/register-phone', () => {
  it('gives a token for a new number, with the profile not yet complete', async () => {
    const r = await register({ phone: nextPhone(), deviceId: 'd1', hardwareId: 'h1' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ token: expect.any(String), profileComplete: false });
    const me = await call(server.app, 'GET', '/users/me', { token: r.body.token });
    expect(me.status).toBe(200);
  });

  it('gives the same account to the same device after a reinstall, and refuses another device', async () => {
    const phone = nextPhone();
    const first = await register({ phone, deviceId: 'install-1', hardwareId: 'hw-A' });
    const me = await call(server.app, 'PATCH', '/users/me', {
      token: first.body.token,
      body: { name: 'Ira' },
    });
    const again = await register({ phone, deviceId: 'install-2', hardwareId: 'hw-A' });
    expect(again.status).toBe(200);
    expect(again.body.profileComplete).toBe(true);
    const meAgain = await call(server.app, 'GET', '/users/me', { token: again.body.token });
    expect(meAgain.body.id).toBe(me.body.id);

    const thief = await register({ phone, deviceId: 'install-3', hardwareId: 'hw-B' });
    expect(thief.status).toBe(409);
    expect(thief.body).toEqual({
      statusCode: 409,
      error: 'Conflict',
      code: 'phone_other_device',
      message: expect.stringMatching(/another device/),
    });
  });

  it.each([
    ['no plus', '380501234567'],
    ['too short', '+38050123456'],
    ['too long', '+3805012345678'],
    ['letters', '+38050123456a'],
    ['other country', '+48501234567'],
    ['unknown operator 06', '+380061234567'],
    ['unknown operator 44 (landline)', '+380441234567'],
  ])('refuses a phone with %s', async (_case, phone) => {
    const r = await register({ phone, deviceId: 'd', hardwareId: 'h' });
    expect(r.status).toBe(400);
    expect(r.body.code).toMatch(/^phone_(format|operator)$/);
    expect(await countRows(server.app, 'users')).toBe(0);
  });

  it.each(['39', '50', '63', '66', '67', '68', '73', '91', '92', '93', '94', '95', '96', '97', '98', '99'])(
    'accepts operator code %s',
    async (code) => {
      const r = await register({ phone: `+380${code}1234567`, deviceId: 'd', hardwareId: `h${code}` });
      expect(r.status).toBe(200);
    },
  );
});

describe('rate limits', () => {
  it('limits attempts per number and per address', async () => {
    const limited = await startServer({ registerLimitPerPhone: 2, registerLimitPerAddress: 4 });
    try {
      const phone = nextPhone();
      const body = { phone, deviceId: 'd', hardwareId: 'h' };
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await call(limited.app, 'POST', '/auth/register-phone', { body })).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // The address has used 3 of 4; one more number passes, the next is refused.
      const other = { phone: nextPhone(), deviceId: 'd', hardwareId: 'h2' };
      expect((await call(limited.app, 'POST', '/auth/register-phone', { body: other })).status).toBe(200);
      const r = await call(limited.app, 'POST', '/auth/register-phone', {
        body: { ...other, phone: nextPhone() },
      });
      expect(r.status).toBe(429);
      expect(r.body.message).toMatch(/Too many/);
    } finally {
      await limited.close();
    }
  });
});

describe('bearer token', () => {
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

  it('answers 401 once the account is deleted', async () => {
    const u = await makeUser(server.app);
    expect((await call(server.app, 'DELETE', '/users/me', { token: u.token })).status).toBe(200);
    expect((await call(server.app, 'GET', '/users/me', { token: u.token })).status).toBe(401);
  });

  it('keeps a generated secret in the data folder, readable by the owner only, across restarts', async () => {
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
