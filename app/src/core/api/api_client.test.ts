// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { clearToken, saveToken } from '../auth/token_store';
import { ApiClient, type ApiClientOptions } from './api_client';
import { errorMessage, HttpError } from './http_error';
import { KEPT_TRIP_ANSWERS } from './kept_answers';

/**
 * One recorded request. The body is held twice: decoded as text for the JSON checks, and as raw
 * bytes for uploads. Photo bytes such as 0xff 0xd8 are not valid UTF-8 and would not survive the
 * decoding.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

/**
 * A handler has to end the response itself. One that does not leaves the client waiting, which the
 * time limit tests rely on.
 */
type Handler = (req: Seen, res: ServerResponse) => void;

/** A loopback backend: handlers by "METHOD /path" below /api/v1, and every request it saw. */
class Backend {
  /**
   * Filled when a request's body has arrived in full, so the order is that of completed requests,
   * not of opened connections.
   */
  readonly seen: Seen[] = [];
  /**
   * Keys must match exactly, query string included. Registering a route again replaces its
   * handler.
   */
  readonly routes = new Map<string, Handler>();
  private server: Server | null = null;
  /**
   * Empty until start() has resolved, so a client has to be built after that. It keeps its value
   * after stop(), which is how the tests go offline: the client goes on asking an address where
   * nothing listens.
   */
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Only a leading /api/v1 is cut: "/api/v1/trips/t1" is matched as "/trips/t1", while
        // "/upload/p1" stays as it came.
        const path = (req.url ?? '').replace(/^\/api\/v1/, '');
        const bytes = Buffer.concat(chunks);
        const seen = { method: req.method ?? '', path, headers: req.headers, body: bytes.toString(), bytes };
        // Recorded before a handler is looked up, so requests that end in a 404 or are never
        // answered are seen too.
        this.seen.push(seen);
        const handler = this.routes.get(`${seen.method} ${path}`);
        if (handler) handler(seen, res);
        else json(404, { statusCode: 404, error: 'Not Found', message: 'Route not found' })(seen, res);
      });
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the origin is read after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** Requests to one route, in order. */
  hits(route: string): Seen[] {
    return this.seen.filter((s) => `${s.method} ${s.path}` === route);
  }

  /**
   * A test may stop the server half-way and afterEach stops it again. The field is cleared before
   * the wait, so the second call returns at once.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // close() waits for open connections to end. A request left hanging by a test would keep it
    // waiting, so the connections are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function json(status: number, value: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
}

/**
 * Sends the text untouched but labelled as JSON, so a broken body gets as far as the client's
 * parser.
 */
function raw(status: number, text: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  };
}

/**
 * Leaves the response open until the client gives up or stop() cuts the connection.
 */
const never: Handler = () => undefined;

const trip = (id: string) => ({ id, name: `Trip ${id}`, status: 'DRAFT', inviteCode: 'RVL-AB12' });
const profile = { id: 'u1', name: 'Olena', phone: '+380501112233', vehicleType: 'MOTO' };

let backend: Backend;
let prefs: FakePreferences;

/**
 * Call it inside a test, since `backend` and `prefs` are replaced before each one. `extra` is
 * spread last and so wins over the defaults.
 */
function client(extra: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({ origin: backend.origin, preferences: prefs, ...extra });
}

// A new server and an empty store for every test: a cached answer left by one test would otherwise
// hide a failed read in the next.
beforeEach(async () => {
  backend = new Backend();
  await backend.start();
  prefs = new FakePreferences();
});

afterEach(async () => {
  await backend.stop();
});

describe('reads and their cache', () => {
  it('keeps the decoded answer and answers from it when the server is gone', async () => {
    backend.on('GET /trips/t1', json(200, trip('t1')));
    const api = client();
    expect(await api.getTripDetail('t1')).toEqual(trip('t1'));
    // The copy is JSON under "cache_trip_" and the trip's id. Other tests plant such entries
    // directly to stand for an earlier read.
    expect(JSON.parse(prefs.raw.get('cache_trip_t1') ?? 'null')).toEqual(trip('t1'));

    // From here connections are refused, so the second read of t1 can only come from the store.
    await backend.stop();
    expect(await api.getTripDetail('t1')).toEqual(trip('t1'));
    const never = api.getTripDetail('t2');
    await expect(never).rejects.toBeInstanceOf(HttpError);
    // An undefined status tells a request that got no answer from one the server refused.
    await expect(never).rejects.toMatchObject({ status: undefined });
  });

  // With a limit of N the ids run from t0 to t(N+1). Reading t0 to t(N-1) fills the limit, the
  // second read of t0 makes t1 the oldest, and the last two reads push out t1 and t2.
  it('keeps the answers of the trips read most recently, and drops the oldest', async () => {
    const ids = Array.from({ length: KEPT_TRIP_ANSWERS + 2 }, (_, i) => `t${i}`);
    for (const id of ids) {
      backend.on(`GET /trips/${id}`, json(200, trip(id)));
      backend.on(`GET /trips/${id}/top`, json(200, []));
    }
    const api = client();
    await api.getTop('t0');
    for (const id of ids.slice(0, KEPT_TRIP_ANSWERS)) await api.getTripDetail(id);
    // t0 is read again: it is t1 that is read longest ago when two more come.
    await api.getTripDetail('t0');
    for (const id of ids.slice(KEPT_TRIP_ANSWERS)) await api.getTripDetail(id);
    const kept = [...prefs.raw.keys()].filter((k) => /^cache_(trip|top)_/.test(k));
    // N details are left (t0 and t3 to t(N+1)) plus the ranking of t0, which takes no place from
    // the details.
    expect(kept).toHaveLength(KEPT_TRIP_ANSWERS + 1);
    expect(kept).toContain('cache_top_t0');
    expect(kept).not.toContain('cache_trip_t1');
    expect(kept).not.toContain('cache_trip_t2');
    expect(kept).toContain(`cache_trip_t${KEPT_TRIP_ANSWERS + 1}`);
  });

  it.each([
    ['a server error', json(500, { statusCode: 500, error: 'x', message: 'Internal server error' })],
    ['malformed JSON', raw(200, '{"id": "t1", ')],
  ])('answers from the cache on %s', async (_what, failing) => {
    // Planted in the store without a read, so the answer below can only be this copy: the server
    // offers nothing usable in either case.
    prefs.raw.set('cache_trips', JSON.stringify([trip('old')]));
    backend.on('GET /trips', failing);
    expect(await client().getMyTrips()).toEqual([trip('old')]);
  });

  // The result is the old profile, not "New": an answer that cannot be stored counts as a failed
  // read and falls back on the copy.
  it('answers from the cache when the answer cannot be kept', async () => {
    prefs.raw.set('cache_me', JSON.stringify(profile));
    // Replaced on this test's own store only. The copy above went in through `raw`, which does not
    // pass through this method.
    prefs.setString = async () => {
      throw new Error('store full');
    };
    backend.on('GET /users/me', json(200, { ...profile, name: 'New' }));
    expect(await client().getMe()).toEqual(profile);
  });

  it('fails with the server status and body when nothing is cached', async () => {
    backend.on('GET /trips/t9/top', json(500, { message: ['first', 'second'] }));
    const failure = await client()
      .getTop('t9')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(500);
    // A list of messages is joined with ", " unless the third argument names another separator.
    expect(errorMessage(failure, 'fallback')).toBe('first, second');
    expect(errorMessage(failure, 'fallback', '; ')).toBe('first; second');
  });

  // A refused sign-in does not hide the kept profile; the read resolves as if offline.
  it('gives the cached profile when the server answers 401', async () => {
    prefs.raw.set('cache_me', JSON.stringify(profile));
    backend.on('GET /users/me', json(401, { message: 'Invalid or expired token' }));
    expect(await client().getMe()).toEqual(profile);
  });

  // The last column lists the tokens handed to onSignInRevoked. Both the 401 status and the code
  // token_revoked are needed: a 401 with token_invalid tells nothing, nor does a 403 with
  // token_revoked.
  it.each([
    [
      'a revoked token, on a read answered from its copy',
      'GET /users/me',
      { code: 'token_revoked' },
      401,
      ['t-old'],
    ],
    ['a revoked token, on a write', 'POST /trips/t1/start', { code: 'token_revoked' }, 401, ['t-old']],
    ['an expired token', 'GET /users/me', { code: 'token_invalid' }, 401, []],
    ['another refusal with the same code', 'GET /users/me', { code: 'token_revoked' }, 403, []],
  ])('tells of %s', async (_case, route, body, status, told) => {
    // Lets the GET cases resolve in spite of the refusal, which shows that the callback runs even
    // when the caller sees no error.
    prefs.raw.set('cache_me', JSON.stringify(profile));
    // Stored under its raw key. The callback is expected to receive this very token, not just a
    // signal.
    prefs.raw.set('rouvel_jwt_token', 't-old');
    backend.on(route, json(status, { statusCode: status, ...body }));
    const revoked: string[] = [];
    const api = client({ onSignInRevoked: (token) => revoked.push(token) });
    if (route.startsWith('GET')) expect(await api.getMe()).toEqual(profile);
    else await expect(api.startTrip('t1')).rejects.toThrow();
    expect(revoked).toEqual(told);
  });

  it('gives up after the receive limit when the server never answers', async () => {
    backend.on('GET /trips/history', never);
    const api = client({ connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    const started = Date.now();
    const failure = await api.getHistory().catch((e: unknown) => e);
    // A wide margin over the 100 ms limits, so a slow machine does not fail the test while a
    // missing limit still does.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBeUndefined();

    // The route still hangs. With a copy in the store the same timeout now ends in an answer
    // instead of an error.
    prefs.raw.set('cache_history', JSON.stringify([trip('h1')]));
    expect(await api.getHistory()).toEqual([trip('h1')]);
  });

  it('gives up when the body stops half-way', async () => {
    backend.on('GET /trips/t1', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The status, the headers and 11 bytes arrive, then nothing more. A limit that stopped
      // counting at the headers would never end this read.
      res.write('{"id": "t1"');
    });
    // The connect limit lies above the 2000 ms checked below, so only the receive limit can end
    // the read in time.
    const api = client({ connectTimeoutMs: 5000, receiveTimeoutMs: 100 });
    const started = Date.now();
    const failure = await api.getTripDetail('t1').catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).cause).toBeInstanceOf(Error);
  });

  it('reads a slow answer whose parts keep coming, longer in all than the receive limit', async () => {
    const body = Buffer.from(JSON.stringify({ id: 't1', name: 'Карпати' }));
    // The JSON is 35 bytes long and its Cyrillic letters start at byte 19, two bytes each. The cut
    // at 22 splits the first "а" (bytes 21 and 22), and the cut at 30 splits the "т" (bytes 29 and
    // 30).
    backend.on('GET /trips/t1', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Six parts 60 ms apart, cut through the middle of a two-byte letter.
      const parts = [0, 5, 10, 22, 23, 30, body.length].map((at, i, all) => body.subarray(at, all[i + 1]));
      const next = () => {
        const part = parts.shift();
        // The last offset is the body's length, so the seventh slice is empty and ends the
        // response.
        if (part === undefined || part.length === 0) return res.end();
        res.write(part);
        setTimeout(next, 60);
      };
      next();
    });
    // The parts go out over about 300 ms, twice the receive limit, but with gaps of 60 ms. The
    // read succeeds only if the limit starts anew with each part.
    const api = client({ connectTimeoutMs: 5000, receiveTimeoutMs: 150 });
    // The split letters must come back whole, so the bytes cannot be decoded part by part without
    // carrying over the unfinished letter.
    expect(await api.getTripDetail('t1')).toEqual({ id: 't1', name: 'Карпати' });
  });
});

describe('request headers', () => {
  it('reads the token for each request', async () => {
    backend.on('GET /users/me', json(200, profile));
    // One client serves both requests. A token remembered when it was built would show up as a
    // wrong header in one of them.
    const api = client();
    await saveToken(prefs, 'jwt-1');
    await api.getMe();
    await clearToken(prefs);
    await api.getMe();
    const [signedIn, signedOut] = backend.hits('GET /users/me');
    expect(signedIn?.headers.authorization).toBe('Bearer jwt-1');
    // Signed out, the header is absent altogether, not sent with an empty token.
    expect(signedOut?.headers.authorization).toBeUndefined();
  });

  it('sends the interface language chosen at the time of each request', async () => {
    backend.on('GET /users/me', json(200, profile));
    let language = 'uk';
    // The language is passed as a function, so a switch in the settings reaches a client that
    // already exists.
    const api = client({ language: () => language });
    await api.getMe();
    language = 'en';
    await api.getMe();
    expect(backend.hits('GET /users/me').map((s) => s.headers['accept-language'])).toEqual(['uk', 'en']);
  });

  // Attestation is optional: when the provider throws, the request still goes out, only without
  // the header.
  it('adds the attestation token when there is one and goes on without it when it fails', async () => {
    backend.on('GET /users/me', json(200, profile));
    await client({ appCheckToken: async () => 'att-1' }).getMe();
    await client({
      appCheckToken: async () => {
        throw new Error('attestation unavailable');
      },
    }).getMe();
    const [attested, plain] = backend.hits('GET /users/me');
    expect(attested?.headers['x-firebase-appcheck']).toBe('att-1');
    expect(plain?.headers['x-firebase-appcheck']).toBeUndefined();
  });

  it('goes on without an attestation that does not come in time, asking once meanwhile', async () => {
    backend.on('GET /users/me', json(200, profile));
    let asked = 0;
    const api = client({
      appCheckToken: () => {
        asked++;
        // Never settles, like a provider that hangs. Only the 50 ms limit lets the requests go on.
        return new Promise<string>(() => undefined);
      },
      attestationTimeoutMs: 50,
      connectTimeoutMs: 5000,
    });
    const started = Date.now();
    // Two reads at once and a third after them, all while the first attestation is pending. The
    // provider is asked once, so later requests share the pending call instead of starting their
    // own.
    await Promise.all([api.getMe(), api.getMe()]);
    await api.getMe();
    expect(asked).toBe(1);
    expect(backend.hits('GET /users/me').map((s) => s.headers['x-firebase-appcheck'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    // Offline with the attestation still hanging: the kept profile answers at once.
    await backend.stop();
    expect(await api.getMe()).toEqual(profile);
    // Covers all four reads, the offline one included.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('waits for an attestation that comes within the limit', async () => {
    backend.on('GET /users/me', json(200, profile));
    // The token comes after 30 ms, well within the limit of 2000 ms, so the request has to wait
    // for it instead of leaving without it.
    const slow = () => new Promise<string>((resolve) => setTimeout(() => resolve('att-late'), 30));
    await client({ appCheckToken: slow, attestationTimeoutMs: 2000 }).getMe();
    expect(backend.hits('GET /users/me')[0]?.headers['x-firebase-appcheck']).toBe('att-late');
  });

  // Both a token and an attestation are at hand here, so the missing headers show that uploads
  // leave them out on purpose, not for want of a value.
  it('uploads photos without token or attestation', async () => {
    await saveToken(prefs, 'jwt-1');
    backend.on('PUT /upload/p1', (_req, res) => {
      res.writeHead(200);
      res.end();
    });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await client({ appCheckToken: async () => 'att-1' }).uploadBytes(`${backend.origin}/upload/p1`, bytes);
    const [put] = backend.seen;
    expect(put?.path).toBe('/upload/p1');
    expect(put?.headers.authorization).toBeUndefined();
    expect(put?.headers['x-firebase-appcheck']).toBeUndefined();
    expect(put?.headers['content-type']).toBe('image/jpeg');
    expect(put?.headers['content-length']).toBe(String(bytes.length));
    // Compared as raw bytes, because the decoded text would hide a changed byte.
    expect(put?.bytes.equals(bytes)).toBe(true);
  });

  // An address without a host is resolved against the backend's origin, and its query has to
  // arrive unchanged because it is part of the route key.
  it('uploads to a path on the backend origin', async () => {
    backend.on('PUT /media/upload/chat/p2?exp=1&sig=x', (_req, res) => {
      res.writeHead(200);
      res.end();
    });
    await client().uploadBytes('/media/upload/chat/p2?exp=1&sig=x', new Uint8Array([0xff, 0xd8]));
    expect(backend.seen.map((r) => r.path)).toEqual(['/media/upload/chat/p2?exp=1&sig=x']);
  });
});

describe('write bodies', () => {
  // An empty object is enough, since these tests look at what was sent and not at the answer.
  const ok: Handler = json(200, {});

  // Fields that were not given are left out, not sent as null, unlike the chat message in the next
  // test.
  it('sends only the given trip changes', async () => {
    backend.on('PATCH /trips/t1', ok);
    await client().updateTrip('t1', { memberLimit: 12 });
    expect(JSON.parse(backend.seen[0]?.body ?? '')).toEqual({ memberLimit: 12 });
  });

  it('sends every chat field, null when not given', async () => {
    backend.on('POST /trips/t1/chat', ok);
    await client().sendChat('t1', { clientId: 'c1', photoUrl: 'https://x/p.jpg' });
    expect(JSON.parse(backend.seen[0]?.body ?? '')).toEqual({
      clientId: 'c1',
      text: null,
      photoUrl: 'https://x/p.jpg',
      queuedAt: null,
    });
  });

  // Two rules in one body: a missing avatarUrl is left out, while a missing vehicleName or
  // avatarPreset is sent as null.
  it('sends the photo address of a profile only when given', async () => {
    backend.on('PATCH /users/me', ok);
    await client().updateProfile({ name: 'Olena', vehicleType: 'MOTO' });
    await client().updateProfile({ name: 'Olena', vehicleType: 'MOTO', avatarUrl: 'https://x/a.jpg' });
    const [without, withPhoto] = backend.hits('PATCH /users/me').map((s) => JSON.parse(s.body));
    expect(without).toEqual({ name: 'Olena', vehicleType: 'MOTO', vehicleName: null, avatarPreset: null });
    expect(withPhoto).toMatchObject({ avatarUrl: 'https://x/a.jpg' });
  });
});

describe('requests', () => {
  // Each row gives a title, the call, the route it must reach and the JSON it must send; undefined
  // stands for a request without a body. The rows also pin the argument order: createTrip(20,
  // 'Ride', 10) takes the member limit first and the update interval last.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, unknown]>([
    [
      'registerPhone',
      (a) => a.registerPhone('+380501112233', 'd1', 'h1'),
      'POST /auth/register-phone',
      { phone: '+380501112233', deviceId: 'd1', hardwareId: 'h1' },
    ],
    ['updateFcmToken', (a) => a.updateFcmToken('f1'), 'PATCH /users/me', { fcmToken: 'f1' }],
    ['patchMe', (a) => a.patchMe({ locale: 'en' }), 'PATCH /users/me', { locale: 'en' }],
    [
      'updateWebPush',
      (a) => a.updateWebPush({ endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }, 'ru'),
      'PATCH /users/me',
      { webPush: { endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }, locale: 'ru' },
    ],
    [
      'createTrip',
      (a) => a.createTrip(20, 'Ride', 10),
      'POST /trips',
      { name: 'Ride', memberLimit: 20, updateIntervalSec: 10 },
    ],
    [
      'setTripRoute',
      (a) => a.setTripRoute('t1', '{"type":"LineString"}', 4.5),
      'PUT /trips/t1/route',
      { geojson: '{"type":"LineString"}', distanceKm: 4.5 },
    ],
    ['joinTrip', (a) => a.joinTrip('RVL-AB12'), 'POST /trips/join', { code: 'RVL-AB12' }],
    ['startTrip', (a) => a.startTrip('t1'), 'POST /trips/t1/start', undefined],
    ['removeMember', (a) => a.removeMember('t1', 'u2'), 'DELETE /trips/t1/members/u2', undefined],
    [
      'setMemberRole',
      (a) => a.setMemberRole('t1', 'u2', 'ADMIN'),
      'PATCH /trips/t1/members/u2/role',
      { role: 'ADMIN' },
    ],
    [
      'addTripPoint',
      (a) => a.addTripPoint('t1', 'Lunch', 'lunch', 48.5, 24.1),
      'POST /trips/t1/points',
      { type: 'lunch', name: 'Lunch', lat: 48.5, lng: 24.1 },
    ],
    [
      'raiseSignal',
      (a) => a.raiseSignal('t1', 'MEDICAL', 48.5, 24.1),
      'POST /signals',
      { tripId: 't1', type: 'MEDICAL', lat: 48.5, lng: 24.1 },
    ],
    ['clearSignal', (a) => a.clearSignal('s1'), 'POST /signals/s1/clear', undefined],
    [
      'avatarUploadUrl',
      (a) => a.avatarUploadUrl(),
      'POST /media/chat-photo-url',
      { contentType: 'image/jpeg', kind: 'avatar' },
    ],
    [
      'sendTrackBatch',
      (a) => a.sendTrackBatch('t1', []),
      'POST /tracking/batch',
      { tripId: 't1', points: [] },
    ],
    [
      'an id that is not one path segment',
      (a) => a.deleteTrip('a/../b'),
      'DELETE /trips/a%2F..%2Fb',
      undefined,
    ],
  ])('%s', async (_name, call, route, body) => {
    // Only the row's own route is registered. A wrong method or path gets the 404 instead and is
    // missing from the hits below.
    backend.on(route, json(200, {}));
    await call(client());
    const [seen] = backend.hits(route);
    expect(seen).toBeDefined();
    if (body === undefined) {
      expect(seen?.body).toBe('');
      // A request without a body must not announce a content type either.
      expect(seen?.headers['content-type']).toBeUndefined();
    } else {
      expect(JSON.parse(seen?.body ?? '')).toEqual(body);
      expect(seen?.headers['content-type']).toBe('application/json');
    }
  });

  // Unlike reads, a write has no copy to fall back on: the 403 reaches the caller, and the store
  // stays empty, so nothing is left there for a later try.
  it('hands a failed write to the caller and keeps nothing', async () => {
    backend.on('POST /trips/t1/finish', json(403, { message: 'Only the organiser can finish' }));
    const failure = await client()
      .finishTrip('t1')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 403 });
    expect(errorMessage(failure, 'fallback')).toBe('Only the organiser can finish');
    expect([...prefs.raw.keys()]).toEqual([]);
  });

  // The answer is not JSON, so it has to come back as the plain text and not go through the
  // parser.
  it('reads the GPX download as text', async () => {
    const gpx = '<?xml version="1.0"?><gpx version="1.1"></gpx>';
    backend.on('GET /trips/t1/track.gpx', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/gpx+xml' });
      res.end(gpx);
    });
    expect(await client().downloadTrackGpx('t1')).toBe(gpx);
  });
});

describe('prefetch', () => {
  it('follows a list read in the background and warms both lists', async () => {
    backend.on('GET /trips', json(200, [trip('t1')]));
    // One list failing must not stop the other from being warmed, nor make the whole call reject.
    backend.on('GET /trips/history', json(500, {}));
    backend.on('GET /trips/t1', json(200, trip('t1')));
    backend.on('GET /trips/t1/top', json(200, [{ userId: 'u1' }]));
    await client().warmOfflineCache();
    expect(backend.hits('GET /trips/history')).toHaveLength(1);
    // The details and rankings are fetched in the background and may still be under way when
    // warmOfflineCache resolves, so the test polls the store.
    await vi.waitFor(() => expect(prefs.raw.get('cache_top_t1')).toBe('[{"userId":"u1"}]'));
    expect(prefs.raw.has('cache_history')).toBe(false);
  });

  // Of t0 to t11 only t0 to t9 are fetched, so the ranking of t9 is asked for and t10 is not. The
  // failed t3 costs its own ranking but does not stop the walk.
  it('walks the first ten trips and skips the rankings of a failed detail', async () => {
    const trips = Array.from({ length: 12 }, (_, i) => trip(`t${i}`));
    for (const t of trips) {
      backend.on(`GET /trips/${t.id}`, t.id === 't3' ? json(500, {}) : json(200, t));
      backend.on(`GET /trips/${t.id}/top`, json(200, []));
    }
    // Called directly and awaited, so the requests are done when it returns and no polling is
    // needed.
    await client()._prefetchDetails(trips);
    const paths = backend.seen.map((s) => s.path);
    expect(paths).toContain('/trips/t9/top');
    expect(paths).not.toContain('/trips/t10');
    expect(paths).toContain('/trips/t3');
    expect(paths).not.toContain('/trips/t3/top');
    // The trips are walked one after another, detail before ranking. Parallel reads would mix this
    // order.
    expect(paths.slice(0, 4)).toEqual(['/trips/t0', '/trips/t0/top', '/trips/t1', '/trips/t1/top']);
  });
});

describe('errorMessage', () => {
  const failed = (body: unknown) => new HttpError('failed', { status: 400, body });
  // Only a non-empty text or a list of texts in the body's `message` is shown. An empty or numeric
  // message, an HTML page, a request without an answer and an ordinary Error give the fallback.
  it.each<[unknown, string]>([
    [failed({ message: 'Trip not found' }), 'Trip not found'],
    [failed({ message: ['phone too short', 'bad code'] }), 'phone too short, bad code'],
    [failed({ message: '' }), 'fallback'],
    [failed({ message: 42 }), 'fallback'],
    [failed('<html>Bad gateway</html>'), 'fallback'],
    [new HttpError('offline', { cause: new TypeError('Failed to fetch') }), 'fallback'],
    [new Error('something else'), 'fallback'],
  ])('reads %s', (error, shown) => {
    expect(errorMessage(error, 'fallback')).toBe(shown);
  });
});
