/*
 * Runs a server with tiny quotas for each group of cases and spends them through injected
 * requests, checking where a success turns into a 429. Cases make their own users and crews, so
 * per-account counts start at zero, while the database and the per-address counts are shared by
 * the whole group. Beside the status, the cases check the error code, some translated messages,
 * and that a refused request left nothing in storage. Bursts sent with Promise.all check that a
 * quota also holds when requests overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import {
  call,
  countRows,
  makeCrew,
  makeUser,
  startServer,
  straightTrack,
  type TestServer,
} from './helpers.ts';
import { EOI, jfif, picture, SOI, segment } from './jpeg_fixture.ts';

const tripBody = { name: 'Ride', memberLimit: 10, updateIntervalSec: 5 };

/** One server per group of cases, with small quotas so a few requests spend them. */
function serverWith(overrides: Partial<Config>) {
  // Stays empty until beforeAll runs, because describe bodies are executed first, while the cases
  // are being collected. That is why callers get a function: app() may be called only inside a
  // test or hook, and calling it directly in a describe body would read a server that is not there
  // yet.
  const s = {} as { server: TestServer };
  beforeAll(async () => {
    s.server = await startServer(overrides);
  });
  afterAll(async () => s.server.close());
  return () => s.server.app;
}

/** A code no trip holds: drawn codes use letters and digits, never a lone "!". */
const wrongCode = (i: number) => `RVL-!${String(i).padStart(3, '0')}`;

describe('wrong invite codes', { timeout: 30_000 }, () => {
  // The address quota is set far above what this group spends, so a 429 here can come only from
  // the per-user count of 3.
  const app = serverWith({ inviteMissesPerUser: 3, inviteMissesPerAddress: 1000 });

  it('answers 429 after a few misses, in the language asked for, and then refuses even a right code', async () => {
    const crew = await makeCrew(app());
    const guesser = await makeUser(app());
    // Three misses use up the quota but are still answered as unknown codes with 404; the fourth
    // request is the first to be refused.
    for (let i = 0; i < 3; i++) {
      const r = await call(app(), 'POST', '/trips/join', {
        token: guesser.token,
        body: { code: wrongCode(i) },
      });
      expect(r.status).toBe(404);
    }
    const r = await call(app(), 'POST', '/trips/join', {
      token: guesser.token,
      body: { code: wrongCode(9) },
      headers: { 'accept-language': 'uk' },
    });
    expect(r.status).toBe(429);
    expect(r.body).toMatchObject({
      code: 'invite_rate',
      message: 'Забагато неправильних кодів запрошення; спробуйте за кілька хвилин',
    });
    // A valid code gets the same 429 as a wrong one. If it went through, a guesser over the quota
    // could still learn which code is right.
    const right = await call(app(), 'POST', '/trips/join', {
      token: guesser.token,
      body: { code: crew.inviteCode },
    });
    expect(right.status).toBe(429);
    // Another rider is not held back by the guesser.
    const other = await makeUser(app());
    expect(
      (await call(app(), 'POST', '/trips/join', { token: other.token, body: { code: crew.inviteCode } }))
        .status,
    ).toBe(200);
  });

  it('counts only misses: joining by right codes spends nothing', async () => {
    const rider = await makeUser(app());
    for (let i = 0; i < 5; i++) {
      // Every round needs a fresh trip, so that each join is a real first join with a code the
      // rider has not used before.
      const owner = await makeUser(app());
      const trip = await call(app(), 'POST', '/trips', { token: owner.token, body: tripBody });
      const r = await call(app(), 'POST', '/trips/join', {
        token: rider.token,
        body: { code: trip.body.inviteCode },
      });
      expect(r.status).toBe(200);
    }
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await call(app(), 'POST', '/trips/join', { token: rider.token, body: { code: wrongCode(i) } }))
          .status,
      );
    }
    // Had the five joins been counted, the quota of 3 would be gone already and the first wrong
    // code would get 429. Exactly three 404 answers show that the count was still at zero.
    expect(statuses).toEqual([404, 404, 404, 429]);
  });

  it('lets a burst of parallel guesses try no more codes than the quota', async () => {
    const guesser = await makeUser(app());
    // All 40 requests are under way together. If the server looked at the count first and raised
    // it only after an asynchronous lookup, many of them would see room and more than 3 codes
    // would be tried. The split must be exact: 3 tried plus 37 refused.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(app(), 'POST', '/trips/join', { token: guesser.token, body: { code: wrongCode(i) } }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 404)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(37);
  });
});

describe('wrong invite codes from one address', { timeout: 30_000 }, () => {
  // The address quota is just one above the user quota, so one account can spend its own 3 misses
  // and leave a single miss for everybody else at that address.
  const app = serverWith({ inviteMissesPerUser: 3, inviteMissesPerAddress: 4 });

  it('limits the misses of all accounts at one client address together', async () => {
    const [a, b] = await Promise.all([makeUser(app()), makeUser(app())]);
    const join = (token: string, i: number) =>
      call(app(), 'POST', '/trips/join', { token, body: { code: wrongCode(i) } });
    // The first account brings the address to 3 misses, and the second account's first miss makes
    // 4. The second account's next guess is refused although it has only one miss of its own out
    // of 3, so the refusal comes from the address count.
    for (let i = 0; i < 3; i++) expect((await join(a.token, i)).status).toBe(404);
    expect((await join(b.token, 3)).status).toBe(404);
    const r = await join(b.token, 4);
    expect(r.status).toBe(429);
    expect(r.body.code).toBe('invite_rate');
  });
});

describe('a removed member', { timeout: 30_000 }, () => {
  const app = serverWith({});

  it('cannot join again with the same code until the organiser draws a new one', async () => {
    const crew = await makeCrew(app());
    const { organizer, member } = crew;
    const joinWith = (token: string, code: string) =>
      call(app(), 'POST', '/trips/join', { token, body: { code }, headers: { 'accept-language': 'ru' } });

    expect(
      (await call(app(), 'DELETE', `/trips/${crew.tripId}/members/${member.id}`, { token: organizer.token }))
        .status,
    ).toBe(200);
    const refused = await joinWith(member.token, crew.inviteCode);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({
      code: 'join_banned',
      message: 'Организатор удалил вас из этой поездки; попросите у него новый код приглашения',
    });
    // The lower-case spelling must give 403 and not 404: the code is matched without regard to
    // case, and a different spelling does not get round the ban.
    expect((await joinWith(member.token, crew.inviteCode.toLowerCase())).status).toBe(403);

    const drawn = await call(app(), 'POST', `/trips/${crew.tripId}/invite-code`, { token: organizer.token });
    expect(drawn.status).toBe(200);
    // The new code has the same form as the others, the prefix and four capitals or digits, and it
    // must differ from the old one, or the banned member could still use what they know.
    expect(drawn.body.inviteCode).toMatch(/^RVL-[A-Z0-9]{4}$/);
    expect(drawn.body.inviteCode).not.toBe(crew.inviteCode);
    const detail = await call(app(), 'GET', `/trips/${crew.tripId}`, { token: organizer.token });
    expect(detail.body.inviteCode).toBe(drawn.body.inviteCode);

    // The old code now answers 404 instead of 403, since it no longer leads to any trip. The new
    // code lets the removed member in, so the ban holds only against the code that was valid at
    // the time of the removal.
    expect((await joinWith(member.token, crew.inviteCode)).status).toBe(404);
    expect((await joinWith(member.token, drawn.body.inviteCode)).status).toBe(200);
  });

  it('who left on their own may come back with the same code', async () => {
    const crew = await makeCrew(app());
    await call(app(), 'POST', `/trips/${crew.tripId}/leave`, { token: crew.member.token });
    const r = await call(app(), 'POST', '/trips/join', {
      token: crew.member.token,
      body: { code: crew.inviteCode },
    });
    expect(r.status).toBe(200);
  });

  // The `as const` keeps the roles as literal types, so that `crew[role]` type-checks. Even the
  // admin is refused: drawing a code is left to the organiser.
  it.each([
    ['an admin', 'admin', 403],
    ['a plain member', 'member', 403],
    ['a stranger', 'stranger', 403],
  ] as const)('a new code cannot be drawn by %s', async (_who, role, status) => {
    const crew = await makeCrew(app());
    const r = await call(app(), 'POST', `/trips/${crew.tripId}/invite-code`, { token: crew[role].token });
    expect(r.status).toBe(status);
  });

  it('a finished trip gets no new code, and a deleted trip leaves no bans behind', async () => {
    const crew = await makeCrew(app());
    const { organizer } = crew;
    await call(app(), 'DELETE', `/trips/${crew.tripId}/members/${crew.member.id}`, {
      token: organizer.token,
    });
    await call(app(), 'POST', `/trips/${crew.tripId}/finish`, { token: organizer.token });
    const r = await call(app(), 'POST', `/trips/${crew.tripId}/invite-code`, { token: organizer.token });
    expect(r.status).toBe(409);
    // Reads the table directly, because the trip can no longer be asked about its bans through the
    // API once it is deleted.
    const bans = () =>
      app().db.selectFrom('trip_bans').select('user_id').where('trip_id', '=', crew.tripId).execute();
    // The one ban must be seen before the deletion; otherwise the empty result afterwards would
    // prove nothing.
    expect(await bans()).toHaveLength(1);
    await call(app(), 'DELETE', `/trips/${crew.tripId}`, { token: organizer.token });
    expect(await bans()).toHaveLength(0);
  });
});

describe('write quotas', { timeout: 30_000 }, () => {
  const app = serverWith({ chatPerMinute: 3, signalsPerWindow: 2, photoUrlsPerHour: 2 });

  it('refuses the chat message past the minute quota, but answers resends of stored ones', async () => {
    const crew = await makeCrew(app());
    // The clientId marks a message as the same one when it is sent again, so calling this twice
    // with one id is a resend and not a second message.
    const send = (clientId: string) =>
      call(app(), 'POST', `/trips/${crew.tripId}/chat`, {
        token: crew.member.token,
        body: { clientId, text: `hi ${clientId}` },
        headers: { 'accept-language': 'uk' },
      });
    for (const id of ['a', 'b', 'c']) expect((await send(id)).status).toBe(201);
    const over = await send('d');
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({
      code: 'chat_rate',
      message: 'Ви надсилаєте повідомлення надто часто; зачекайте хвилину',
    });
    // The offline queue may send a stored message again: that answer is not held back.
    const resend = await send('a');
    // A resend gets 200 where a new message gets 201, and it returns the stored text. It passes
    // even though the quota of 3 is already spent.
    expect(resend.status).toBe(200);
    expect(resend.body.text).toBe('hi a');
    // This counts rows without regard to the trip, so it is only a lower bound. The list below is
    // the exact check: "d" was not stored and "a" is there once.
    expect(await countRows(app(), 'chat')).toBeGreaterThanOrEqual(3);
    const list = await call(app(), 'GET', `/trips/${crew.tripId}/chat`, { token: crew.member.token });
    expect(list.body.map((m: { clientId: string }) => m.clientId)).toEqual(['a', 'b', 'c']);
    // Another rider of the crew still talks.
    expect(
      (
        await call(app(), 'POST', `/trips/${crew.tripId}/chat`, {
          token: crew.admin.token,
          body: { clientId: 'x', text: 'ok' },
        })
      ).status,
    ).toBe(201);
  });

  it('refuses alerts past the quota of the window; clearing is never held back', async () => {
    const crew = await makeCrew(app());
    await call(app(), 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    const raise = () =>
      call(app(), 'POST', '/signals', {
        token: crew.member.token,
        body: { tripId: crew.tripId, type: 'SOS', lat: 48.3, lng: 24.5 },
      });
    const first = await raise();
    expect(first.status).toBe(201);
    expect((await raise()).status).toBe(201);
    const over = await raise();
    expect(over.status).toBe(429);
    expect(over.body.code).toBe('signal_rate');
    // Clearing is tried while the member is over the quota, which is the case that matters: a
    // rider must be able to call off an alert even when raising another is refused.
    const cleared = await call(app(), 'POST', `/signals/${first.body.id}/clear`, {
      token: crew.member.token,
    });
    expect(cleared.status).toBe(200);
    const stored = await app()
      .db.selectFrom('signals')
      .select('id')
      .where('trip_id', '=', crew.tripId)
      .execute();
    // Two rows remain: the refused third alert was not written, and clearing the first one kept
    // its row.
    expect(stored).toHaveLength(2);
  });

  it('refuses photo upload addresses past the hourly quota', async () => {
    const user = await makeUser(app());
    const ask = (kind: 'chat' | 'avatar') =>
      call(app(), 'POST', '/media/chat-photo-url', {
        token: user.token,
        body: { contentType: 'image/jpeg', kind },
      });
    // Both kinds draw on one quota of 2. One chat address and one avatar address spend it, so the
    // third request is refused whichever kind it asks for.
    expect((await ask('chat')).status).toBe(200);
    expect((await ask('avatar')).status).toBe(200);
    const over = await ask('chat');
    expect(over.status).toBe(429);
    expect(over.body.code).toBe('photo_rate');
  });
});

describe('storage quotas per account', { timeout: 30_000 }, () => {
  const app = serverWith({ trackPointsPerDay: 25, tripsPerDay: 3, stopPointsPerTrip: 3 });

  it("refuses track points past the day's quota across trips, and counts resent points once", async () => {
    const crew = await makeCrew(app());
    // A second trip with the same member shows that the day's points are counted per account: 10
    // in one trip and 10 in the other make 20.
    const second = await call(app(), 'POST', '/trips', { token: crew.organizer.token, body: tripBody });
    await call(app(), 'POST', '/trips/join', {
      token: crew.member.token,
      body: { code: second.body.inviteCode },
    });
    const batch = (tripId: string, points: unknown[]) =>
      call(app(), 'POST', '/tracking/batch', {
        token: crew.member.token,
        body: { tripId, points },
        headers: { 'accept-language': 'ru' },
      });
    const track = straightTrack(30);
    expect((await batch(crew.tripId, track.slice(0, 10))).body.added).toBe(10);
    // The same points again cost nothing.
    expect((await batch(crew.tripId, track.slice(0, 10))).body.added).toBe(0);
    expect((await batch(second.body.id, track.slice(10, 20))).body.added).toBe(10);
    // With 20 points saved, these 10 would make 30, over the limit of 25. The batch is refused as
    // a whole; the 5 points that would still fit are not taken from it.
    const over = await batch(second.body.id, track.slice(20, 30));
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({
      code: 'track_day_quota',
      message: 'Сегодня вы сохранили 25 точек трека, больше всего за один день; попробуйте завтра',
    });
    // A refused batch is charged nothing: the rest of the day's room still takes points.
    expect((await batch(second.body.id, track.slice(20, 25))).body.added).toBe(5);
    // The 5 points above brought the day to exactly 25, so even a single new point is now one too
    // many.
    expect((await batch(second.body.id, track.slice(25, 26))).status).toBe(429);
    // Another account has its own day.
    const other = await call(app(), 'POST', '/tracking/batch', {
      token: crew.admin.token,
      body: { tripId: crew.tripId, points: track.slice(0, 20) },
    });
    expect(other.body.added).toBe(20);
  });

  it('refuses trips past the day’s quota of their creator', async () => {
    const user = await makeUser(app());
    const create = () =>
      call(app(), 'POST', '/trips', {
        token: user.token,
        body: tripBody,
        headers: { 'accept-language': 'uk' },
      });
    for (let i = 0; i < 3; i++) expect((await create()).status).toBe(201);
    // Earlier cases in this group left trips in the same database, so the count is compared with
    // itself before and after the refusal, not with a fixed number.
    const before = await countRows(app(), 'trips');
    const over = await create();
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({
      code: 'trip_rate',
      message: 'Сьогодні ви створили 3 поїздок, найбільше за один день; спробуйте завтра',
    });
    expect(await countRows(app(), 'trips')).toBe(before);
  });

  it('refuses a stop point past the bound of its trip, even in parallel', async () => {
    const crew = await makeCrew(app());
    const add = (i: number) =>
      call(app(), 'POST', `/trips/${crew.tripId}/points`, {
        token: crew.organizer.token,
        body: { type: 'rest', name: `P${i}`, lat: 50, lng: 30 },
      });
    // Which three of the six requests win is not fixed, so the checks below count the answers by
    // status and do not look at names. A count read separately from the insert would let more than
    // three through.
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map(add));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused.map((a) => [a.status, a.body.code])).toEqual(Array(3).fill([429, 'point_quota']));
    expect(await countRows(app(), 'points')).toBe(3);
    // Removing one makes room again.
    const detail = await call(app(), 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token });
    await call(app(), 'DELETE', `/trips/${crew.tripId}/points/${detail.body.points[0].id}`, {
      token: crew.organizer.token,
    });
    expect((await add(9)).status).toBe(201);
  });
});

describe('photo bytes', { timeout: 30_000 }, () => {
  // A real JPEG with a 1000-byte comment: bytes are charged as uploaded, before metadata goes.
  const photo = Buffer.concat([SOI, jfif, segment(0xfe, 'x'.repeat(1000)), picture, EOI]);
  // Two uploads fit with 10 bytes to spare and a third does not. The limit follows the length of
  // the photo, so the case still holds if the fixture changes size.
  const app = serverWith({ photoBytesPerHour: photo.length * 2 + 10 });

  // Accepts an absolute or a relative address; the base is used only for a relative one. The query
  // must be passed on, because it carries the uploader's id. No token is sent, so the address is
  // all the server has to tell whose upload this is.
  const put = (url: string) => {
    const u = new URL(url, 'http://localhost');
    return app().inject({
      method: 'PUT',
      url: u.pathname + u.search,
      headers: { 'content-type': 'image/jpeg' },
      payload: photo,
    });
  };

  it('stores no photo past the hourly bytes of its uploader', async () => {
    const [user, other] = await Promise.all([makeUser(app()), makeUser(app())]);
    const urls = [];
    // All four addresses are issued before any upload, three to one user and one to another, so
    // the refusals below come from the bytes and not from asking for addresses.
    for (const u of [user, user, user, other]) {
      const r = await call(app(), 'POST', '/media/chat-photo-url', {
        token: u.token,
        body: { contentType: 'image/jpeg' },
      });
      urls.push(r.body as { uploadUrl: string; publicUrl: string });
    }
    expect((await put(urls[0]!.uploadUrl)).statusCode).toBe(200);
    expect((await put(urls[1]!.uploadUrl)).statusCode).toBe(200);
    const over = await put(urls[2]!.uploadUrl);
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('photo_rate');
    // The public address of the refused photo must lead nowhere: a 429 sent after the file was
    // written would still have used the storage.
    expect(
      (await app().inject({ method: 'GET', url: new URL(urls[2]!.publicUrl, 'http://localhost').pathname }))
        .statusCode,
    ).toBe(404);
    // Bytes are charged to the uploader the address was issued to.
    expect((await put(urls[3]!.uploadUrl)).statusCode).toBe(200);
  });

  it('refuses an upload address whose owner was changed', async () => {
    const [user, other] = await Promise.all([makeUser(app()), makeUser(app())]);
    const r = await call(app(), 'POST', '/media/chat-photo-url', {
      token: user.token,
      body: { contentType: 'image/jpeg' },
    });
    const forged = r.body.uploadUrl.replace(`u=${user.id}`, `u=${other.id}`);
    // Makes sure the replacement did change something. If the address stopped carrying the id in
    // this form, replace would return it untouched and the case would no longer test a changed
    // owner.
    expect(forged).not.toBe(r.body.uploadUrl);
    expect((await put(forged)).statusCode).toBe(403);
  });
});
