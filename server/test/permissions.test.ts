/*
 * Tries each write request as each kind of user and compares the status with a table of
 * permissions. A row prepares its target and describes the request; the test at the end combines
 * the rows with the actors, gives each pair a crew of its own and sends the request with that
 * actor's token. To cover a new write, add a row: the cases without a valid account follow from
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Crew,
  call,
  makeCrew,
  makeUser,
  startServer,
  straightTrack,
  type TestServer,
} from './helpers.ts';

/**
 * The first three belong to the crew and the stranger has an account outside it. `none` sends no
 * token, and `deleted` sends the token of an account that has since been deleted.
 */
type Actor = 'organizer' | 'admin' | 'member' | 'stranger' | 'none' | 'deleted';
type Method = 'POST' | 'PATCH' | 'PUT' | 'DELETE';

interface Write {
  name: string;
  /** Prepares what the write acts on and gives the request. */
  setup: (crew: Crew) => Promise<{ method: Method; url: string; body?: unknown }>;
  /** Status per actor; no token and deleted account are always 401. */
  expect: Record<'organizer' | 'admin' | 'member' | 'stranger', number>;
}

/**
 * One server serves all cases; they stay independent because each makes its own crew.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The route is sent as a string holding GeoJSON, not as a nested object. GeoJSON puts longitude
 * first, so `[30, 50]` is latitude 50, longitude 30.
 */
const line = JSON.stringify({
  type: 'LineString',
  coordinates: [
    [30, 50],
    [30.1, 50.1],
  ],
});
/**
 * Used by setups that must create something as a particular user, whoever the actor under test is.
 */
const post = (token: string, url: string, body: unknown) => call(server.app, 'POST', url, { token, body });

const writes: Write[] = [
  {
    name: 'rename trip',
    setup: async (c) => ({ method: 'PATCH', url: `/trips/${c.tripId}`, body: { name: 'New' } }),
    expect: { organizer: 200, admin: 403, member: 403, stranger: 403 },
  },
  {
    name: 'delete trip',
    setup: async (c) => ({ method: 'DELETE', url: `/trips/${c.tripId}` }),
    expect: { organizer: 200, admin: 403, member: 403, stranger: 403 },
  },
  {
    name: 'set route',
    setup: async (c) => ({
      method: 'PUT',
      url: `/trips/${c.tripId}/route`,
      body: { geojson: line, distanceKm: 15 },
    }),
    expect: { organizer: 200, admin: 200, member: 403, stranger: 403 },
  },
  {
    name: 'start',
    setup: async (c) => ({ method: 'POST', url: `/trips/${c.tripId}/start` }),
    expect: { organizer: 200, admin: 403, member: 403, stranger: 403 },
  },
  {
    name: 'finish',
    setup: async (c) => ({ method: 'POST', url: `/trips/${c.tripId}/finish` }),
    expect: { organizer: 200, admin: 403, member: 403, stranger: 403 },
  },
  {
    name: 'leave',
    // The organizer belongs to the trip but may not leave it, hence a 409 conflict instead of the
    // 403 that a stranger gets.
    setup: async (c) => ({ method: 'POST', url: `/trips/${c.tripId}/leave` }),
    expect: { organizer: 409, admin: 200, member: 200, stranger: 403 },
  },
  {
    name: 'remove member',
    // For the member this means removing oneself, which is refused as well; the way out is the
    // leave request above.
    setup: async (c) => ({ method: 'DELETE', url: `/trips/${c.tripId}/members/${c.member.id}` }),
    expect: { organizer: 200, admin: 403, member: 403, stranger: 403 },
  },
  {
    name: 'set role',
    // The target is the member, so that actor's case shows that nobody can promote themselves.
    setup: async (c) => ({
      method: 'PATCH',
      url: `/trips/${c.tripId}/members/${c.member.id}/role`,
      body: { role: 'ADMIN' },
    }),
    expect: { organizer: 200, admin: 403, member: 403, stranger: 403 },
  },
  {
    name: 'add stop point',
    setup: async (c) => ({
      method: 'POST',
      url: `/trips/${c.tripId}/points`,
      body: { type: 'rest', name: 'Kava', lat: 50, lng: 30 },
    }),
    expect: { organizer: 201, admin: 201, member: 403, stranger: 403 },
  },
  {
    name: 'delete stop point',
    // The organizer creates the point, since a member or stranger could not. The actor then only
    // tries to delete it, and a 403 cannot come from the preparation.
    setup: async (c) => {
      const p = await post(c.organizer.token, `/trips/${c.tripId}/points`, {
        type: 'rest',
        name: 'x',
        lat: 50,
        lng: 30,
      });
      return { method: 'DELETE', url: `/trips/${c.tripId}/points/${p.body.id}` };
    },
    expect: { organizer: 200, admin: 200, member: 403, stranger: 403 },
  },
  {
    name: 'raise alert',
    setup: async (c) => ({
      method: 'POST',
      url: '/signals',
      body: { tripId: c.tripId, type: 'SOS', lat: 50, lng: 30 },
    }),
    expect: { organizer: 201, admin: 201, member: 201, stranger: 403 },
  },
  {
    name: "clear the member's alert",
    // The member raises the alert, and only the member may clear it: here the role of organizer or
    // admin gives no extra right.
    setup: async (c) => {
      const s = await post(c.member.token, '/signals', {
        tripId: c.tripId,
        type: 'POLICE',
        lat: 50,
        lng: 30,
      });
      return { method: 'POST', url: `/signals/${s.body.id}/clear` };
    },
    expect: { organizer: 403, admin: 403, member: 200, stranger: 403 },
  },
  {
    name: 'send chat',
    setup: async (c) => ({
      method: 'POST',
      url: `/trips/${c.tripId}/chat`,
      body: { clientId: 'x', text: 'hi' },
    }),
    expect: { organizer: 201, admin: 201, member: 201, stranger: 403 },
  },
  {
    name: "delete the member's chat message",
    // Unlike an alert, a message can be removed by the organizer as well as by its author, but not
    // by an admin.
    setup: async (c) => {
      const m = await post(c.member.token, `/trips/${c.tripId}/chat`, { clientId: 'm', text: 'mine' });
      return { method: 'DELETE', url: `/trips/${c.tripId}/chat/${m.body.id}` };
    },
    expect: { organizer: 200, admin: 403, member: 200, stranger: 403 },
  },
  {
    name: 'upload track batch',
    setup: async (c) => ({
      method: 'POST',
      url: '/tracking/batch',
      body: { tripId: c.tripId, points: straightTrack(2) },
    }),
    expect: { organizer: 200, admin: 200, member: 200, stranger: 403 },
  },
  {
    name: 'join by code',
    // Using the code again while already in the trip is no error: the crew gets the same 200 as
    // the stranger who joins for the first time.
    setup: async (c) => ({ method: 'POST', url: '/trips/join', body: { code: c.inviteCode } }),
    expect: { organizer: 200, admin: 200, member: 200, stranger: 200 },
  },
  {
    name: 'create trip',
    setup: async () => ({
      method: 'POST',
      url: '/trips',
      body: { name: 'Mine', memberLimit: 5, updateIntervalSec: 5 },
    }),
    expect: { organizer: 201, admin: 201, member: 201, stranger: 201 },
  },
  {
    name: 'update profile',
    // No trip is involved here, so the role makes no difference: everyone changes their own
    // profile.
    setup: async () => ({ method: 'PATCH', url: '/users/me', body: { name: 'Renamed' } }),
    expect: { organizer: 200, admin: 200, member: 200, stranger: 200 },
  },
  {
    name: 'ask for a photo upload address',
    setup: async () => ({
      method: 'POST',
      url: '/media/chat-photo-url',
      body: { contentType: 'image/jpeg' },
    }),
    expect: { organizer: 200, admin: 200, member: 200, stranger: 200 },
  },
];

const actors: Actor[] = ['organizer', 'admin', 'member', 'stranger', 'none', 'deleted'];
/**
 * Each write is paired with each actor, so 19 writes and 6 actors give 114 cases. The name and the
 * actor come first because the test title takes its two words from there.
 */
const cases = writes.flatMap((w) => actors.map((a) => [w.name, a, w] as const));

describe('who may do what', () => {
  it.each(cases)('%s by %s', async (_name, actor, write) => {
    // A new crew for each case, since many of these writes change the trip or delete it.
    const crew = await makeCrew(server.app);
    let token: string | undefined;
    if (actor === 'deleted') {
      const gone = await makeUser(server.app);
      // The account is removed through the API after its token was issued, so the token is well
      // formed and was once valid.
      await call(server.app, 'DELETE', '/users/me', { token: gone.token });
      token = gone.token;
    } else if (actor !== 'none') {
      token = crew[actor].token;
    }
    // The setup uses the crew's valid tokens even when the actor has none, so the target exists
    // and a 401 can only be about the actor.
    const req = await write.setup(crew);
    const r = await call(server.app, req.method, req.url, { ...(token ? { token } : {}), body: req.body });
    const want = actor === 'none' || actor === 'deleted' ? 401 : write.expect[actor];
    // The answer's body is passed as the message, so a wrong status is reported together with the
    // server's reason.
    expect(r.status, JSON.stringify(r.body)).toBe(want);
    // Refusals must also have the common error shape, with the status repeated in the body.
    if (want >= 400) {
      expect(r.body).toMatchObject({
        statusCode: want,
        error: expect.any(String),
        message: expect.any(String),
      });
    }
  });
});
