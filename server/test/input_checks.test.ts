/*
 * Sends awkward JSON to a running server: NUL characters hidden in escapes, extreme nesting and a
 * huge invalid batch. The tests check the status, the answer and its size, and call `hasNulEscape`
 * directly where the answer alone would not show its result. One server lasts for the whole file,
 * so each test that sends requests makes its own user or crew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasNulEscape } from '../src/http/nul_check.ts';
import { call, countRows, makeCrew, makeUser, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('the NUL check reads parsed values', () => {
  it('takes the six characters \\u0000 written as text in a name', async () => {
    const user = await makeUser(server.app);
    // In JSON "\\u0000" is a backslash followed by u0000: no NUL character at all.
    const payload = '{"name":"Ride \\\\u0000 club","memberLimit":5,"updateIntervalSec":5}';
    // After JSON decoding the name holds one backslash, and it must come back in that form.
    const r = await call(server.app, 'POST', '/trips', { token: user.token, payload });
    expect(r.status, r.raw.body).toBe(201);
    expect(r.body.name).toBe('Ride \\u0000 club');
  });

  it.each([
    ['a chat text', (tripId: string) => [`/trips/${tripId}/chat`, '{"clientId":"c","text":"a\\u0000"}']],
    ['an object key', (tripId: string) => [`/trips/${tripId}/chat`, '{"clientId":"c","te\\u0000xt":"a"}']],
    [
      'a time stamp deep in a batch',
      (tripId: string) => [
        '/tracking/batch',
        `{"tripId":"${tripId}","points":[{"lat":1,"lng":1,"speedKmh":1,"altitudeM":1,"recordedAt":"2026\\u0000"}]}`,
      ],
    ],
  ])('refuses a NUL character in %s', async (_what, request) => {
    const crew = await makeCrew(server.app);
    const [url, payload] = request(crew.tripId) as [string, string];
    // Rows of other tests may be present on the shared server, so the count is compared with one
    // taken just before the request.
    const before = await countRows(server.app, 'chat');
    const r = await call(server.app, 'POST', url, { token: crew.member.token, payload });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('nul_text');
    expect(await countRows(server.app, 'chat')).toBe(before);
  });

  it('checks input nested deeper than the call stack without failing', async () => {
    const user = await makeUser(server.app);
    // A check that called itself once per level would overflow the stack at 200,000 levels; here
    // the NUL at the very bottom must still be found.
    const depth = 200_000;
    const r = await call(server.app, 'POST', '/trips', {
      token: user.token,
      payload: `${'['.repeat(depth)}${']'.repeat(depth)}`,
    });
    expect(r.status).toBe(400);
    expect(hasNulEscape(`${'['.repeat(depth)}"a\\u0000"${']'.repeat(depth)}`)).toBe(true);
    expect(hasNulEscape('{"a":[{"b":"no nul here"}],"c":1,"d":null}')).toBe(false);
  });

  // Works out the expected result from the decoded value, looking at object keys as well as
  // values; numbers, booleans and null give false.
  const decodesToNul = (v: unknown): boolean =>
    typeof v === 'string'
      ? v.includes('\u0000')
      : typeof v === 'object' &&
        v !== null &&
        Object.entries(v).some(([k, x]) => k.includes('\u0000') || decodesToNul(x));
  // Written as JSON text: each case is what a client sends.
  it.each([
    ['"\\u0000"', true],
    ['{"\\u0000":1}', true],
    ['"a\\u00000"', true],
    ['"\\\\u0000"', false],
    ['"\\\\\\u0000"', true],
    ['"\\\\\\\\u0000"', false],
    ['"\\\\u0000 and later \\u0000"', true],
    ['"\\u0001 \\u00a0 u0000"', false],
  ])('finds a NUL character in %s: %s', (text, nul) => {
    // The number of backslashes before `u0000` decides. Three are one escaped backslash plus a
    // real escape, so true; four are two escaped backslashes followed by plain text, so false.
    expect(hasNulEscape(text)).toBe(nul);
    // The case itself is right: the decoded value holds a NUL exactly then.
    expect(decodesToNul(JSON.parse(text))).toBe(nul);
  });
});

describe('answers to invalid input stay small', () => {
  it('answers a 1 MB batch of invalid points with a short report', async () => {
    const crew = await makeCrew(server.app);
    const bad = { lat: 'north', lng: 'east', speedKmh: 'fast', altitudeM: 'high', recordedAt: 'now' };
    // One such point takes 84 characters plus a comma, so 13,000 of them make about 1,105,000,
    // just over the 1,048,576 checked below.
    const payload = JSON.stringify({ tripId: crew.tripId, points: Array(13_000).fill(bad) });
    expect(payload.length).toBeGreaterThan(1024 * 1024);
    const r = await call(server.app, 'POST', '/tracking/batch', { token: crew.member.token, payload });
    // Each point is judged on its own; the answer names the first few problems only.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ accepted: 0, added: 0, rejected: 13_000 });
    expect(r.body.problems.length).toBeLessThanOrEqual(5);
    // Even one character per rejected point would break this limit, so the report cannot grow with
    // the batch.
    expect(r.raw.body.length).toBeLessThan(1500);
  });
});
