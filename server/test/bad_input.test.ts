/*
 * Sends malformed, out-of-range or hostile requests to a running server and checks that they are
 * refused with the expected status and leave the stored data as it was. A table of cases supplies
 * the method, address, body and database table, and one parameterised test runs it; the tests
 * after it look at the error text, at SQL characters in accepted texts and at an empty body. One
 * server serves the whole file, so rows pile up from test to test. That is why row counts are
 * compared before and after a request instead of with zero, and why each test makes its own crew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, call, countRows, makeCrew, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Taken from the second parameter of countRows, so a table name that the helper does not accept
 * fails type checking here too.
 */
type Table = Parameters<typeof countRows>[1];
interface BadCase {
  name: string;
  method: 'POST' | 'PATCH' | 'PUT';
  /**
   * A function, because the trip and member ids exist only after the test has made its crew.
   */
  url: (c: Crew) => string;
  /** A JSON value, or raw text sent as is. */
  body: (c: Crew) => unknown;
  /**
   * When true, the body string goes out as the payload untouched. Otherwise call would run it
   * through JSON.stringify, and malformed text would arrive as a valid JSON string.
   */
  raw?: boolean;
  status: number;
  /**
   * The table whose row count must be the same before and after the request.
   */
  table: Table;
}

/**
 * The quote and bracket would end a string literal and a value list if the text were pasted into a
 * statement. It serves both as a trip id that matches nothing and as a text that must be stored
 * unchanged.
 */
const injection = "x'); DROP TABLE trips; --";
const cases: BadCase[] = [
  {
    name: 'trip name as number',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 5, memberLimit: 5, updateIntervalSec: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'trip name empty',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: '', memberLimit: 5, updateIntervalSec: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'trip name of 101 characters',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 'x'.repeat(101), memberLimit: 5, updateIntervalSec: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'member limit 1',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 'a', memberLimit: 1, updateIntervalSec: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'member limit 1000',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 'a', memberLimit: 1000, updateIntervalSec: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'member limit as text',
    method: 'POST',
    url: () => '/trips',
    // The digits would convert cleanly to 5, so a 400 here shows that text is not coerced to a
    // number.
    body: () => ({ name: 'a', memberLimit: '5', updateIntervalSec: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'member limit fractional',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 'a', memberLimit: 2.5, updateIntervalSec: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'interval 0',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 'a', memberLimit: 5, updateIntervalSec: 0 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'interval 3601',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 'a', memberLimit: 5, updateIntervalSec: 3601 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'missing field',
    method: 'POST',
    url: () => '/trips',
    body: () => ({ name: 'a', memberLimit: 5 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'unknown field',
    method: 'POST',
    url: () => '/trips',
    // The other three fields hold acceptable values, so the refusal comes from the extra key: it
    // is neither ignored nor stored.
    body: () => ({ name: 'a', memberLimit: 5, updateIntervalSec: 5, status: 'ACTIVE' }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'malformed JSON',
    method: 'POST',
    url: () => '/trips',
    body: () => '{"name": "a", ',
    raw: true,
    status: 400,
    table: 'trips',
  },
  {
    name: 'a JSON array',
    method: 'POST',
    url: () => '/trips',
    body: () => '[1,2]',
    raw: true,
    status: 400,
    table: 'trips',
  },
  {
    name: 'prototype poisoning',
    method: 'POST',
    url: () => '/trips',
    // Has to be raw text: in an object literal, __proto__ would set the prototype, and
    // JSON.stringify would then leave the key out of the request.
    body: () => '{"name":"a","memberLimit":5,"updateIntervalSec":5,"__proto__":{"x":1}}',
    raw: true,
    status: 400,
    table: 'trips',
  },
  {
    name: 'oversize body',
    method: 'POST',
    url: () => '/trips',
    // The padding alone is 1,100,000 characters, more than 1 MiB (1,048,576 bytes). The pad key is
    // also an unknown field, so 413 instead of 400 shows that the size is judged first.
    body: () => ({ name: 'a', memberLimit: 5, updateIntervalSec: 5, pad: 'x'.repeat(1_100_000) }),
    status: 413,
    table: 'trips',
  },
  {
    name: 'invite code with SQL',
    method: 'POST',
    url: () => '/trips/join',
    // Valid as a text, so it passes the type check and ends as a code that no trip has: 404, where
    // the object in the next case gives 400.
    body: () => ({ code: "RVL-' OR '1'='1" }),
    status: 404,
    table: 'members',
  },
  {
    name: 'invite code as object',
    method: 'POST',
    url: () => '/trips/join',
    body: () => ({ code: { $ne: '' } }),
    status: 400,
    table: 'members',
  },
  {
    name: 'unknown stop point type',
    method: 'POST',
    url: (c) => `/trips/${c.tripId}/points`,
    body: () => ({ type: 'fuel', name: 'a', lat: 1, lng: 1 }),
    status: 400,
    table: 'points',
  },
  {
    name: 'stop point latitude 90.5',
    method: 'POST',
    url: (c) => `/trips/${c.tripId}/points`,
    // Half a degree beyond the pole, with the other fields valid.
    body: () => ({ type: 'rest', name: 'a', lat: 90.5, lng: 1 }),
    status: 400,
    table: 'points',
  },
  {
    name: 'stop point longitude as text',
    method: 'POST',
    url: (c) => `/trips/${c.tripId}/points`,
    body: () => ({ type: 'rest', name: 'a', lat: 1, lng: '30' }),
    status: 400,
    table: 'points',
  },
  {
    name: 'lower-case signal type',
    method: 'POST',
    url: () => '/signals',
    // Differs from the accepted type SOS in letter case alone, so types are matched exactly.
    body: (c) => ({ tripId: c.tripId, type: 'sos', lat: 1, lng: 1 }),
    status: 400,
    table: 'signals',
  },
  {
    name: 'unknown signal type',
    method: 'POST',
    url: () => '/signals',
    body: (c) => ({ tripId: c.tripId, type: 'FIRE', lat: 1, lng: 1 }),
    status: 400,
    table: 'signals',
  },
  {
    name: 'signal without position',
    method: 'POST',
    url: () => '/signals',
    body: (c) => ({ tripId: c.tripId, type: 'SOS' }),
    status: 400,
    table: 'signals',
  },
  {
    name: 'signal for a trip id with SQL',
    method: 'POST',
    url: () => '/signals',
    // Any text may stand as a trip id in the body, so this one is looked up, finds no trip and
    // gives 404 instead of a database error.
    body: () => ({ tripId: injection, type: 'SOS', lat: 1, lng: 1 }),
    status: 404,
    table: 'signals',
  },
  {
    name: 'chat clientId as number',
    method: 'POST',
    url: (c) => `/trips/${c.tripId}/chat`,
    body: () => ({ clientId: 7, text: 'a' }),
    status: 400,
    table: 'chat',
  },
  {
    name: 'role ORGANIZER',
    method: 'PATCH',
    url: (c) => `/trips/${c.tripId}/members/${c.member.id}/role`,
    // The request carries the organiser's token, so 400 is about the value and not about a missing
    // right.
    body: () => ({ role: 'ORGANIZER' }),
    status: 400,
    table: 'members',
  },
  {
    name: 'route as object',
    method: 'PUT',
    url: (c) => `/trips/${c.tripId}/route`,
    // The geojson field is expected as text, as the next case sends it; a nested object is refused
    // even though it is valid JSON.
    body: () => ({ geojson: { type: 'LineString' }, distanceKm: 1 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'route distance negative',
    method: 'PUT',
    url: (c) => `/trips/${c.tripId}/route`,
    body: () => ({ geojson: '{}', distanceKm: -1 }),
    status: 400,
    table: 'trips',
  },
  {
    name: 'batch points not a list',
    method: 'POST',
    url: () => '/tracking/batch',
    body: (c) => ({ tripId: c.tripId, points: 'many' }),
    status: 400,
    table: 'track_points',
  },
  {
    name: 'a NUL character in a text',
    method: 'POST',
    url: (c) => `/trips/${c.tripId}/chat`,
    // JSON.stringify sends the character as an escape, so the body is well-formed JSON. PostgreSQL
    // cannot hold U+0000 in a text column, so it has to be refused before the insert.
    body: () => ({ clientId: 'n', text: 'a\u0000b' }),
    status: 400,
    table: 'chat',
  },
  {
    name: 'a NUL character in the address',
    method: 'POST',
    // The %00 decodes to a NUL inside the trip id. The body is a valid stop point, which leaves
    // the address as the one thing to refuse.
    url: (c) => `/trips/${c.tripId}%00/points`,
    body: () => ({ type: 'rest', name: 'a', lat: 1, lng: 1 }),
    status: 400,
    table: 'points',
  },
];

describe('bad input', () => {
  it.each(cases)('$name → $status, nothing stored', async (c) => {
    const crew = await makeCrew(server.app);
    // Counted after makeCrew, which itself adds trips and members.
    const before = await countRows(server.app, c.table);
    // Holds the whole trip reply, not just its route. A PUT or PATCH could change an existing row
    // while the row count stays equal, so the trip is compared as well.
    const routeBefore = (
      await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token })
    ).body;
    const body = c.body(crew);
    // Sent as the organiser, who belongs to the trip, so that a refusal stems from the input and
    // not from access rights.
    const r = await call(server.app, c.method, c.url(crew), {
      token: crew.organizer.token,
      ...(c.raw ? { payload: body as string } : { body }),
    });
    // The second argument is shown when the check fails: the first 300 characters of the reply,
    // enough to see the reason.
    expect(r.status, JSON.stringify(r.body).slice(0, 300)).toBe(c.status);
    expect(r.body).toMatchObject({ statusCode: c.status, error: expect.any(String) });
    expect(r.body.message).toBeTruthy();
    expect(await countRows(server.app, c.table)).toBe(before);
    const routeAfter = (
      await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token })
    ).body;
    expect(routeAfter).toEqual(routeBefore);
  });

  it('names the field at fault', async () => {
    const crew = await makeCrew(server.app);
    const r = await call(server.app, 'POST', `/trips/${crew.tripId}/points`, {
      token: crew.organizer.token,
      body: { type: 'rest', name: 'a', lat: 100, lng: 1 },
    });
    // Stringified first, so the pattern matches whether the message is a single text or a list of
    // them.
    expect(JSON.stringify(r.body.message)).toMatch(/body\.lat/);
  });

  // The counterpart of the refusals above: the same text is legitimate as a name or message and
  // must come back character for character.
  it('keeps SQL metacharacters in texts as plain text', async () => {
    const crew = await makeCrew(server.app);
    const t = await call(server.app, 'POST', '/trips', {
      token: crew.member.token,
      body: { name: injection, memberLimit: 5, updateIntervalSec: 5 },
    });
    expect(t.status).toBe(201);
    const chat = await call(server.app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.member.token,
      body: { clientId: injection, text: `${injection} \\ % _ "` },
    });
    expect(chat.status).toBe(201);
    const list = await call(server.app, 'GET', `/trips/${crew.tripId}/chat`, { token: crew.member.token });
    expect(list.body[0]).toMatchObject({ clientId: injection, text: `${injection} \\ % _ "` });
    const mine = await call(server.app, 'GET', '/trips', { token: crew.member.token });
    // The member also belongs to the crew's own trip, so the list holds more than this name.
    expect(mine.body.map((x: { name: string }) => x.name)).toContain(injection);
  });

  it('accepts a bodiless action sent with a JSON content type', async () => {
    const crew = await makeCrew(server.app);
    // An empty string is not undefined, so call still sets the JSON content type although there is
    // nothing to parse.
    const r = await call(server.app, 'POST', `/trips/${crew.tripId}/start`, {
      token: crew.organizer.token,
      payload: '',
    });
    expect(r.status).toBe(200);
  });
});
