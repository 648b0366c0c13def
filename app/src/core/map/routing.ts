import { type LatLng, type LngLat, latLng } from './geo_types';

/** Profiles for road routes through tapped points. */
export type RouteProfile = 'driving-car' | 'cycling-regular' | 'foot-walking';
/** Profiles for turn-by-turn navigation. */
export type NavProfile = RouteProfile | 'foot-hiking';

/** A road route through several points. */
export type RoadRoute = { km: number; line: LatLng[]; minutes: number };

export type NavStep = {
  /** Spoken and shown sentence, made by {@link _maneuver} in the interface language. */
  instruction: string;
  /** Street name as received ("" when absent). */
  name: string;
  /** The server's maneuver type (0 when absent). */
  type: number;
  /** Index into the route's coordinates where the step ends. */
  endIndex: number;
};

export type NavRoute = { coordinates: LatLng[]; distanceKm: number; durationMin: number; steps: NavStep[] };

/** A found or fixed destination. */
export type GeoPlace = { name: string; label: string; lat: number; lng: number };

export type RoutingServiceOptions = {
  /** Origin of the openrouteservice-compatible server. */
  host: string;
  /** Sent as `Authorization` for directions and as `api_key` for geocoding. */
  apiKey: string;
  fetchFn?: typeof fetch;
  /** Limit for reaching the server; 12 s. */
  connectTimeoutMs?: number;
  /** Limit for receiving the answer; 20 s. */
  receiveTimeoutMs?: number;
  /** Whether this build has a routing server to ask; by default, when a key is given. */
  configured?: boolean;
};

/** This build has no routing server to ask (no key for the public one): nothing was sent. */
export class RoutingNotSetUpError extends Error {
  constructor() {
    super('Routing is not set up in this build: no routing key');
    this.name = 'RoutingNotSetUpError';
  }
}

/** The routing server could not be reached or did not answer in time. */
export class RoutingNoAnswerError extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = 'RoutingNoAnswerError';
  }
}

/** Why a routing or search request failed, as a rider can act on it. */
export type RoutingFailure = 'offline' | 'not_set_up' | 'server';

/**
 * A failure read for the rider: the build has no routing, the server refused the key
 * (the same for them), the request never got an answer, or the server failed otherwise.
 */
export function routingFailureOf(error: unknown): RoutingFailure {
  if (error instanceof RoutingNotSetUpError) return 'not_set_up';
  if (error instanceof RoutingHttpError)
    return error.status === 401 || error.status === 403 ? 'not_set_up' : 'server';
  if (error instanceof RoutingNoAnswerError) return 'offline';
  return 'server';
}

/** A routing answer with a status outside 2xx; `body` is the decoded JSON, else the raw text. */
export class RoutingHttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Routing server answered ${status}`);
    this.name = 'RoutingHttpError';
  }
}

/**
 * Client of the routing and geocoding server. Cheap and stateless: create one per request.
 * Turn instructions are made locally, so they are in the interface language whatever the
 * server speaks.
 */
export class RoutingService {
  private readonly host: string;
  private readonly apiKey: string;
  private readonly fetchFn: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /** Whether this build has a routing server to ask: without one nothing is sent. */
  readonly configured: boolean;

  constructor(options: RoutingServiceOptions) {
    this.configured = options.configured ?? options.apiKey !== '';
    this.host = options.host.replace(/\/+$/, '');
    this.apiKey = options.apiKey;
    this.fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 12_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
  }

  /**
   * Road route through `points` in order; null without a request for fewer than 2 points.
   * Network errors, time-outs, HTTP errors and malformed answers are thrown to the caller.
   */
  async route(points: readonly LngLat[], profile: RouteProfile): Promise<RoadRoute | null> {
    if (points.length < 2) return null;
    if (!this.configured) throw new RoutingNotSetUpError();
    const body = await this.directions(profile, { coordinates: points.map(([lng, lat]) => [lng, lat]) });
    const feature = firstFeature(body);
    return {
      km: num(at(feature, 'properties', 'summary', 'distance'), 'summary distance') / 1000,
      line: swappedLine(at(feature, 'geometry', 'coordinates')),
      minutes: roundHalfAway(num(at(feature, 'properties', 'summary', 'duration'), 'summary duration') / 60),
    };
  }

  /**
   * Route from `from` to `to` with turn-by-turn steps whose sentences are in `lang`
   * ("uk", "ru" or "en"). Any failure gives null.
   */
  async navigate(from: LatLng, to: LatLng, profile: NavProfile, lang: string): Promise<NavRoute | null> {
    if (!this.configured) return null;
    try {
      const body = await this.directions(profile, {
        coordinates: [
          [from[1], from[0]],
          [to[1], to[0]],
        ],
        instructions: true,
      });
      return readNavRoute(body, lang);
    } catch {
      return null;
    }
  }

  /**
   * Place search in Ukraine, ranked near `near` when given. Queries shorter than 2 characters
   * after trimming send nothing. A failure is thrown, so that "nothing found" is only ever
   * said of a real answer (`routingFailureOf` tells the rider why).
   */
  async geocode(query: string, near?: LatLng): Promise<GeoPlace[]> {
    const text = query.trim();
    if (text.length < 2) return [];
    if (!this.configured) throw new RoutingNotSetUpError();
    const params = new URLSearchParams([
      ['api_key', this.apiKey],
      ['text', text],
      ['boundary.country', 'UA'],
      ['size', '7'],
    ]);
    if (near) {
      params.append('focus.point.lat', String(near[0]));
      params.append('focus.point.lon', String(near[1]));
    }
    const body = await this.requestJson(`${this.host}/geocode/search?${params}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    return optionalList(at(body, 'features'), 'features').map(readPlace);
  }

  private directions(profile: NavProfile, body: object): Promise<unknown> {
    return this.requestJson(`${this.host}/v2/directions/${encodeURIComponent(profile)}/geojson`, {
      method: 'POST',
      headers: {
        Authorization: this.apiKey,
        'Content-Type': 'application/json',
        Accept: 'application/json, application/geo+json',
      },
      body: JSON.stringify(body),
    });
  }

  /**
   * One request with the two time-outs. `fetch` cannot tell a slow connect from a slow server,
   * so the wait for the answer's head gets both limits; reading the body gets the receive limit.
   */
  private async requestJson(url: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController();
    const arm = (ms: number) => setTimeout(() => controller.abort(), ms);
    let phase = 'answer';
    let timer = arm(this.connectTimeoutMs + this.receiveTimeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, { ...init, signal: controller.signal });
      } catch (cause) {
        throw new RoutingNoAnswerError(`Routing request to ${new URL(url).pathname} got no answer`, {
          cause,
        });
      }
      clearTimeout(timer);
      phase = 'body';
      timer = arm(this.receiveTimeoutMs);
      const text = await response.text();
      if (!response.ok) throw new RoutingHttpError(response.status, decodeLoosely(text));
      try {
        return JSON.parse(text) as unknown;
      } catch (cause) {
        throw new Error('Routing server sent malformed JSON', { cause });
      }
    } catch (error) {
      if (controller.signal.aborted) {
        throw new RoutingNoAnswerError(
          `Routing request to ${new URL(url).pathname} timed out waiting for the ${phase}`,
          { cause: error },
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function readNavRoute(body: unknown, lang: string): NavRoute {
  const feature = firstFeature(body);
  const coordinates = swappedLine(at(feature, 'geometry', 'coordinates'));
  const properties = at(feature, 'properties') ?? {};
  const steps: NavStep[] = [];
  for (const segment of optionalList(at(properties, 'segments'), 'segments')) {
    for (const step of optionalList(at(segment, 'steps'), 'steps')) {
      const wayPoints = at(step, 'way_points');
      const endIndex = wayPoints == null ? 0 : last(list(wayPoints, 'way_points'));
      const name = text(at(step, 'name')) ?? '';
      const rawType = at(step, 'type');
      const type = rawType == null ? 0 : Math.trunc(num(rawType, 'type'));
      for (const key of ['distance', 'duration']) {
        const value = at(step, key);
        if (value != null) num(value, key);
      }
      steps.push({ instruction: _maneuver(type, name, lang), name, type, endIndex });
    }
  }
  const summary = at(properties, 'summary');
  const distance = summary == null ? null : at(summary, 'distance');
  const duration = summary == null ? null : at(summary, 'duration');
  return {
    coordinates,
    distanceKm: distance == null ? 0 : num(distance, 'distance') / 1000,
    durationMin: duration == null ? 0 : roundHalfAway(num(duration, 'duration') / 60),
    steps,
  };
}

function readPlace(feature: unknown): GeoPlace {
  const properties = at(feature, 'properties') ?? {};
  const name = text(at(properties, 'name'));
  const label = text(at(properties, 'label'));
  const coordinates = list(at(feature, 'geometry', 'coordinates'), 'coordinates');
  return {
    name: name ?? label ?? '—',
    label: label ?? name ?? '',
    lat: num(coordinates[1], 'latitude'),
    lng: num(coordinates[0], 'longitude'),
  };
}

function firstFeature(body: unknown): unknown {
  const features = list(at(body, 'features'), 'features');
  if (features.length === 0) throw new Error('Routing answer has no features');
  return features[0];
}

/** The server's [lon, lat] line as [lat, lon] positions. */
function swappedLine(value: unknown): LatLng[] {
  return list(value, 'coordinates').map((pair) => {
    const p = list(pair, 'coordinate pair');
    return latLng(num(p[1], 'latitude'), num(p[0], 'longitude'));
  });
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The member at `path` through nested JSON objects; undefined when the last one is absent.
 * Throws when a holder on the way is not an object.
 */
function at(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const [i, key] of path.entries()) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) {
      throw new Error(`Routing answer: ${['answer', ...path.slice(0, i)].join('.')} is not an object`);
    }
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

function num(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Routing answer: ${what} is not a number`);
  }
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`Routing answer: ${what} is not a list`);
  return value;
}

/** A list that may be absent (empty then). */
function optionalList(value: unknown, what: string): unknown[] {
  return value == null ? [] : list(value, what);
}

function last(values: unknown[]): number {
  const value = num(values.at(-1), 'way_points');
  if (!Number.isInteger(value)) throw new Error('Routing answer: way_points holds a non-integer');
  return value;
}

/** A JSON scalar as text; null when absent or not a scalar. */
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function decodeLoosely(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

type Lang = 'uk' | 'ru' | 'en';

/** How a maneuver's sentence uses the street name. */
type Phrase =
  /** The text, then " onto <name>" when there is a name. */
  | { kind: 'onto'; text: string }
  /** The text alone, never with the name. */
  | { kind: 'fixed'; text: string }
  /** `along` + name when there is a name, else `plain`. */
  | { kind: 'along'; along: string; plain: string };

const onto = (text: string): Phrase => ({ kind: 'onto', text });
const fixed = (text: string): Phrase => ({ kind: 'fixed', text });
const along = (prefix: string, plain: string): Phrase => ({ kind: 'along', along: prefix, plain });

/** openrouteservice instruction types → sentences. */
const MANEUVERS: Record<number, Record<Lang, Phrase>> = {
  0: { en: onto('Turn left'), ru: onto('Поверните налево'), uk: onto('Поверніть ліворуч') },
  1: { en: onto('Turn right'), ru: onto('Поверните направо'), uk: onto('Поверніть праворуч') },
  2: { en: onto('Sharp left'), ru: onto('Резко налево'), uk: onto('Круто ліворуч') },
  3: { en: onto('Sharp right'), ru: onto('Резко направо'), uk: onto('Круто праворуч') },
  4: {
    en: onto('Keep slightly left'),
    ru: onto('Держитесь чуть левее'),
    uk: onto('Тримайтесь трохи ліворуч'),
  },
  5: {
    en: onto('Keep slightly right'),
    ru: onto('Держитесь чуть правее'),
    uk: onto('Тримайтесь трохи праворуч'),
  },
  6: {
    en: along('Continue on ', 'Go straight'),
    ru: along('Продолжайте по ', 'Прямо'),
    uk: along('Продовжуйте по ', 'Прямо'),
  },
  7: { en: fixed('Enter the roundabout'), ru: fixed('Въезд на круг'), uk: fixed("В'їзд на кільце") },
  8: { en: onto('Exit the roundabout'), ru: onto('Съезд с круга'), uk: onto("З'їзд з кільця") },
  9: { en: fixed('Make a U-turn'), ru: fixed('Развернитесь'), uk: fixed('Розверніться') },
  10: { en: fixed('You have arrived'), ru: fixed('Вы прибыли на место'), uk: fixed('Ви прибули на місце') },
  11: {
    en: along('Head along ', 'Start driving'),
    ru: along('Двигайтесь по ', 'Начинайте движение'),
    uk: along('Рушайте по ', 'Рушайте'),
  },
  12: { en: onto('Keep left'), ru: onto('Держитесь левее'), uk: onto('Тримайтесь лівіше') },
  13: { en: onto('Keep right'), ru: onto('Держитесь правее'), uk: onto('Тримайтесь правіше') },
};

const OTHER_MANEUVER: Record<Lang, Phrase> = {
  en: along('Continue on ', 'Keep going'),
  ru: along('Продолжайте по ', 'Продолжайте движение'),
  uk: along('Продовжуйте по ', 'Продовжуйте рух'),
};

const ONTO: Record<Lang, string> = { en: ' onto ', ru: ' на ', uk: ' на ' };

/**
 * The instruction sentence for a maneuver type and street name in "uk", "ru" or "en"
 * (any other code gives Ukrainian). A name of blanks counts as none.
 */
export function _maneuver(type: number, name: string, lang: string): string {
  const language: Lang = lang === 'ru' || lang === 'en' ? lang : 'uk';
  const street = name.trim();
  const phrase = (MANEUVERS[type] ?? OTHER_MANEUVER)[language];
  switch (phrase.kind) {
    case 'onto':
      return street ? `${phrase.text}${ONTO[language]}${street}` : phrase.text;
    case 'fixed':
      return phrase.text;
    case 'along':
      return street ? `${phrase.along}${street}` : phrase.plain;
  }
}
