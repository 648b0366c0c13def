/*
 * Checks reading, changing and deleting the caller's own account by sending requests to
 * `/users/me` with that user's token. The tests share the `server` variable, which is filled
 * before each test and closed after it. A test first builds its users or a crew with the helpers,
 * then acts, and then looks at the effect through the response, a second request or the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  countRows,
  makeCrew,
  makeUser,
  signIn,
  startServer,
  straightTrack,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
// The deletion tests expect exact row counts, so they depend on starting without rows left by an
// earlier test.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('GET /users/me', () => {
  it('answers the profile fields', async () => {
    const u = await makeUser(server.app, 'Oksana');
    const r = await call(server.app, 'GET', '/users/me', { token: u.token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: u.id, name: 'Oksana', phone: u.phone, vehicleType: 'MOTO' });
  });
});

describe('PATCH /users/me', () => {
  it('stores every field and treats null as "clear" for the optional ones', async () => {
    const u = await makeUser(server.app);
    // Two values come back changed: the blanks around the name are trimmed, and `#00aa11` is
    // answered as `#00AA11`.
    const full = {
      name: '  Taras ',
      vehicleType: 'QUAD',
      vehicleName: 'Yamaha Grizzly',
      avatarPreset: '🐺',
      fcmToken: 'fcm-123',
      locale: 'en',
      trackColor: '#00aa11',
    };
    const r = await call(server.app, 'PATCH', '/users/me', { token: u.token, body: full });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      name: 'Taras',
      vehicleType: 'QUAD',
      vehicleName: 'Yamaha Grizzly',
      avatarPreset: '🐺',
      trackColor: '#00AA11',
      locale: 'en',
    });
    // Null has two meanings here. `vehicleName` and `avatarPreset` are emptied, while `name` and
    // `vehicleType` keep `Taras` and `QUAD`, so a null for those two is accepted but changes
    // nothing.
    const cleared = await call(server.app, 'PATCH', '/users/me', {
      token: u.token,
      body: { name: null, vehicleType: null, vehicleName: null, avatarPreset: null },
    });
    expect(cleared.body).toMatchObject({
      name: 'Taras',
      vehicleType: 'QUAD',
      vehicleName: null,
      avatarPreset: null,
    });
  });

  // In each row the label fills `%s` in the title and the object is the whole request body. The
  // name of 61 characters pins the limit at 60 or lower. Case matters for the vehicle type,
  // although a lower-case colour is accepted in the test above.
  it.each([
    ['an unknown vehicle type', { vehicleType: 'TANK' }],
    ['a lower-case vehicle type', { vehicleType: 'moto' }],
    ['a colour without #', { trackColor: 'FFD700' }],
    ['a short colour', { trackColor: '#FFF' }],
    ['a name of blanks', { name: '   ' }],
    ['a name too long', { name: 'x'.repeat(61) }],
    ['a foreign avatar address', { avatarUrl: 'https://evil.example/a.jpg' }],
    [
      'a forged photo address',
      { avatarUrl: 'http://localhost:80/media/avatar/AAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAA.jpg' },
    ],
    ['a number as name', { name: 42 }],
    ['an unknown field', { admin: true }],
    ['a bad locale', { locale: "en'; DROP TABLE users;--" }],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const u = await makeUser(server.app, 'Before');
    const r = await call(server.app, 'PATCH', '/users/me', { token: u.token, body });
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
    // The status alone would not show that nothing was written, so the profile is read again and
    // compared with the values of a fresh user.
    const me = await call(server.app, 'GET', '/users/me', { token: u.token });
    expect(me.body).toMatchObject({ name: 'Before', vehicleType: 'MOTO', trackColor: null, avatarUrl: null });
  });

  it('refuses a chat photo address as avatar', async () => {
    const u = await makeUser(server.app);
    // No `kind` is sent, and the address that comes back must not pass as an avatar. The code
    // `photo_foreign` tells this refusal apart from other 400 answers.
    const url = await call(server.app, 'POST', '/media/chat-photo-url', {
      token: u.token,
      body: { contentType: 'image/jpeg' },
    });
    const r = await call(server.app, 'PATCH', '/users/me', {
      token: u.token,
      body: { avatarUrl: url.body.publicUrl },
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('photo_foreign');
  });

  it('accepts an avatar address that this server issued', async () => {
    const u = await makeUser(server.app);
    // Differs from the test above only in `kind: 'avatar'`. Nothing is uploaded in between, so the
    // address is accepted on its own.
    const url = await call(server.app, 'POST', '/media/chat-photo-url', {
      token: u.token,
      body: { contentType: 'image/jpeg', kind: 'avatar' },
    });
    const r = await call(server.app, 'PATCH', '/users/me', {
      token: u.token,
      body: { avatarUrl: url.body.publicUrl },
    });
    expect(r.status).toBe(200);
    expect(r.body.avatarUrl).toBe(url.body.publicUrl);
  });
});

describe('DELETE /users/me', () => {
  it('is refused while the user rides an active trip, and the account stays', async () => {
    const crew = await makeCrew(server.app);
    await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    // Organizer and member are both tried, so the refusal doesn't depend on the role. The final
    // GET shows that the account and its token still work.
    for (const u of [crew.organizer, crew.member]) {
      const r = await call(server.app, 'DELETE', '/users/me', { token: u.token });
      expect(r.status).toBe(409);
      expect(r.body.message).toMatch(/active trip/);
      expect((await call(server.app, 'GET', '/users/me', { token: u.token })).status).toBe(200);
    }
  });

  it('releases the phone, drops tracks and stats, and shows the user as "Deleted user" in finished trips', async () => {
    const crew = await makeCrew(server.app);
    const { app } = server;
    await call(app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    await call(app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: straightTrack(5) },
    });
    await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    // This count is the baseline: without it, the zero after the deletion could also mean that no
    // summary was ever made.
    expect(await countRows(app, 'summaries')).toBe(1);

    expect((await call(app, 'DELETE', '/users/me', { token: crew.member.token })).status).toBe(200);
    expect(await countRows(app, 'track_points')).toBe(0);
    expect(await countRows(app, 'summaries')).toBe(0);

    // The member's entry must stay in the finished trip under the same user id, with only the
    // personal fields replaced. If it were gone, `find` would give undefined and the check would
    // fail.
    const detail = await call(app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token });
    const entry = detail.body.members.find((m: { userId: string }) => m.userId === crew.member.id);
    expect(entry.user).toMatchObject({ name: 'Deleted user', phone: '' });

    // The number is free again, for any device.
    const again = await signIn(app, {
      phone: crew.member.phone,
      deviceId: 'new',
      hardwareId: 'another-phone',
    });
    expect(again.status).toBe(200);
    // Signing in with the old number must lead to an unfinished profile, not back to the deleted
    // one.
    expect(again.body.profileComplete).toBe(false);
  });

  it('takes the user out of open trips of others and removes own drafts', async () => {
    const crew = await makeCrew(server.app);
    const { app } = server;
    // The member now has two ties: a place in the organizer's trip and a trip of their own.
    // Neither is started, so the deletion is allowed.
    const own = await call(app, 'POST', '/trips', {
      token: crew.member.token,
      body: { name: 'Mine', memberLimit: 5, updateIntervalSec: 10 },
    });
    expect((await call(app, 'DELETE', '/users/me', { token: crew.member.token })).status).toBe(200);
    const detail = await call(app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token });
    expect(detail.body.members.map((m: { userId: string }) => m.userId)).not.toContain(crew.member.id);
    // Asking the table directly also catches a trip that a route would merely hide.
    const trips = await app.db.selectFrom('trips').select('id').where('id', '=', own.body.id).execute();
    expect(trips).toEqual([]);
  });
});
