/*
 * Opens plain TCP sockets against a running server and watches when the server hangs up, on
 * clients that stall and on a client past the per-address bound. Each test gets its own server
 * through `start`, kept in the shared `server`, and connects through `open`, which adds each
 * socket to `sockets`. After each test the sockets are destroyed first and the server is closed
 * next.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';
import { listen, sleep } from './live_helpers.ts';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared list in one step, so the next test
  // starts with none.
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

function open(port: number, since = Date.now()): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (d) => {
      text += d.toString();
    });
    // Attached before the connection is up, so a server that hangs up at once is still noticed.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - since)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    // Once connected, the promise is settled and a later reset changes nothing here; 'close' still
    // follows and settles `closed`.
    socket.once('error', reject);
  });
}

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
      // A case's own overrides come last: the silent connection has 60 s for requests and headers
      // but 1 s for the connection, so only that limit can act in time.
      const port = await start({
        requestTimeoutSec: 1,
        headersTimeoutSec: 1,
        connectionTimeoutSec: 60,
        ...overrides,
      });
      const c = await open(port);
      c.socket.write(sent);
      const ms = await c.closed;
      // The 1 s limits get 100 ms of slack; a far shorter time would mean the server had not
      // waited.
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
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);
});

describe('connections per address', () => {
  it('refuses a connection past the bound and takes one again once another closes', async () => {
    const port = await start({ connectionsPerAddress: 3 });
    const first = await Promise.all([open(port), open(port), open(port)]);
    await sleep(100);
    // `open` resolves even for a refused client, because the TCP handshake completes before the
    // server drops the connection.
    const refused = await open(port);
    expect(await refused.closed).toBeLessThan(5000);
    for (const c of first) expect(c.socket.destroyed).toBe(false);

    first[0]!.socket.destroy();
    await first[0]!.closed;
    await sleep(100);
    const again = await open(port);
    again.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise<void>((resolve) => again.socket.once('data', () => resolve()));
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});
