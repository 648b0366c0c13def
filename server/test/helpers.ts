import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.ts';
import { type Config, readConfig } from '../src/config.ts';
import type { App } from '../src/http/types.ts';
import { readDevCodes } from '../src/sms/dev_sms_sender.ts';

const requirePg = process.env.ROUVEL_REQUIRE_PG === '1';
if (requirePg && (!process.env.DATABASE_URL || !process.env.REDIS_URL)) {
  throw new Error('test:pg needs DATABASE_URL and REDIS_URL (see tools/pg_env.sh env)');
}
export const usingPg = Boolean(process.env.DATABASE_URL);

export interface TestServer {
  app: App;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A server on its own temporary data folder (and its own PostgreSQL schema when
 * DATABASE_URL is set). Pass `shared` to run a second instance on the same storage.
 */
export async function startServer(
  overrides: Partial<Config> = {},
  shared?: { dataDir: string; pgSchema?: string },
  options: Pick<AppOptions, 'newInviteCode'> = {},
): Promise<TestServer & { pgSchema?: string }> {
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-test-'));
  const pgSchema = usingPg ? (shared?.pgSchema ?? `t_${randomBytes(6).toString('hex')}`) : undefined;
  const config: Config = {
    ...readConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.DATABASE_URL,
      REDIS_URL: process.env.REDIS_URL,
    }),
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256',
    registerLimitPerAddress: 100_000,
    registerLimitPerPhone: 100_000,
    appDist: path.join(dataDir, 'no-app'),
    // Servers of one test share a Redis channel; other test files running at once do not.
    redisKey: `rouvel-test-${path.basename(dataDir)}`,
    ...overrides,
  };
  const app = await buildApp({ config, logger: false, ...options, ...(pgSchema ? { pgSchema } : {}) });
  return {
    app,
    dataDir,
    ...(pgSchema ? { pgSchema } : {}),
    async close() {
      await app.close();
      if (shared) return;
      // PostgreSQL schemas stay: dropping one while other files migrate races with their
      // catalogue queries. tools/pg_env.sh start gives every run a fresh database.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneSeq = 1_000_000 + Math.floor(Math.random() * 1_000_000);
/** A valid, unused phone number. */
export const nextPhone = () => `+38067${String(phoneSeq++).padStart(7, '0')}`;

export interface Reply {
  status: number;
  // Answers are read field by field in the tests, as the app reads them.
  // biome-ignore lint/suspicious/noExplicitAny: decoded JSON of any shape
  body: any;
  raw: LightMyRequestResponse;
}

/** A JSON request through inject(), with the bearer token when given. */
export async function call(
  app: App,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; payload?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined = opts.payload;
  if (opts.body !== undefined) {
    payload = JSON.stringify(opts.body);
    headers['content-type'] = 'application/json';
  } else if (payload !== undefined) {
    headers['content-type'] ??= 'application/json';
  }
  const raw = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers,
    ...(payload !== undefined ? { payload } : {}),
  });
  let body: unknown = raw.body;
  try {
    body = JSON.parse(raw.body);
  } catch {
    // not JSON (GPX and the like)
  }
  return { status: raw.statusCode, body, raw };
}

export interface TestUser {
  token: string;
  id: string;
  phone: string;
}

/** The newest code the development sender wrote for `phone`. */
export async function lastCode(app: App, phone: string): Promise<string> {
  const code = (await readDevCodes(app.config.dataDir, phone)).at(-1);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/**
 * Signs a device in as the app does: at once on the bound device, else with the code the
 * development sender wrote. Answers the last step's reply.
 */
export async function signIn(
  app: App,
  device: { phone: string; deviceId: string; hardwareId: string },
): Promise<Reply> {
  const reg = await call(app, 'POST', '/auth/register-phone', { body: device });
  if (reg.status !== 200 || !reg.body.codeRequired) return reg;
  return call(app, 'POST', '/auth/verify-code', {
    body: { ...device, code: await lastCode(app, device.phone) },
  });
}

/** Registers a user and completes the profile under `name`. */
export async function makeUser(app: App, name = 'Rider'): Promise<TestUser> {
  const phone = nextPhone();
  const reg = await signIn(app, { phone, deviceId: `dev-${phone}`, hardwareId: `hw-${phone}` });
  if (reg.status !== 200) throw new Error(`register failed: ${reg.raw.body}`);
  const token = reg.body.token as string;
  const me = await call(app, 'PATCH', '/users/me', { token, body: { name, vehicleType: 'MOTO' } });
  return { token, id: me.body.id, phone };
}

export interface Crew {
  tripId: string;
  inviteCode: string;
  organizer: TestUser;
  admin: TestUser;
  member: TestUser;
  stranger: TestUser;
}

/** A trip with an organiser, an admin and a plain member, and one user outside it. */
export async function makeCrew(app: App, tripBody: Record<string, unknown> = {}): Promise<Crew> {
  const [organizer, admin, member, stranger] = await Promise.all([
    makeUser(app, 'Olha'),
    makeUser(app, 'Andrii'),
    makeUser(app, 'Marko'),
    makeUser(app, 'Stepan'),
  ]);
  const trip = await call(app, 'POST', '/trips', {
    token: organizer.token,
    body: { name: 'Carpathians', memberLimit: 10, updateIntervalSec: 5, ...tripBody },
  });
  if (trip.status !== 201) throw new Error(`create failed: ${trip.raw.body}`);
  const tripId = trip.body.id as string;
  for (const u of [admin, member])
    await call(app, 'POST', '/trips/join', { token: u.token, body: { code: trip.body.inviteCode } });
  await call(app, 'PATCH', `/trips/${tripId}/members/${admin.id}/role`, {
    token: organizer.token,
    body: { role: 'ADMIN' },
  });
  return { tripId, inviteCode: trip.body.inviteCode, organizer, admin, member, stranger };
}

/** Row count of a table, to prove that refused input stored nothing. */
export async function countRows(
  app: App,
  table: 'users' | 'trips' | 'members' | 'signals' | 'points' | 'chat' | 'track_points' | 'summaries',
): Promise<number> {
  const r = await app.db
    .selectFrom(table)
    .select(app.db.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Where test tracks start: six hours ago, on the hour, so that their times are plausible for
 * a trip created now and easy to write by hand.
 */
export const TRACK_START_MS = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 6 * 3_600_000;

/** Track points of a steady ride: `n` points, one per `stepSec`, heading north. */
export function straightTrack(
  n: number,
  opts: { stepSec?: number; speedKmh?: number; startMs?: number } = {},
) {
  const stepSec = opts.stepSec ?? 1;
  const start = opts.startMs ?? TRACK_START_MS;
  return Array.from({ length: n }, (_, i) => ({
    lat: 50 + i * 0.0001,
    lng: 30,
    speedKmh: opts.speedKmh ?? 40,
    altitudeM: 150,
    recordedAt: new Date(start + i * stepSec * 1000).toISOString(),
  }));
}
