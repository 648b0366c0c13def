import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let dist: string;
const region = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ROUVEL</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  server = await startServer({ appDist: dist, jwtSecret: '' });
  fs.writeFileSync(path.join(server.dataDir, 'regions', 'ua-kyiv.pmtiles'), region);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('serving', () => {
  it('answers the health check', async () => {
    const r = await get('/api/v1/health');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true });
  });

  it('serves the app, with index.html for page paths it does not know', async () => {
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    for (const url of ['/', '/trips/abc/map']) {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>ROUVEL</title>');
    }
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    const r = await get('/api/v1/nothing-here');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({
      statusCode: 404,
      error: 'Not Found',
      code: 'not_found',
      message: 'Not found',
    });
  });

  it('serves region files with their length and byte ranges', async () => {
    const whole = await get('/regions/ua-kyiv.pmtiles');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('5000');
    const part = await get('/regions/ua-kyiv.pmtiles', { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/5000');
    expect(part.rawPayload.equals(region.subarray(100, 200))).toBe(true);
    const secret = fs.readFileSync(path.join(server.dataDir, 'jwt_secret'), 'utf8').trim();
    for (const url of ['/regions/../jwt_secret', '/regions/..%2fjwt_secret', '/regions/%2e%2e/jwt_secret']) {
      expect((await get(url)).body).not.toContain(secret);
    }
  });

  it('lets the phone app call the API from its own origin', async () => {
    const r = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/trips',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-firebase-appcheck',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(String(r.headers['access-control-allow-headers'])).toMatch(/x-firebase-appcheck/i);
  });
});
