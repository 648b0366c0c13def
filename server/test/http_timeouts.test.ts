/*
 * Drives a listening server over raw TCP sockets, since time-outs, malformed requests and
 * connection limits cannot be seen through inject(). Each HTTP test starts its own server with the
 * limits it needs, opens connections to it and watches what arrives and when the server closes
 * them. Sockets and server are kept in module variables so that the clean-up after each test finds
 * them. The last group needs no server and checks how the connection bound follows from the open
 * file limit.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { connectionBound, openFileLimit } from '../src/http/connection_guard.ts';
import { startServer, type TestServer } from './helpers.ts';
import { listen, sleep } from './live_helpers.ts';

/**
 * Holds one server at a time: a second start() within a test would replace the first, which would
 * then stay open.
 */
let server: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test begins with none.
  // They are destroyed before the server closes, because an open connection can hold up its
  // shutdown.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

async function start(overrides: Partial<Config>): Promise<number> {
  server = await startServer(overrides);
  return Number(new URL(await listen(server.app)).port);
}

interface RawConnection {
  socket: net.Socket;
  /** Everything the server sent. */
  received(): string;
  /** Resolves with the milliseconds from `since` to the server closing the connection. */
  closed: Promise<number>;
}

/** A raw connection, from `from` (any loopback address: 127.0.0.0/8 all reach the server). */
function open(port: number, since = Date.now(), from = '127.0.0.1'): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    // Registered before the outcome is known, so that a connection that fails or is refused is
    // cleaned up too.
    sockets.push(socket);
    let text = '';
    socket.on('data', (d) => {
      text += d.toString();
    });
    // Listens from the start, so a close that comes right after connecting is not missed. The time
    // counts from the call of open() by default and therefore includes connecting.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - since)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    // After a successful connect this reject has no effect, as the promise is already settled; a
    // reset by the server then shows only through `closed`.
    socket.once('error', reject);
  });
}

/**
 * The headers are complete and the body stops after 8 bytes, so the header time-out is satisfied
 * and the limit on the whole request has to end it.
 */
const slowBody =
  'POST /api/v1/trips HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100000\r\n\r\n{"name":';

describe('slow clients are cut off', () => {
  it.each([
    ['a body that stops after 8 of 100,000 announced bytes', slowBody, {}],
    ['headers that never end', 'GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', {}],
    [
      'a connection that sends nothing',
      '',
      { requestTimeoutSec: 60, headersTimeoutSec: 60, connectionTimeoutSec: 1 },
    ],
    [
      'an idle kept-alive connection after its request',
      'GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      { requestTimeoutSec: 60, headersTimeoutSec: 60, keepAliveTimeoutSec: 1 },
    ],
  ] as const)(
    'closes %s within the time-out',
    async (_what, sent, overrides) => {
      // By default the request and header limits are one second and the connection limit is 60.
      // The last two cases spread their own values over these, so that only the time-out they are
      // about is short.
      const port = await start({
        requestTimeoutSec: 1,
        headersTimeoutSec: 1,
        connectionTimeoutSec: 60,
        ...overrides,
      });
      const c = await open(port);
      // For the silent case this writes an empty string, which sends no bytes.
      c.socket.write(sent);
      const ms = await c.closed;
      // A close before 900 ms would mean that something other than the one-second time-out ended
      // the connection.
      expect(ms).toBeGreaterThanOrEqual(900);
      // A loaded machine may be slow to notice, but nowhere near the minutes it used to take.
      expect(ms).toBeLessThan(10_000);
    },
    20_000,
  );

  it('answers a slow body 408 rather than leaving it open', async () => {
    const port = await start({ requestTimeoutSec: 1, headersTimeoutSec: 1 });
    const c = await open(port);
    c.socket.write(slowBody);
    // Waiting for the close makes sure that the whole answer has been collected.
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);
});

describe("Node's own answers", () => {
  // Both requests fail in Node's HTTP parser, before any route is chosen. The 20,000-byte header
  // exceeds Node's default limit of 16 KiB for all headers, hence 431.
  it.each([
    ['an unreadable request', 'GARBAGE\r\n\r\n', 400, 'invalid_input'],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
  ])('to %s carry the security headers and the coded body', async (_case, request, status, code) => {
    const port = await start({});
    const c = await open(port);
    c.socket.write(request);
    await c.closed;
    // The first blank line parts headers from body. The empty defaults let a missing part fail in
    // the expectations below.
    const [head = '', body = ''] = c.received().split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toContain("Content-Security-Policy: default-src 'self'");
    expect(head).toContain('X-Content-Type-Options: nosniff');
    expect(head).toContain('Referrer-Policy: strict-origin-when-cross-origin');
    expect(JSON.parse(body)).toMatchObject({ statusCode: status, code });
  });

  it('to a slow request carry them too', async () => {
    const port = await start({ requestTimeoutSec: 1, headersTimeoutSec: 1 });
    const c = await open(port);
    c.socket.write(slowBody);
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.received()).toContain('X-Content-Type-Options: nosniff');
    expect(c.received()).toContain('"code":"request_timeout"');
  }, 20_000);
});

describe('connections per address', () => {
  it('refuses a connection past the bound and takes one again once another closes', async () => {
    const port = await start({ connectionsPerAddress: 3 });
    const first = await Promise.all([open(port), open(port), open(port)]);
    // The client may see its connection established before the server has handled it, so the
    // server gets a moment to count all three.
    await sleep(100);
    // The refusal comes after the TCP handshake: open() still resolves, and the refusal shows as
    // an early close.
    const refused = await open(port);
    expect(await refused.closed).toBeLessThan(5000);
    for (const c of first) expect(c.socket.destroyed).toBe(false);

    first[0]!.socket.destroy();
    await first[0]!.closed;
    // The client's own close event can come before the server notices, and the place is free only
    // after that.
    await sleep(100);
    const again = await open(port);
    again.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise<void>((resolve) => again.socket.once('data', () => resolve()));
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  /** Opens `perAddress` connections from each of `addresses` loopback addresses, from 127.0.0.2 on. */
  const fill = (port: number, addresses: number, perAddress: number, first = 2) =>
    Promise.all(
      Array.from({ length: addresses * perAddress }, (_, i) =>
        open(port, Date.now(), `127.0.0.${first + Math.floor(i / perAddress)}`),
      ),
    );
  // The listener in open() was added first and so runs first; the chunk is already in received()
  // when this promise resolves. One chunk is enough for the status line.
  const health = async (c: RawConnection) => {
    c.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise<void>((resolve) => c.socket.once('data', () => resolve()));
    return c.received();
  };

  it('gives no address more than an eighth of all connections, and keeps room for clients that speak', async () => {
    // 40 in all: 5 an address, idle ones closed past 30.
    const port = await start({ maxConnections: 40, connectionsPerAddress: 256 });
    const silent = await fill(port, 8, 5);
    // Some of them send their headers slowly: they never finish in time either.
    for (const c of silent.slice(0, 10)) c.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127');
    await sleep(100);
    expect(silent.filter((c) => c.socket.destroyed)).toEqual([]);
    const sixth = await open(port, Date.now(), '127.0.0.2');
    expect(await sixth.closed).toBeLessThan(5000);
    // Full: a newcomer is refused while every connection is young…
    const newcomer = await open(port, Date.now(), '127.0.0.20');
    expect(await newcomer.closed).toBeLessThan(5000);
    // …but connections that sent no request for a second make room, well before any time-out.
    await sleep(1100);
    const since = Date.now();
    // This attempt is there to put the server under pressure; whether it is itself accepted does
    // not matter, so a failure is ignored.
    await open(port, Date.now(), '127.0.0.21').catch(() => undefined);
    await Promise.all(silent.map((c) => c.closed));
    expect(Date.now() - since).toBeLessThan(3000);
    await sleep(100);
    const speaker = await open(port, Date.now(), '127.0.0.22');
    expect(await health(speaker)).toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes kept-alive connections between requests under pressure', async () => {
    const port = await start({ maxConnections: 40, connectionsPerAddress: 256, keepAliveTimeoutSec: 60 });
    // Six addresses with five connections make 30, just at the mark; the speaker opened below is
    // the 31st and tips it over.
    const kept = await fill(port, 6, 5);
    // Each connection completes a request first, which leaves it idle between requests rather than
    // silent from the start. The 60-second keep-alive time-out cannot be what closes them within
    // three seconds.
    for (const c of kept) expect(await health(c)).toMatch(/^HTTP\/1\.1 200/);
    const since = Date.now();
    const speaker = await open(port, Date.now(), '127.0.0.30');
    await Promise.all(kept.map((c) => c.closed));
    expect(Date.now() - since).toBeLessThan(3000);
    expect(kept.every((c) => c.socket.destroyed)).toBe(true);
    expect(await health(speaker)).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('the connection bound', () => {
  // Imitates the limits table Linux keeps under /proc. The hard limit stays 4096, so the expected
  // numbers show that the soft column is read.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                 4096                 files\n`;

  // The bounds fit a reserve of an eighth of the limit but at least 64: 1024 - 128 = 896, 65536 -
  // 8192 = 57344, and 100 - 64 = 36, where an eighth would be only 12. An unlimited count still
  // yields a finite integer.
  it.each([
    ['1024', 1024, 896],
    ['65536', 65536, 57344],
    ['100', 100, 36],
    ['unlimited', Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER],
  ])('leaves room for the server’s own files under a file limit of %s', (soft, limit, bound) => {
    expect(openFileLimit(() => limits(soft))).toBe(limit);
    expect(connectionBound(limit)).toBe(bound);
  });

  it('assumes the usual 1024 files where the limit cannot be read', () => {
    expect(
      openFileLimit(() => {
        throw new Error('no /proc');
      }),
    ).toBeUndefined();
    expect(connectionBound(undefined)).toBe(896);
  });
});
