/*
 * Spends quotas by turns on two instances with common storage and expects the refusal to come at
 * the joint total. Small equal limits make this cheap: five tries spread over both instances must
 * end in a 429, although neither has taken four by itself. Wrong sign-in codes get their own test,
 * since sending the code uses up part of the same quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import type { App } from '../src/http/types.ts';
import { type Crew, call, makeCrew, makeUser, nextPhone, startServer, type TestServer } from './helpers.ts';

// Two instances share one PostgreSQL schema and one Redis: a quota spent on one is spent on both.
const shared = Boolean(process.env.DATABASE_URL && process.env.REDIS_URL);

/**
 * The quotas under test are 4, while those per address are set high so that they do not refuse a
 * request first.
 */
const limits: Partial<Config> = {
  inviteMissesPerUser: 4,
  inviteMissesPerAddress: 1000,
  registerLimitPerAddress: 1000,
  registerLimitPerPhone: 4,
  chatPerMinute: 4,
  signalsPerWindow: 4,
  photoUrlsPerHour: 4,
};

describe.skipIf(!shared)('quotas across two instances', { timeout: 30_000 }, () => {
  let a: TestServer & { pgSchema?: string };
  let b: TestServer;
  let crew: Crew;

  beforeAll(async () => {
    a = await startServer(limits);
    // Both instances need the same limits, or the point of refusal would depend on which one
    // answers.
    b = await startServer(limits, { dataDir: a.dataDir, ...(a.pgSchema ? { pgSchema: a.pgSchema } : {}) });
    crew = await makeCrew(a.app);
    await call(a.app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  // `i` makes the invite codes and the client ids of chat messages differ between tries; the other
  // cases ignore it.
  type Attempt = (app: App, i: number, token: string) => ReturnType<typeof call>;
  it.each<[string, string, Attempt]>([
    [
      'wrong invite codes of a user',
      'invite_rate',
      (app, i, token) => call(app, 'POST', '/trips/join', { token, body: { code: `RVL-!${i}` } }),
    ],
    [
      'chat messages of a user',
      'chat_rate',
      (app, i, token) =>
        call(app, 'POST', `/trips/${crew.tripId}/chat`, { token, body: { clientId: `m${i}`, text: 'hi' } }),
    ],
    [
      'alerts of a user',
      'signal_rate',
      (app, _i, token) =>
        call(app, 'POST', '/signals', {
          token,
          body: { tripId: crew.tripId, type: 'SOS', lat: 48.3, lng: 24.5 },
        }),
    ],
    [
      'photo upload addresses of a user',
      'photo_rate',
      (app, _i, token) =>
        call(app, 'POST', '/media/chat-photo-url', { token, body: { contentType: 'image/jpeg' } }),
    ],
  ])('counts %s on both instances together', async (_what, code, attempt) => {
    // The crew's member spends the quota; a fresh account keeps the cases apart for invite codes.
    const token = code === 'invite_rate' ? (await makeUser(a.app)).token : crew.member.token;
    const answers = [];
    // Tries 0, 2 and 4 go to `a`, 1 and 3 to `b`. Each is awaited, so the fifth is certain to come
    // last. Counting alone, `a` would have seen only three and would let it pass.
    for (let i = 0; i < 5; i++) answers.push(await attempt(i % 2 === 0 ? a.app : b.app, i, token));
    // The first four need not succeed, as a wrong invite code is an error anyway; they just must
    // not be refused for the rate.
    expect(answers.slice(0, 4).map((r) => r.status)).not.toContain(429);
    expect(answers[4]!.status).toBe(429);
    expect(answers[4]!.body.code).toBe(code);
  });

  it('counts wrong sign-in codes for one number on both instances together', async () => {
    // A number of its own, so that no other sign-in has used up part of its quota.
    const phone = nextPhone();
    const rider = { phone, deviceId: 'd', hardwareId: 'h' };
    expect((await call(a.app, 'POST', '/auth/register-phone', { body: rider })).body.codeRequired).toBe(true);
    const limit = a.app.config.registerLimitPerPhone;
    const answers: string[] = [];
    // With a limit of 4 this makes six tries. The code sent counts as one, so at most three are
    // answered as wrong, and the last two, one on each instance, must both be refused.
    for (let i = 0; i < limit + 2; i++) {
      const r = await call(i % 2 === 0 ? a.app : b.app, 'POST', '/auth/verify-code', {
        body: { ...rider, code: '000000' },
      });
      answers.push(r.body.code);
    }
    // The code sent and every wrong try count against the number in the shared database,
    // whichever instance took them: both instances refuse once the two together reach it.
    const wrong = answers.filter((c) => c === 'sign_in_code_wrong').length;
    // Whichever runs out first decides: the quota of the number, less the code sent, or the tries
    // allowed for one code, less one.
    expect(wrong).toBe(Math.min(limit - 1, a.app.config.signInCodeTries - 1));
    expect(answers.slice(-2)).toEqual(['sign_in_rate_phone', 'sign_in_rate_phone']);
  });
});
