/*
 * Checks what one server process gives out besides its API logic: the built web app, JSON errors
 * for server paths, security headers, region files and cross-origin preflights. A temporary folder
 * plays the built app, and one server shared by the tests answers injected requests without a
 * network port. The live channel test starts a second server that really listens, since a
 * WebSocket client needs a socket to connect to. Teardown closes the shared server before it
 * removes the folder being served.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io as ioClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let dist: string;
/**
 * The values repeat every 251 bytes, so the 100 bytes compared below match at no nearby wrong
 * offset.
 */
const region = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ROUVEL</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // The app folder is filled first, so its files are there whenever the server looks at them; the
  // region file can only follow, because the data folder is known once the server has started.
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
    // The second address matches no file in the folder. It is a page the app resolves in the
    // browser, so a reload there has to get index.html with a 200.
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

  const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
  const serverPaths = [
    '/api',
    '/api/',
    '/api/v2/trips',
    '/socket.io',
    '/socket.io/',
    '/socket.io/x',
    '/media',
  ];
  // Five methods times seven paths make 35 cases. If one of them fell through to the page
  // fallback, a client expecting JSON would receive HTML with a 200.
  it.each(methods.flatMap((m) => serverPaths.map((p) => [m, p] as const)))(
    '%s %s answers a JSON 404, never the page',
    async (method, url) => {
      const r = await server.app.inject({ method, url, headers: { 'accept-language': 'uk' } });
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      // The translated message shows that these answers follow the accept-language header, as
      // other API errors do.
      expect(r.json()).toMatchObject({ code: 'not_found', message: 'Не знайдено' });
    },
  );

  it('answers plain requests to the live channel with a JSON 404 and still takes WebSocket clients', async () => {
    const live = await startServer({ appDist: dist });
    try {
      // Port 0 lets the system pick a free port, which can be read from the address only after
      // listen has finished.
      await live.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = live.app.server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      for (const [method, url] of [
        ['GET', '/socket.io/?EIO=4&transport=polling'],
        ['POST', '/socket.io/?EIO=4&transport=polling'],
        ['GET', '/socket.io/?EIO=4&transport=websocket'],
        ['DELETE', '/socket.io/anything'],
      ] as const) {
        const r = await fetch(`${base}${url}`, { method, headers: { 'accept-language': 'ru' } });
        // Comparing method and address along with the status makes a failure name the request that
        // caused it, as the loop runs inside one test.
        expect([method, url, r.status]).toEqual([method, url, 404]);
        expect(r.headers.get('x-content-type-options')).toBe('nosniff');
        expect(await r.json()).toMatchObject({ statusCode: 404, code: 'not_found', message: 'Не найдено' });
      }
      const u = await makeUser(live.app);
      // The client is limited to WebSocket because it would otherwise begin with polling, which
      // this server answers with 404.
      const socket = ioClient(`${base}/live`, { transports: ['websocket'], auth: { token: u.token } });
      try {
        await new Promise<void>((resolve, reject) => {
          socket.once('connect', resolve);
          // Without this handler a refused connection would leave the promise pending until the
          // test times out, hiding the reason.
          socket.once('connect_error', reject);
        });
      } finally {
        // An open client would try to reconnect once its server goes away, so it is closed before
        // the server is.
        socket.close();
      }
    } finally {
      await live.close();
    }
  });

  it.each([
    ['the app page', '/'],
    ['a page the app routes itself', '/trips/abc/map'],
    ['a script of the build', '/assets/app.js'],
    ['an API answer', '/api/v1/health'],
    ['an API error', '/api/v1/trips'],
    ['a region file', '/regions/ua-kyiv.pmtiles'],
    ['a missing photo', '/media/chat/x.jpg'],
  ])('sends the security headers with %s', async (_case, url) => {
    const r = await get(url);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(r.headers['content-security-policy']);
    // The policy is split into a map from directive to sources, so the order of directives is free
    // while a missing, extra or changed one fails. For example, "worker-src 'self' blob:" becomes
    // the key worker-src with the value "'self' blob:".
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self' blob:",
      'img-src': "'self' data: blob: https:",
      'connect-src': "'self' ws: wss: https:",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self' data:",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it('serves region files with their length and byte ranges', async () => {
    const whole = await get('/regions/ua-kyiv.pmtiles');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('5000');
    // Bytes 100 to 199 inclusive are 100 bytes, which subarray(100, 200) selects.
    const part = await get('/regions/ua-kyiv.pmtiles', { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/5000');
    expect(part.rawPayload.equals(region.subarray(100, 200))).toBe(true);
    // The secret is read from the running server's own data folder; if the file were absent, this
    // line would throw instead of letting the checks below pass for nothing.
    const secret = fs.readFileSync(path.join(server.dataDir, 'jwt_secret'), 'utf8').trim();
    // The three spellings climb out with plain dots, an encoded slash and encoded dots. The body
    // is checked rather than the status, as what matters is that the secret is not in it.
    for (const url of ['/regions/../jwt_secret', '/regions/..%2fjwt_secret', '/regions/%2e%2e/jwt_secret']) {
      expect((await get(url)).body).not.toContain(secret);
    }
  });

  it('lets the phone app call the API from its own origin', async () => {
    // This is the preflight a browser sends before a cross-origin POST with such headers. It sends
    // the real request only if the answer allows both the origin and the custom header names.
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
