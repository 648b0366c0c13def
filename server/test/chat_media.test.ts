/*
 * Exercises chat messages and photo uploads through the HTTP API, with a fresh server for each
 * test. A photo takes two steps: an authorised POST returns an upload address and a public
 * address, then a PUT of the bytes to the first makes the second answer. The helpers uploadUrl and
 * put wrap these steps for the shared server. Cases that need other settings start a server of
 * their own, send their requests to it directly and close it in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, countRows, makeCrew, startServer, type TestServer } from './helpers.ts';
import { EOI, exifWithGps, jfif, picture, SOI, segment, tinyJpeg } from './jpeg_fixture.ts';

let server: TestServer;
// Tests repeat client ids and count the rows of the chat table, so rows left over from an earlier
// test would upset the expected 0 or 2.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

const jpeg = tinyJpeg;

/**
 * Without a kind the field is left out of the body altogether, so the server's own default
 * applies. The status is checked here, so a refused ticket fails at once and not later as a broken
 * address.
 */
async function uploadUrl(token: string, kind?: 'chat' | 'avatar') {
  const r = await call(server.app, 'POST', '/media/chat-photo-url', {
    token,
    body: { contentType: 'image/jpeg', ...(kind ? { kind } : {}) },
  });
  expect(r.status).toBe(200);
  return r.body as { uploadUrl: string; publicUrl: string };
}

/**
 * The second argument of URL matters only if the address is relative. The query has to travel
 * along, since it carries the expiry the server checks. No token is sent: the address alone
 * permits the upload.
 */
const put = (url: string, payload: Buffer, contentType = 'image/jpeg') => {
  const u = new URL(url, 'http://localhost');
  return server.app.inject({
    method: 'PUT',
    url: u.pathname + u.search,
    headers: { 'content-type': contentType },
    payload,
  });
};

describe('chat', () => {
  // In the exact form toISOString gives, because the response is expected to return the same
  // string.
  const anHourAgo = new Date(Date.now() - 3_600_000).toISOString();

  it('lists oldest first and answers a resend with the stored message', async () => {
    const crew = await makeCrew(server.app);
    const url = `/trips/${crew.tripId}/chat`;
    // The spaces around the text are there to be trimmed: ' Hello crew ' is stored as 'Hello
    // crew'.
    const first = await call(server.app, 'POST', url, {
      token: crew.member.token,
      body: { clientId: 'c-1', text: ' Hello crew ', photoUrl: null, queuedAt: anHourAgo },
    });
    expect(first.status).toBe(201);
    // Compares the whole body, so a field added to the response fails here too. Only the id and
    // the sending time are left open, as the server chooses them.
    expect(first.body).toEqual({
      id: expect.any(String),
      clientId: 'c-1',
      userId: crew.member.id,
      user: { name: 'Marko', avatarPreset: null, avatarUrl: null, vehicleType: 'MOTO' },
      text: 'Hello crew',
      photoUrl: null,
      sentAt: expect.any(String),
      queuedAt: anHourAgo,
    });
    // The text differs on purpose: getting the first body back shows that a resend neither
    // overwrites the message nor stores another. Status 200 in place of 201 tells the client that
    // nothing was created.
    const resend = await call(server.app, 'POST', url, {
      token: crew.member.token,
      body: { clientId: 'c-1', text: 'Hello crew (again)' },
    });
    expect(resend.status).toBe(200);
    expect(resend.body).toEqual(first.body);
    // The same clientId from another author is another message.
    const other = await call(server.app, 'POST', url, {
      token: crew.organizer.token,
      body: { clientId: 'c-1', text: 'Hi' },
    });
    expect(other.status).toBe(201);
    const list = await call(server.app, 'GET', url, { token: crew.admin.token });
    expect(list.body.map((m: { text: string }) => m.text)).toEqual(['Hello crew', 'Hi']);
    // Three posts, two rows: the resend added none.
    expect(await countRows(server.app, 'chat')).toBe(2);
  });

  // Each body breaks one rule. The text of three spaces counts as none once trimmed, and 2001
  // characters is one past the limit.
  it.each([
    ['no clientId', { text: 'x' }],
    ['neither text nor photo', { clientId: 'a', text: '   ', photoUrl: null }],
    ['a text over 2000 characters', { clientId: 'a', text: 'x'.repeat(2001) }],
    ['a foreign photo', { clientId: 'a', photoUrl: 'https://elsewhere.example/p.jpg' }],
    ['a bad queuedAt', { clientId: 'a', text: 'x', queuedAt: 'yesterday' }],
  ])('refuses %s', async (_case, body) => {
    const crew = await makeCrew(server.app);
    const r = await call(server.app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.member.token,
      body,
    });
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
    // A refusal has to come before anything is stored.
    expect(await countRows(server.app, 'chat')).toBe(0);
  });

  it('accepts a photo of this server', async () => {
    const crew = await makeCrew(server.app);
    const { uploadUrl: up, publicUrl } = await uploadUrl(crew.member.token);
    // The photo is really stored before the message names it, and its public address is what the
    // message must carry. A photo makes up for the missing text.
    expect((await put(up, jpeg)).statusCode).toBe(200);
    const r = await call(server.app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.member.token,
      body: { clientId: 'p', text: null, photoUrl: publicUrl },
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ text: null, photoUrl: publicUrl });
  });

  it('deletes by the author or the organiser only', async () => {
    const crew = await makeCrew(server.app);
    const url = `/trips/${crew.tripId}/chat`;
    // Two messages by the same member, so that the author and the organiser each have one to
    // delete.
    const m1 = await call(server.app, 'POST', url, {
      token: crew.member.token,
      body: { clientId: '1', text: 'a' },
    });
    const m2 = await call(server.app, 'POST', url, {
      token: crew.member.token,
      body: { clientId: '2', text: 'b' },
    });
    // The refusal is tried while the message still exists; after the deletion below the answer
    // could be 404 and would say nothing about rights. Being an admin of the trip is not enough.
    expect(
      (await call(server.app, 'DELETE', `${url}/${m1.body.id}`, { token: crew.admin.token })).status,
    ).toBe(403);
    expect(
      (await call(server.app, 'DELETE', `${url}/${m1.body.id}`, { token: crew.member.token })).status,
    ).toBe(200);
    expect(
      (await call(server.app, 'DELETE', `${url}/${m2.body.id}`, { token: crew.organizer.token })).status,
    ).toBe(200);
    // The same request a second time finds no message, so deleting is not silently repeatable.
    expect(
      (await call(server.app, 'DELETE', `${url}/${m2.body.id}`, { token: crew.organizer.token })).status,
    ).toBe(404);
    expect(await countRows(server.app, 'chat')).toBe(0);
  });
});

describe('photos', () => {
  it('uploads a JPEG once and serves it with its type and nosniff', async () => {
    const crew = await makeCrew(server.app);
    const { uploadUrl: up, publicUrl } = await uploadUrl(crew.member.token, 'avatar');
    expect(publicUrl).toMatch(/\/media\/avatar\/.+\.jpg$/);
    const r = await put(up, jpeg);
    expect(r.statusCode).toBe(200);
    // An upload address stores one photo. A second PUT is a conflict even with the same bytes, so
    // what a public address serves does not change.
    expect((await put(up, jpeg)).statusCode).toBe(409);
    // Sent without a token: a stored photo is readable by its address alone.
    const got = await server.app.inject({
      method: 'GET',
      url: new URL(publicUrl, 'http://localhost').pathname,
    });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, because decoding a JPEG as text would alter it.
    expect(got.rawPayload.equals(jpeg)).toBe(true);
  });

  it('stores a camera photo without its location and other metadata', async () => {
    const crew = await makeCrew(server.app);
    const { uploadUrl: up, publicUrl } = await uploadUrl(crew.member.token);
    // The location block and the comment segment (marker 0xfe) sit between the header and the
    // picture. With the metadata removed, the stored file must equal tinyJpeg byte for byte.
    const camera = Buffer.concat([
      SOI,
      jfif,
      exifWithGps(48.9226, 24.7111),
      segment(0xfe, 'Hoverla'),
      picture,
      EOI,
    ]);
    expect((await put(up, camera)).statusCode).toBe(200);
    const got = await server.app.inject({
      method: 'GET',
      url: new URL(publicUrl, 'http://localhost').pathname,
    });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(tinyJpeg)).toBe(true);
    // The length has to be that of the stored file, not of the longer upload.
    expect(got.headers['content-length']).toBe(String(tinyJpeg.length));
  });

  /** The tiny picture with its frame claiming 65,500 × 65,500 pixels. */
  const hugeFrame = Buffer.from(tinyJpeg);
  // In a JPEG frame header the marker ff c0 is followed by two bytes of length and one of
  // precision, so the height starts at offset 5 and the width at 7. Writing to a copy leaves the
  // shared tinyJpeg as it was.
  hugeFrame.writeUInt16BE(65_500, hugeFrame.indexOf(Buffer.from([0xff, 0xc0])) + 5);
  hugeFrame.writeUInt16BE(65_500, hugeFrame.indexOf(Buffer.from([0xff, 0xc0])) + 7);

  // Each row gives the bytes, the declared content type and the expected status. The text/html row
  // sends a proper JPEG, so only the header can cause its 415.
  it.each([
    ['PNG bytes', Buffer.from('89504e470d0a1a0a0000', 'hex'), 'image/jpeg', 400],
    ['HTML claiming to be JPEG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg', 400],
    ['another content type', jpeg, 'text/html', 415],
    ['more than the size limit', Buffer.concat([jpeg, Buffer.alloc(1024 * 1024)]), 'image/jpeg', 413],
    ['a small file declaring 65,500 × 65,500 pixels', hugeFrame, 'image/jpeg', 400],
  ])('refuses %s', async (_case, bytes, type, status) => {
    // The limit is 524,288 bytes. The oversized row adds 1,048,576 zero bytes to a JPEG and passes
    // it; the other rows stay far below, so their status has another cause.
    const small = await startServer({ mediaMaxBytes: 512 * 1024 });
    try {
      const crew = await makeCrew(small.app);
      // Written out in full because uploadUrl and put talk to the shared server. A direct inject
      // also needs the /api/v1 prefix that paths given to call leave out.
      const r = await small.app.inject({
        method: 'POST',
        url: '/api/v1/media/chat-photo-url',
        headers: { authorization: `Bearer ${crew.member.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ contentType: 'image/jpeg' }),
      });
      const u = new URL(JSON.parse(r.body).uploadUrl, 'http://localhost');
      const res = await small.app.inject({
        method: 'PUT',
        url: u.pathname + u.search,
        headers: { 'content-type': type },
        payload: bytes,
      });
      expect(res.statusCode).toBe(status);
      // The public address was handed out before the upload, so it can be asked for afterwards:
      // 404 shows that the refused bytes were not kept.
      const pub = await small.app.inject({
        method: 'GET',
        url: new URL(JSON.parse(r.body).publicUrl, 'http://localhost').pathname,
      });
      expect(pub.statusCode).toBe(404);
    } finally {
      await small.close();
    }
  });

  it('refuses a tampered or expired upload address', async () => {
    const crew = await makeCrew(server.app);
    const { uploadUrl: up } = await uploadUrl(crew.member.token);
    // Only the expiry changes, moved later by 1000, and the rest of the address stays as issued.
    // It must be refused although it has not expired.
    const tampered = up.replace(/exp=(\d+)/, (_m, e) => `exp=${Number(e) + 1000}`);
    expect((await put(tampered, jpeg)).statusCode).toBe(403);
    // A negative lifetime makes the address expire before it is issued, so the test need not wait.
    // The ticket request itself still succeeds.
    const expired = await startServer({ uploadUrlTtlSec: -1 });
    try {
      const c = await makeCrew(expired.app);
      const r = await expired.app.inject({
        method: 'POST',
        url: '/api/v1/media/chat-photo-url',
        headers: { authorization: `Bearer ${c.member.token}`, 'content-type': 'application/json' },
        payload: '{"contentType":"image/jpeg"}',
      });
      const u = new URL(JSON.parse(r.body).uploadUrl, 'http://localhost');
      const res = await expired.app.inject({
        method: 'PUT',
        url: u.pathname + u.search,
        headers: { 'content-type': 'image/jpeg' },
        payload: jpeg,
      });
      expect(res.statusCode).toBe(403);
    } finally {
      await expired.close();
    }
  });

  it('answers 503 when photo storage is switched off, and 400 for another content type', async () => {
    // With storage off, the refusal already comes when asking for an address, before any bytes are
    // sent.
    const off = await startServer({ mediaEnabled: false });
    try {
      const c = await makeCrew(off.app);
      const r = await call(off.app, 'POST', '/media/chat-photo-url', {
        token: c.member.token,
        body: { contentType: 'image/jpeg' },
      });
      expect(r.status).toBe(503);
      expect(r.body.message).toMatch(/switched off/);
    } finally {
      await off.close();
    }
    // Back on the shared server, where storage is on, so the 400 can only come from the content
    // type.
    const crew = await makeCrew(server.app);
    const png = await call(server.app, 'POST', '/media/chat-photo-url', {
      token: crew.member.token,
      body: { contentType: 'image/png' },
    });
    expect(png.status).toBe(400);
  });
});
