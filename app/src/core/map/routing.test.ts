// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latLng, lngLat } from './geo_types';
import {
  type RoutingFailure,
  RoutingHttpError,
  RoutingService,
  type RoutingServiceOptions,
  routingFailureOf,
} from './routing';
import { fixtures, type OrsServer, type Reply, startOrsServer } from './test_support/ors_server';

const KEY = 'test-routing-key';
/**
 * Replaced before each test, so helpers must read it when called and not keep its address from an
 * earlier test.
 */
let server: OrsServer;

// A new server per test starts with an empty request list, on which the exact request counts below
// depend, and without an answer set by the test before.
beforeEach(async () => {
  server = await startOrsServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The host ends in a slash while the expected paths start with a single one, so the service has to
 * join them without doubling it. Options passed in come last and override these defaults.
 */
const service = (options: Partial<RoutingServiceOptions> = {}) =>
  new RoutingService({
    host: `${server.url}/`,
    apiKey: KEY,
    // Long enough for a loopback answer on a busy machine, short enough for the hanging cases.
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
    ...options,
  });

/** The fixture's line, [lat, lng] each. */
const fixtureLine = () =>
  fixtures.directions().features[0]!.geometry.coordinates.map(([lng, lat]) => latLng(lat!, lng!));

type Directions = ReturnType<typeof fixtures.directions>;
/**
 * `change` edits the document in place and its return value is ignored.
 */
const withDirections = (change: (doc: Directions) => void): Reply => {
  const doc = fixtures.directions();
  change(doc);
  return { json: doc };
};

/** Failures every request must survive: each makes `route` throw, `navigate` give null. */
const directionsFailures: { what: string; reply: Reply; error: RegExp }[] = [
  {
    what: 'a server error',
    reply: { status: 500, json: { error: { code: 2099, message: 'boom' } } },
    error: /500/,
  },
  { what: 'a refused key', reply: { status: 403, json: { error: 'Access disallowed' } }, error: /403/ },
  { what: 'an HTML error page', reply: { status: 502, text: '<html>Bad gateway</html>' }, error: /502/ },
  {
    what: 'malformed JSON',
    reply: { text: '{"type":"FeatureCollection","features":[' },
    error: /malformed JSON/,
  },
  {
    what: 'an empty result',
    reply: { json: { type: 'FeatureCollection', features: [] } },
    error: /no features/,
  },
  { what: 'a JSON array', reply: { json: [] }, error: /answer is not an object/ },
  {
    what: 'a coordinate that is not a number',
    reply: withDirections((d) => {
      // Index 1 of a GeoJSON pair is the latitude. A numeric string must be refused, not
      // converted.
      (d.features[0]!.geometry.coordinates[2] as unknown[])[1] = '50.1';
    }),
    error: /latitude is not a number/,
  },
  { what: 'a server that never answers', reply: { hang: 'head' }, error: /timed out waiting for the answer/ },
  { what: 'an answer that stops halfway', reply: { hang: 'body' }, error: /timed out waiting for the body/ },
];

describe('route', () => {
  // The middle point matters: a route takes any number of points from two up and must send them
  // unsorted.
  it('posts the points in order with the key and reads the line latitude first', async () => {
    const points = [lngLat(30.5234, 50.4501), lngLat(30.528, 50.4522), lngLat(30.5322, 50.4541)];
    const result = await service().route(points, 'cycling-regular');

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v2/directions/cycling-regular/geojson' });
    expect(request!.headers.authorization).toBe(KEY);
    expect(request!.headers['content-type']).toBe('application/json');
    // The exact match also shows that no `instructions` field is sent, unlike the request made by
    // `navigate`.
    expect(JSON.parse(request!.body)).toEqual({
      coordinates: [
        [30.5234, 50.4501],
        [30.528, 50.4522],
        [30.5322, 50.4541],
      ],
    });
    // `km` keeps its decimals while `minutes` is a whole number, and the line comes back with each
    // pair turned round.
    expect(result).toEqual({ km: 0.8126, line: fixtureLine(), minutes: 2 });
  });

  // Halves go up: 89 / 60 = 1.48 gives 1, 90 / 60 = 1.5 gives 2 and 150 / 60 = 2.5 gives 3, which
  // rounding to even would make 2.
  it.each([
    { duration: 89, minutes: 1 },
    { duration: 90, minutes: 2 },
    { duration: 150, minutes: 3 },
    { duration: 0, minutes: 0 },
  ])('rounds $duration s to $minutes min', async ({ duration, minutes }) => {
    server.answer = () =>
      withDirections((d) => {
        d.features[0]!.properties.summary.duration = duration;
      });
    expect((await service().route([lngLat(30, 50), lngLat(31, 51)], 'driving-car'))?.minutes).toBe(minutes);
  });

  // The extra brackets are needed because `it.each` spreads an array row into arguments; each row
  // here holds one argument, the list of points.
  it.each([[[]], [[lngLat(30, 50)]]])('gives null without a request for %j', async (points) => {
    expect(await service().route(points, 'driving-car')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  // The missing summary is listed here and not among the shared failures, because `navigate`
  // accepts it and reports 0.
  it.each([
    ...directionsFailures,
    {
      what: 'a missing summary',
      reply: withDirections((d) => {
        delete (d.features[0]!.properties as Partial<(typeof d.features)[0]['properties']>).summary;
      }),
      error: /summary/,
    },
  ])('throws on $what', async ({ reply, error }) => {
    server.answer = () => reply;
    await expect(service().route([lngLat(30, 50), lngLat(31, 51)], 'driving-car')).rejects.toThrow(error);
  });

  it('hands the status and the decoded body of an HTTP failure to the caller', async () => {
    server.answer = () => ({ status: 400, json: { error: { code: 2004, message: 'Route too long' } } });
    // Catching the error as a value lets both its class and its fields be checked. Had the call
    // succeeded, the class check would fail on the result.
    const failure = await service()
      .route([lngLat(30, 50), lngLat(31, 51)], 'driving-car')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RoutingHttpError);
    expect(failure).toMatchObject({
      status: 400,
      body: { error: { code: 2004, message: 'Route too long' } },
    });
  });

  it('throws when the server cannot be reached, with the cause', async () => {
    // Kept before closing, because `server` is about to point to another instance.
    const url = server.url;
    await server.close();
    // Gives `afterEach` a running server to close; the request below still goes to the old
    // address.
    server = await startOrsServer();
    const failure = await service({ host: url })
      .route([lngLat(30, 50), lngLat(31, 51)], 'driving-car')
      .catch((e: unknown) => e);
    expect(routingFailureOf(failure)).toBe('offline');
    // Node's `fetch` reports a refused connection as a TypeError, which has to survive as the
    // cause for diagnosis.
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });
});

describe('time-outs', () => {
  // Fake timers left on would freeze the time-outs of later tests that talk to the real loopback
  // server.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The two limits add up to 12,000 + 20,000 = 32,000 ms, so the call is still pending at 31,999
  // and fails one millisecond later.
  it('waits 12 s to connect plus 20 s to receive before giving up on an answer', async () => {
    vi.useFakeTimers();
    // Never resolves and rejects just when its signal aborts, so the service's own time-out is
    // what ends the call.
    const fetchFn = (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    // Built directly, not through the `service` helper, whose 1000 ms limits would replace the
    // defaults under test.
    const routing = new RoutingService({ host: 'https://routing.invalid', apiKey: KEY, fetchFn });
    let settled: unknown = 'pending';
    // Not awaited: the promise settles when the fake clock moves, so waiting here would block the
    // lines that move it.
    routing.route([lngLat(30, 50), lngLat(31, 51)], 'driving-car').catch((e: unknown) => {
      settled = e;
    });
    // The async variant also lets promise callbacks run between timers, so `settled` is up to date
    // when it is checked.
    await vi.advanceTimersByTimeAsync(31_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(Error);
    expect((settled as Error).message).toMatch(/timed out waiting for the answer/);
  });
});

describe('navigate', () => {
  // Positions go in latitude first and must leave longitude first, the order GeoJSON uses.
  it('asks for instructions between the two points and builds the steps in the interface language', async () => {
    const route = await service().navigate(
      latLng(50.4501, 30.5234),
      latLng(50.4541, 30.5322),
      'foot-hiking',
      'uk',
    );

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v2/directions/foot-hiking/geojson' });
    expect(request!.headers.authorization).toBe(KEY);
    expect(JSON.parse(request!.body)).toEqual({
      coordinates: [
        [30.5234, 50.4501],
        [30.5322, 50.4541],
      ],
      instructions: true,
    });
    // Each sentence follows the step's `type`: 11 departs, 1 turns right, 7 enters a roundabout,
    // 10 arrives. The roundabout keeps its `name` although the sentence leaves it out.
    expect(route).toEqual({
      coordinates: fixtureLine(),
      distanceKm: 0.8126,
      durationMin: 2,
      steps: [
        { instruction: 'Рушайте по вулиця Хрещатик', name: 'вулиця Хрещатик', type: 11, endIndex: 1 },
        {
          instruction: 'Поверніть праворуч на Бессарабська площа',
          name: 'Бессарабська площа',
          type: 1,
          endIndex: 3,
        },
        { instruction: "В'їзд на кільце", name: 'площа Льва Толстого', type: 7, endIndex: 5 },
        { instruction: 'Ви прибули на місце', name: '', type: 10, endIndex: 5 },
      ],
    });
  });

  // Only the sentence around the street changes with the language; street names stay as the server
  // gave them.
  it('makes the sentences locally, ignoring the server’s own', async () => {
    const route = await service().navigate(latLng(50, 30), latLng(51, 31), 'driving-car', 'en');
    expect(route?.steps.map((s) => s.instruction)).toEqual([
      'Head along вулиця Хрещатик',
      'Turn right onto Бессарабська площа',
      'Enter the roundabout',
      'You have arrived',
    ]);
  });

  // Parts that are absent fall back to empty or 0 and the route stays usable. Parts that are
  // present but malformed void the whole route, as the next group shows.
  it.each([
    {
      what: 'no segments: no steps',
      change: (d: Directions) => {
        delete (d.features[0]!.properties as { segments?: unknown }).segments;
      },
      expected: { steps: [], distanceKm: 0.8126 },
    },
    {
      what: 'a segment without steps: no steps',
      change: (d: Directions) => {
        delete (d.features[0]!.properties.segments[0] as { steps?: unknown }).steps;
      },
      expected: { steps: [] },
    },
    {
      what: 'no summary: distance and duration 0',
      // `route` throws on the same document, as it has no fallback for a missing summary.
      change: (d: Directions) => {
        delete (d.features[0]!.properties as { summary?: unknown }).summary;
      },
      expected: { distanceKm: 0, durationMin: 0 },
    },
    {
      what: 'a summary without duration: duration 0',
      change: (d: Directions) => {
        delete (d.features[0]!.properties.summary as { duration?: unknown }).duration;
      },
      expected: { distanceKm: 0.8126, durationMin: 0 },
    },
    {
      what: 'a step without way points, name or type',
      // The missing type becomes 0, which is worded as a left turn, and without a name the
      // sentence ends there. The missing way points give index 0.
      change: (d: Directions) => {
        d.features[0]!.properties.segments[0]!.steps = [{ distance: 10, duration: 2 } as never];
      },
      expected: { steps: [{ instruction: 'Поверніть ліворуч', name: '', type: 0, endIndex: 0 }] },
    },
  ])('$what', async ({ change, expected }) => {
    server.answer = () => withDirections(change);
    const route = await service().navigate(latLng(50, 30), latLng(51, 31), 'driving-car', 'uk');
    // Fields left out of `expected` are not compared, but arrays must match in length, so an empty
    // `steps` does prove that there are none.
    expect(route).toMatchObject(expected);
  });

  // The failures that make `route` throw are swallowed here, so a caller of `navigate` learns that
  // there is no route but not why. The rows keep the shared shape, though only `reply` is read.
  it.each([
    ...directionsFailures,
    {
      what: 'a step distance that is not a number',
      reply: withDirections((d) => {
        (d.features[0]!.properties.segments[0]!.steps[1] as { distance: unknown }).distance = '230';
      }),
      error: /./,
    },
    {
      what: 'empty way points',
      reply: withDirections((d) => {
        // An empty list differs from a missing one: missing way points give index 0 above, an
        // empty list gives no route.
        d.features[0]!.properties.segments[0]!.steps[0]!.way_points = [];
      }),
      error: /./,
    },
  ])('gives null on $what', async ({ reply }) => {
    server.answer = () => reply;
    expect(await service().navigate(latLng(50, 30), latLng(51, 31), 'driving-car', 'uk')).toBeNull();
  });

  // The stub rejects as `fetch` does without a network, so this covers a failure before any answer
  // exists.
  it('gives null when the request cannot be sent', async () => {
    const fetchFn = () => Promise.reject(new TypeError('fetch failed'));
    expect(
      await service({ fetchFn }).navigate(latLng(50, 30), latLng(51, 31), 'driving-car', 'ru'),
    ).toBeNull();
  });
});

describe('geocode', () => {
  // The key travels in the query here, whereas the directions requests carry it in the
  // `authorization` header. Comparing the entries as a list fixes their order too.
  it('sends the trimmed query limited to Ukraine, ranked near the rider', async () => {
    const places = await service().geocode('  Хрещатик ', latLng(50.45, 30.52));

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/geocode/search' });
    expect([...new URLSearchParams(request!.query)]).toEqual([
      ['api_key', KEY],
      ['text', 'Хрещатик'],
      ['boundary.country', 'UA'],
      ['size', '7'],
      ['focus.point.lat', '50.45'],
      ['focus.point.lon', '30.52'],
    ]);
    expect(places).toEqual([
      { name: 'вулиця Хрещатик', label: 'вулиця Хрещатик, Київ, Україна', lat: 50.447603, lng: 30.521566 },
      { name: 'Хрещатик', label: 'Хрещатик, Київ, Україна', lat: 50.4501, lng: 30.5245 },
      { name: 'Хрещатик, Дніпро, Україна', label: 'Хрещатик, Дніпро, Україна', lat: 48.4647, lng: 35.0462 },
    ]);
  });

  // Two letters are the shortest query that is sent, counted after trimming: ' Ki ' goes out as
  // 'Ki'.
  it('sends no focus without a position, and a two-letter query as it is', async () => {
    await service().geocode(' Ki ');
    expect([...new URLSearchParams(server.requests[0]!.query).keys()]).toEqual([
      'api_key',
      'text',
      'boundary.country',
      'size',
    ]);
    expect(new URLSearchParams(server.requests[0]!.query).get('text')).toBe('Ki');
  });

  // ' К ' is three characters long but one after trimming, so the length must be tested on the
  // trimmed text. A blank or too short query is an empty result, not an error.
  it.each(['', '   ', ' К '])('sends nothing for %j', async (query) => {
    expect(await service().geocode(query, latLng(50, 30))).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The dash gives a list row something to show, while the empty label stays empty. Neither
  // missing field drops the place.
  it('names a place without name and label "—" with an empty label', async () => {
    server.answer = () => ({
      json: {
        type: 'FeatureCollection',
        features: [{ geometry: { coordinates: [30.1, 50.2] }, properties: {} }],
      },
    });
    expect(await service().geocode('Київ')).toEqual([{ name: '—', label: '', lat: 50.2, lng: 30.1 }]);
  });

  // Each row sets either `empty` or `failure`. An answer without features counts as nothing found,
  // but a feature without a position counts as a server failure and is not skipped. Status 401
  // maps to `not_set_up`, since the key was refused, and both kinds of time-out map to `offline`.
  it.each<{ what: string; reply: Reply; empty?: true; failure?: RoutingFailure }>([
    { what: 'an empty result', reply: { json: { type: 'FeatureCollection', features: [] } }, empty: true },
    { what: 'no features', reply: { json: { type: 'FeatureCollection' } }, empty: true },
    { what: 'a server error', reply: { status: 500, json: { error: 'boom' } }, failure: 'server' },
    { what: 'a refused key', reply: { status: 401, json: { error: 'Unauthorized' } }, failure: 'not_set_up' },
    { what: 'malformed JSON', reply: { text: '{"features":' }, failure: 'server' },
    {
      what: 'a feature without a position',
      reply: { json: { features: [{ properties: { name: 'X' } }] } },
      failure: 'server',
    },
    { what: 'a server that never answers', reply: { hang: 'head' }, failure: 'offline' },
    { what: 'an answer that stops halfway', reply: { hang: 'body' }, failure: 'offline' },
  ])('on $what: nothing found only for a real answer, else the reason', async ({ reply, empty, failure }) => {
    server.answer = () => reply;
    // Success and failure become objects with different keys, so an empty list can never pass for
    // an error or the reverse.
    const outcome = await service()
      .geocode('Львів')
      .then(
        (places) => ({ places }),
        (error: unknown) => ({ failure: routingFailureOf(error) }),
      );
    expect(outcome).toEqual(empty ? { places: [] } : { failure });
    // One request even after a failure: the service does not retry by itself.
    expect(server.requests).toHaveLength(1);
  });

  // `as const` keeps 'offline' a literal type and the row a tuple, so each argument has its own
  // type.
  it.each([['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'offline']] as const)(
    'with %s the reason is %s',
    async (_case, fetchFn, failure) => {
      const error = await service({ fetchFn })
        .geocode('Львів')
        .catch((e: unknown) => e);
      expect(routingFailureOf(error)).toBe(failure);
    },
  );

  // All three calls must stop before the network. `geocode` and `route` reject with the reason,
  // while `navigate` turns it into null like its other failures.
  it('a build without a routing key sends nothing and says routing is not set up', async () => {
    const bare = service({ apiKey: '' });
    expect(bare.configured).toBe(false);
    const searched = await bare.geocode('Соборна').catch((e: unknown) => e);
    const routed = await bare
      .route([lngLat(30.5, 50.4), lngLat(30.6, 50.5)], 'driving-car')
      .catch((e: unknown) => e);
    expect([routingFailureOf(searched), routingFailureOf(routed)]).toEqual(['not_set_up', 'not_set_up']);
    expect(await bare.navigate(latLng(50.4, 30.5), latLng(50.5, 30.6), 'driving-car', 'uk')).toBeNull();
    // With no request recorded, the reason came from the service's own check and not from a
    // refusal by the server.
    expect(server.requests).toHaveLength(0);
    // A server of its own that needs no key counts as set up.
    expect(service({ apiKey: '', configured: true }).configured).toBe(true);
  });
});
