/*
 * Checks the files the server keeps on disk: links that lead out of its folders are neither read
 * nor written through, and modes admit the owner only. The server runs on the same file system as
 * the test, so a test can ask for a photo address, change the disk under it and then send the
 * request. Each test has a fresh data folder and an outside folder for links to point at.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeCrew, makeUser, startServer, straightTrack, type TestServer, usingPg } from './helpers.ts';
import { tinyJpeg } from './jpeg_fixture.ts';

let server: TestServer;
let outside: string;
beforeEach(async () => {
  // No configured secret: the server keeps its own in the data folder.
  server = await startServer({ jwtSecret: '' });
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-outside-'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * A file beyond the data folder that the process can read, so a leak would show in a response and
 * a stray write in its content.
 */
const passwd = fs.readFileSync('/etc/passwd', 'utf8');
/**
 * The mask drops the file type bits, leaving a value to compare with 0o700 or 0o600.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

/**
 * The file name is known as soon as the address is issued, which lets a test plant something under
 * it before the upload.
 */
async function photoTicket(token: string) {
  const r = await call(server.app, 'POST', '/media/chat-photo-url', {
    token,
    body: { contentType: 'image/jpeg' },
  });
  const up = new URL(r.body.uploadUrl, 'http://localhost');
  const pub = new URL(r.body.publicUrl, 'http://localhost');
  return { upload: up.pathname + up.search, path: pub.pathname, file: path.basename(pub.pathname) };
}

const put = (url: string) =>
  server.app.inject({ method: 'PUT', url, headers: { 'content-type': 'image/jpeg' }, payload: tinyJpeg });
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('symbolic links', () => {
  it('never serves a region file through a link that leads out of the folder', async () => {
    const regions = path.join(server.dataDir, 'regions');
    // The target exists and is readable, so the 404 must come from where the link leads.
    fs.symlinkSync('/etc/passwd', path.join(regions, 'ua-lviv.pmtiles'));
    fs.writeFileSync(path.join(regions, 'ua-kyiv.pmtiles'), 'tiles');
    // A link that stays inside the folder is fine.
    fs.symlinkSync(path.join(regions, 'ua-kyiv.pmtiles'), path.join(regions, 'kyiv-latest.pmtiles'));
    const out = await get('/regions/ua-lviv.pmtiles');
    expect(out.statusCode).toBe(404);
    expect(out.json().code).toBe('not_found');
    expect(out.body).not.toContain(passwd.slice(0, 20));
    const inside = await get('/regions/kyiv-latest.pmtiles');
    expect(inside.statusCode).toBe(200);
    expect(inside.body).toBe('tiles');
  });

  it('never serves a photo through a link planted under its name', async () => {
    const u = await makeUser(server.app);
    const t = await photoTicket(u.token);
    // The planted link takes the name the upload would use, so the PUT meets the same conflict as
    // a second upload.
    fs.symlinkSync('/etc/passwd', path.join(server.dataDir, 'media', 'chat', t.file));
    const r = await get(t.path);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain(passwd.slice(0, 20));
    // Nor does the upload write through it.
    expect((await put(t.upload)).statusCode).toBe(409);
    expect(fs.readFileSync('/etc/passwd', 'utf8')).toBe(passwd);
  });

  it('neither reads nor writes photos through a photo folder linked elsewhere', async () => {
    const u = await makeUser(server.app);
    const chat = path.join(server.dataDir, 'media', 'chat');
    // The folder is swapped while the server is running, so a check made only at start would not
    // notice.
    fs.rmSync(chat, { recursive: true });
    fs.symlinkSync(outside, chat);
    const t = await photoTicket(u.token);
    // A file really exists behind the link, so the 404 does not merely mean that it is missing.
    fs.writeFileSync(path.join(outside, t.file), 'not a photo of ours');
    expect((await get(t.path)).statusCode).toBe(404);
    // Removed so that the upload is not refused for a taken name, and so that the folder is empty
    // for the last check.
    fs.rmSync(path.join(outside, t.file));
    const stored = await put(t.upload);
    expect(stored.statusCode).toBe(500);
    // Not even a partial file may be left behind.
    expect(fs.readdirSync(outside)).toEqual([]);
  });
});

describe('file modes', () => {
  it('keeps data folders for the owner only and database, secret and photo files private', async () => {
    const u = await makeUser(server.app);
    const t = await photoTicket(u.token);
    expect((await put(t.upload)).statusCode).toBe(200);
    const d = server.dataDir;
    // A finished trip's GPX file is kept.
    const crew = await makeCrew(server.app);
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: straightTrack(3) },
    });
    // An export is kept only for a finished trip, so the trip is finished before its track is
    // requested; that request writes the file checked below.
    await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.member.token })).status,
    ).toBe(200);
    // Resolving the absolute path d against itself gives d, so the first entry is the data folder.
    // Comparing pairs puts the folder's name into a failure message.
    for (const dir of [d, 'media', 'media/chat', 'media/avatar', 'regions', 'exports']) {
      expect([dir, modeOf(path.resolve(d, dir))]).toEqual([dir, 0o700]);
    }
    const [gpx] = fs.readdirSync(path.join(d, 'exports'));
    const files = [path.join('media', 'chat', t.file), 'jwt_secret', path.join('exports', gpx!)];
    // SQLite keeps the -wal and -shm files beside an open database, so they are checked while the
    // server runs. With PostgreSQL there are none.
    if (!usingPg) files.push('rouvel.sqlite', 'rouvel.sqlite-wal', 'rouvel.sqlite-shm');
    for (const file of files) expect([file, modeOf(path.join(d, file))]).toEqual([file, 0o600]);
  });

  it('narrows the modes of an existing installation at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-loose-'));
    try {
      for (const dir of ['media', 'media/chat', 'regions', 'exports'])
        fs.mkdirSync(path.join(dataDir, dir), { mode: 0o755 });
      // mkdtemp creates a folder for its owner only, so it has to be loosened by hand.
      fs.chmodSync(dataDir, 0o755);
      // SQLite opens an empty file as a new database.
      fs.writeFileSync(path.join(dataDir, 'rouvel.sqlite'), '', { mode: 0o644 });
      // The mode given at creation is reduced by the umask; chmod sets it exactly.
      fs.chmodSync(path.join(dataDir, 'rouvel.sqlite'), 0o644);
      const loose = await startServer(
        { jwtSecret: 'test-secret-that-is-long-enough-for-hs256' },
        { dataDir },
      );
      // Starting is enough to narrow the modes, so they are read after the server has closed.
      await loose.close();
      for (const dir of ['.', 'media', 'media/chat', 'regions', 'exports']) {
        expect([dir, modeOf(path.join(dataDir, dir))]).toEqual([dir, 0o700]);
      }
      if (!usingPg) expect(modeOf(path.join(dataDir, 'rouvel.sqlite'))).toBe(0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
