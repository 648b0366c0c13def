/*
 * Checks which origin, if any, ends up in photo addresses, and that a request's Host header never
 * decides it. Each test starts its own server, uploads a real JPEG through the signed upload
 * address, then sets the returned public address as an avatar or chat photo. The cases differ
 * mainly in `publicOrigin`: empty gives bare paths, a configured one is put in front of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/http/types.ts';
import { call, makeCrew, startServer, type TestServer } from './helpers.ts';
import { tinyJpeg } from './jpeg_fixture.ts';

let server: TestServer | undefined;
// Clearing the variable keeps a later test that fails before its server starts from closing the
// previous one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** An upload address asked for under `host`, with the photo uploaded. */
async function uploadedPhoto(app: App, token: string, host: string, kind: 'chat' | 'avatar') {
  const r = await call(app, 'POST', '/media/chat-photo-url', {
    token,
    body: { contentType: 'image/jpeg', kind },
    headers: { host },
  });
  expect(r.status).toBe(200);
  // The base counts only when the upload address is a bare path; an absolute address ignores it,
  // so this helper serves both kinds of server.
  const up = new URL(r.body.uploadUrl, 'http://localhost');
  // The query must go along with the path, since it carries the upload's `exp` parameter. The
  // origin is left out because `inject` calls the app directly.
  const put = await app.inject({
    method: 'PUT',
    url: up.pathname + up.search,
    headers: { 'content-type': 'image/jpeg', host },
    payload: tinyJpeg,
  });
  expect(put.statusCode).toBe(200);
  return r.body as { uploadUrl: string; publicUrl: string };
}

describe('photo addresses and the Host header', () => {
  it('hands out paths without PUBLIC_ORIGIN, whatever Host any request names', async () => {
    server = await startServer({ publicOrigin: '' });
    const { app } = server;
    const crew = await makeCrew(app);
    // The first request of the process names another host: nothing is pinned to it.
    const evil = await uploadedPhoto(app, crew.admin.token, 'evil.example', 'avatar');
    expect(evil.uploadUrl).toMatch(/^\/media\/upload\/avatar\/[^?]+\?exp=/);
    expect(evil.publicUrl).toMatch(/^\/media\/avatar\/[^/]+\.jpg$/);
    // The second upload names yet another host and a port, so an origin remembered from either
    // request would show up in one of the two addresses.
    const honest = await uploadedPhoto(app, crew.member.token, 'rides.example:8080', 'chat');
    expect(honest.publicUrl).toMatch(/^\/media\/chat\//);
    // A host written into an address is dropped: only the path and its signed name count.
    const headers = { host: 'evil.example' };
    const avatar = await call(app, 'PATCH', '/users/me', {
      token: crew.admin.token,
      body: { avatarUrl: `http://evil.example${evil.publicUrl}` },
      headers,
    });
    expect(avatar.status).toBe(200);
    const sent = await call(app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.admin.token,
      body: { clientId: 'c1', photoUrl: `https://evil.example${honest.publicUrl}` },
      headers,
    });
    expect(sent.status).toBe(201);

    // What the crew reads names no host at all, and each address serves its photo.
    const chat = await call(app, 'GET', `/trips/${crew.tripId}/chat`, { token: crew.member.token });
    const detail = await call(app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    const admin = detail.body.members.find((m: { userId: string }) => m.userId === crew.admin.id);
    // The avatar is read from two places, the chat message's sender and the trip's member list, so
    // both ways of building a user are covered.
    const addresses = [chat.body[0].photoUrl, chat.body[0].user.avatarUrl, admin.user.avatarUrl];
    expect(addresses).toEqual([honest.publicUrl, evil.publicUrl, evil.publicUrl]);
    // Matching strings would not show that the files are there, so each path is fetched as well.
    for (const address of addresses) expect((await app.inject({ url: address })).statusCode).toBe(200);
  });

  it('keeps serving an address stored with an origin before', async () => {
    server = await startServer({ publicOrigin: '' });
    const { app } = server;
    const crew = await makeCrew(app);
    const photo = await uploadedPhoto(app, crew.member.token, 'localhost', 'avatar');
    const old = `http://rides.example:8080${photo.publicUrl}`;
    // The row is written directly because the PATCH route would reduce the address to a path, as
    // the end of this test shows.
    await app.db.updateTable('users').set({ avatar_url: old }).where('id', '=', crew.member.id).execute();
    const me = await call(app, 'GET', '/users/me', { token: crew.member.token });
    // Reading does not rewrite what is stored: the old origin comes back unchanged until the user
    // saves the avatar again.
    expect(me.body.avatarUrl).toBe(old);
    expect((await app.inject({ url: new URL(old).pathname })).statusCode).toBe(200);
    // Sent back as it was read, it is taken and stored as a path.
    const again = await call(app, 'PATCH', '/users/me', {
      token: crew.member.token,
      body: { avatarUrl: old },
    });
    expect(again.body.avatarUrl).toBe(photo.publicUrl);
  });

  it('uses the configured public origin from the first request on', async () => {
    // The host sent with the upload below differs from the configured origin, so the two cannot be
    // mistaken for each other.
    server = await startServer({ publicOrigin: 'https://rouvel.example' });
    const crew = await makeCrew(server.app);
    const first = await uploadedPhoto(server.app, crew.member.token, 'evil.example', 'avatar');
    expect(first.publicUrl).toMatch(/^https:\/\/rouvel\.example\/media\/avatar\//);
    expect(first.uploadUrl).toMatch(/^https:\/\/rouvel\.example\/media\/upload\//);
    // A path alone names the photo just as well.
    const r = await call(server.app, 'PATCH', '/users/me', {
      token: crew.member.token,
      body: { avatarUrl: new URL(first.publicUrl).pathname },
    });
    // Although only the path was sent, the answer carries the configured origin again, exactly as
    // the upload first returned it.
    expect(r.body.avatarUrl).toBe(first.publicUrl);
  });

  it.each([
    ['a query', '?x=1'],
    ['a fragment', '#top'],
  ])('still refuses an address of ours with %s', async (_case, suffix) => {
    // The photo is really uploaded first, so the suffix is the one thing that can cause the
    // refusal.
    server = await startServer();
    const crew = await makeCrew(server.app);
    const photo = await uploadedPhoto(server.app, crew.member.token, 'localhost', 'avatar');
    const r = await call(server.app, 'PATCH', '/users/me', {
      token: crew.member.token,
      body: { avatarUrl: `${photo.publicUrl}${suffix}` },
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('photo_foreign');
  });
});
