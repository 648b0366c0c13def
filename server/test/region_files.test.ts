/*
 * Fills the regions folder of a running server with one proper region file and several files that
 * must stay hidden, then asks for them by HTTP. One group checks whole files, byte ranges and the
 * 404 answers; the other checks the JSON list of regions. The server and its folder are shared by
 * all cases, and the list case adds files of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * The values step by 7 and wrap at 256, for example 252 at index 36 and 3 at index 37.
 * Neighbouring bytes differ, so a range that starts one byte off is noticed.
 */
const tiles = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  server = await startServer();
  // The folder is not created here: startServer must already have made it, or the first write
  // fails.
  const regions = path.join(server.dataDir, 'regions');
  fs.writeFileSync(path.join(regions, 'kyiv-dem.pmtiles'), tiles);
  // Files that exist but whose names are not region file names.
  fs.writeFileSync(path.join(regions, 'notes.txt'), 'private notes');
  fs.writeFileSync(path.join(regions, 'Kyiv.pmtiles'), tiles);
  fs.writeFileSync(path.join(regions, '.kyiv.pmtiles'), tiles);
  fs.writeFileSync(path.join(regions, 'kyiv.pmtiles.part'), tiles);
  fs.mkdirSync(path.join(regions, 'old'));
  fs.writeFileSync(path.join(regions, 'old', 'kyiv.pmtiles'), tiles);
});
afterAll(() => server.close());

const send = (method: 'GET' | 'HEAD', url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method, url, headers });

describe('region map files', () => {
  it('answers HEAD with the length and no body, and GET with the whole file', async () => {
    const head = await send('HEAD', '/regions/kyiv-dem.pmtiles');
    expect(head.statusCode).toBe(200);
    // HEAD must announce the full 3000 bytes although its body is empty, so that a client can
    // learn the size before it downloads.
    expect(head.headers['content-length']).toBe('3000');
    expect(head.headers['accept-ranges']).toBe('bytes');
    expect(head.rawPayload.length).toBe(0);
    const get = await send('GET', '/regions/kyiv-dem.pmtiles');
    expect(get.statusCode).toBe(200);
    expect(get.rawPayload.equals(tiles)).toBe(true);
  });

  it('serves a byte range as 206', async () => {
    // Both ends of a byte range are inclusive, so 0-126 is 127 bytes, while the end given to
    // subarray is exclusive and has to be 127.
    const r = await send('GET', '/regions/kyiv-dem.pmtiles', { range: 'bytes=0-126' });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 0-126/3000');
    expect(r.headers['content-length']).toBe('127');
    expect(r.rawPayload.equals(tiles.subarray(0, 127))).toBe(true);
  });

  it.each([
    ['a missing region', '/regions/lviv.pmtiles'],
    ['the folder itself (no listing)', '/regions/'],
    ['the folder without a slash', '/regions'],
    ['a file of another kind', '/regions/notes.txt'],
    ['a name with capitals', '/regions/Kyiv.pmtiles'],
    ['a hidden file', '/regions/.kyiv.pmtiles'],
    ['a partial download', '/regions/kyiv.pmtiles.part'],
    ['a file in a subfolder', '/regions/old/kyiv.pmtiles'],
    ['a subfolder through an encoded slash', '/regions/old%2Fkyiv.pmtiles'],
    ['an escape to the data folder', '/regions/..%2Fjwt_secret'],
  ])('answers 404 for %s', async (_case, url) => {
    // HEAD is tried as well as GET, since a different status there would give away that a hidden
    // file exists.
    for (const method of ['GET', 'HEAD'] as const) {
      const r = await send(method, url);
      expect(r.statusCode, `${method} ${url}`).toBe(404);
      expect(r.rawPayload.includes(Buffer.from('private notes'))).toBe(false);
    }
  });

  it('refuses an address that cannot be decoded', async () => {
    // The last escape, "%A.", lacks its second hex digit, so the path cannot be decoded at all.
    // That is a malformed request, 400, and not a missing file.
    const r = await send('GET', '/regions/%E0%A4%A.pmtiles');
    expect(r.statusCode).toBe(400);
  });
});

describe('the list of region files', () => {
  it('names each vector file with its size, not elevation, partial, hidden or nested files', async () => {
    const folder = path.join(server.dataDir, 'regions');
    fs.writeFileSync(path.join(folder, 'lviv_test.pmtiles'), tiles.subarray(0, 1500));
    // A link out of the folder is not a region, whatever its name.
    fs.writeFileSync(path.join(server.dataDir, 'outside.bin'), tiles);
    fs.symlinkSync(path.join(server.dataDir, 'outside.bin'), path.join(folder, 'escape.pmtiles'));
    const r = await send('GET', '/regions/index.json');
    expect(r.statusCode).toBe(200);
    const { regions } = r.json() as { regions: { id: string; bytes: number }[] };
    // The id is the file name without its extension, and the size is that of this shortened file:
    // 1500, not 3000.
    expect(regions.find((x) => x.id === 'lviv_test')).toEqual({ id: 'lviv_test', bytes: 1500 });
    const ids = regions.map((x) => x.id);
    // The elevation file is missing from the list although a GET of it succeeds above. The id
    // "kyiv.pmtiles" is what would appear if only the ".part" ending were cut off.
    for (const absent of ['kyiv-dem', 'Kyiv', '.kyiv', 'kyiv.pmtiles', 'notes', 'old', 'escape'])
      expect(ids).not.toContain(absent);
  });
});
