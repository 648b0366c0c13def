import { io, type Socket } from 'socket.io-client';
import type { App } from '../src/http/types.ts';

/** Listens on a free loopback port and gives the live namespace's address. */
export async function listen(app: App): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}/live`;
}

export interface Rider {
  socket: Socket;
  /** Every event received, in order. */
  events: { name: string; payload: unknown }[];
  // biome-ignore lint/suspicious/noExplicitAny: decoded event payload of any shape
  next(name: string, timeoutMs?: number): Promise<any>;
  /** Events of that name received so far. */
  all(name: string): unknown[];
}

/** A socket.io client like the app's: websocket only, token in the handshake, re-joins on every connect. */
export function connectRider(
  url: string,
  token: string | undefined,
  join?: { tripId: string; userId: string },
): Rider {
  const socket = io(url, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    forceNew: true,
  });
  const events: Rider['events'] = [];
  const waiters: { name: string; resolve: (p: unknown) => void }[] = [];
  socket.onAny((name: string, payload: unknown) => {
    events.push({ name, payload });
    for (const w of [...waiters]) {
      if (w.name === name) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
    }
  });
  socket.on('connect', () => {
    if (join) socket.emit('trip:join', join);
  });
  return {
    socket,
    events,
    all: (name) => events.filter((e) => e.name === name).map((e) => e.payload),
    next(name, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          name,
          resolve: (p) => {
            clearTimeout(timer);
            resolve(p);
          },
        });
      });
    },
  };
}

export const connected = (r: Rider) =>
  new Promise<void>((resolve, reject) => {
    if (r.socket.connected) return resolve();
    r.socket.once('connect', () => resolve());
    r.socket.once('connect_error', (err) => reject(err));
  });

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(20);
  }
}

/** Resolves once the rider's own join went through (the server announces it online). */
export const joinedAs = (r: Rider, userId: string) =>
  until(() => r.all('member:online').some((p) => (p as { userId: string }).userId === userId));
