import type {
  ChatMessage,
  MemberRole,
  PhotoUploadUrlResponse,
  RankingEntry,
  RegisterPhoneResponse,
  Signal,
  SignalTypeWire,
  SignInResponse,
  StopPoint,
  StopPointType,
  TrackPoint,
  TripDetail,
  TripRouteLine,
  TripSummary,
  UpdateProfileRequest,
  UserProfile,
  VehicleType,
  WebPushKeyResponse,
  WebPushSubscriptionJson,
} from '@rouvel/protocol';
import type { Clock } from '../../platform/clock/clock';
import { systemClock } from '../../platform/clock/system_clock';
import type { Preferences } from '../../platform/preferences/preferences';
import { readToken } from '../auth/token_store';
import { fixToUser, pinToSignedInUser, SignedOutError, tokenUserId } from '../prefs/user_data';
import { HttpError } from './http_error';
import { noteKeptAnswer } from './kept_answers';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiClientOptions {
  /** The backend's origin, e.g. "https://api.example.org"; requests go to `<origin>/api/v1`. */
  origin: string;
  preferences: Preferences;
  /** The attestation token for the `X-Firebase-AppCheck` header, or null. May throw. */
  appCheckToken?: () => Promise<string | null>;
  /** Longest wait for the attestation token before a request goes on without it; 3 s. */
  attestationTimeoutMs?: number;
  /** The interface language, sent as `Accept-Language` so server messages come in it. */
  language?: () => string;
  fetchFn?: typeof fetch;
  clock?: Clock;
  /** Limit for reaching the server and receiving the answer's head; 10 s. */
  connectTimeoutMs?: number;
  /** Longest silence while the answer's body arrives; 10 s. */
  receiveTimeoutMs?: number;
  /**
   * Told when the server refuses a request's token as revoked (the number was signed in
   * on another phone), with that token; read answers still come from their kept copies.
   */
  onSignInRevoked?: (token: string) => void;
}

/** The server's code for a token revoked by a sign-in elsewhere or a log-out. */
const TOKEN_REVOKED = 'token_revoked';

export interface ProfileFields {
  name?: string | null;
  vehicleType?: VehicleType | null;
  vehicleName?: string | null;
  avatarPreset?: string | null;
  /** Sent only when given. */
  avatarUrl?: string | null;
}

export interface TripChanges {
  name?: string;
  memberLimit?: number;
}

export interface ChatDraft {
  clientId: string;
  text?: string | null;
  photoUrl?: string | null;
  /** When the message was written offline. */
  queuedAt?: string | null;
}

/** Trips whose detail and rankings are fetched ahead after a list read. */
const PREFETCH_LIMIT = 10;

/**
 * The app's one way to the backend's REST interface. Adds the bearer token and the
 * attestation header to every request, and answers every read from its last good copy in
 * the preference store when the network or the server fails.
 */
/** Messages in a page of older chat, as many as the first page holds. */
export const CHAT_PAGE_SIZE = 200;

export class ApiClient {
  readonly baseUrl: string;
  private readonly prefs: Preferences;
  private readonly appCheckToken: () => Promise<string | null>;
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly attestationTimeoutMs: number;
  private attesting: Promise<string | null> | null = null;
  private readonly language: () => string | undefined;
  private readonly onSignInRevoked: (token: string) => void;
  // Set on a client made by `forUser`: the only user whose token its requests may carry.
  private requiredUser: Promise<string | null> | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUrl = `${options.origin.replace(/\/+$/, '')}/api/v1`;
    this.prefs = options.preferences;
    this.appCheckToken = options.appCheckToken ?? (async () => null);
    this.fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 10_000;
    this.attestationTimeoutMs = options.attestationTimeoutMs ?? 3_000;
    this.language = options.language ?? (() => undefined);
    this.onSignInRevoked = options.onSignInRevoked ?? (() => undefined);
  }

  /**
   * The same client, whose every request goes out only while `userId` is the one signed
   * in, and fails with `SignedOutError` otherwise: work begun for one rider (a flush of
   * their track) never goes out under the next one's token. The token read is the check.
   */
  forUser(userId: string | null | Promise<string | null>): ApiClient {
    const bound = Object.create(this) as ApiClient;
    bound.requiredUser = Promise.resolve(userId);
    return bound;
  }

  // Reads: each answer is kept under `cache_<name>` and stands in when the request fails.

  getMe(): Promise<UserProfile> {
    return this._cached('me', () => this.request<UserProfile>('GET', '/users/me'));
  }

  async getMyTrips(): Promise<TripSummary[]> {
    const trips = await this._cached('trips', () => this.request<TripSummary[]>('GET', '/trips'));
    void this._prefetchDetails(trips);
    return trips;
  }

  async getHistory(): Promise<TripSummary[]> {
    const trips = await this._cached('history', () => this.request<TripSummary[]>('GET', '/trips/history'));
    void this._prefetchDetails(trips);
    return trips;
  }

  /** The thinned planned routes of the user's trips, in one request, for map overlays. */
  getMyRouteLines(): Promise<TripRouteLine[]> {
    return this._cached('my_routes', () => this.request<TripRouteLine[]>('GET', '/trips/routes'));
  }

  getTripDetail(tripId: string): Promise<TripDetail> {
    return this._cached(`trip_${tripId}`, () => this.request<TripDetail>('GET', `/trips/${seg(tripId)}`));
  }

  /**
   * The trip detail as the server has it now, kept like `getTripDetail`'s; a failure fails
   * rather than answer from the kept copy, for callers that must not take old news for new.
   */
  getFreshTripDetail(tripId: string): Promise<TripDetail> {
    return this._cached(
      `trip_${tripId}`,
      () => this.request<TripDetail>('GET', `/trips/${seg(tripId)}`),
      false,
    );
  }

  getTop(tripId: string): Promise<RankingEntry[]> {
    return this._cached(`top_${tripId}`, () =>
      this.request<RankingEntry[]>('GET', `/trips/${seg(tripId)}/top`),
    );
  }

  getChat(tripId: string): Promise<ChatMessage[]> {
    return this._cached(`chat_${tripId}`, () =>
      this.request<ChatMessage[]>('GET', `/trips/${seg(tripId)}/chat`),
    );
  }

  /** The page of messages sent before the message `beforeId`, oldest first; empty at the start. */
  getOlderChat(tripId: string, beforeId: string): Promise<ChatMessage[]> {
    return this.request<ChatMessage[]>(
      'GET',
      `/trips/${seg(tripId)}/chat?before=${encodeURIComponent(beforeId)}&limit=${CHAT_PAGE_SIZE}`,
    );
  }

  // Writes: never cached, never retried here.

  /** Signs in at once on the device the number is bound to; otherwise a code is sent by SMS. */
  registerPhone(phone: string, deviceId: string, hardwareId: string): Promise<RegisterPhoneResponse> {
    return this.request('POST', '/auth/register-phone', { phone, deviceId, hardwareId });
  }

  /** Completes a sign-in that needed a code, with the six digits the rider received. */
  verifyCode(phone: string, deviceId: string, hardwareId: string, code: string): Promise<SignInResponse> {
    return this.request('POST', '/auth/verify-code', { phone, deviceId, hardwareId, code });
  }

  /** Revokes every token of the account on the server. */
  async logout(): Promise<void> {
    await this.request('POST', '/auth/logout');
  }

  /** Saves the profile; the four main fields are always sent (null clears), the photo only when given. */
  updateProfile(fields: ProfileFields): Promise<UserProfile> {
    const body: UpdateProfileRequest = {
      name: fields.name ?? null,
      vehicleType: fields.vehicleType ?? null,
      vehicleName: fields.vehicleName ?? null,
      avatarPreset: fields.avatarPreset ?? null,
    };
    if (fields.avatarUrl !== undefined) body.avatarUrl = fields.avatarUrl;
    return this.request('PATCH', '/users/me', body);
  }

  async updateFcmToken(token: string): Promise<void> {
    await this.request('PATCH', '/users/me', { fcmToken: token });
  }

  /** The browser's push subscription, with the language its notifications are to be in. */
  async updateWebPush(subscription: WebPushSubscriptionJson, locale: string): Promise<void> {
    await this.request('PATCH', '/users/me', { webPush: subscription, locale });
  }

  /** The server's public Web Push key, which a browser subscribes with. */
  async getWebPushKey(): Promise<string> {
    return (await this.request<WebPushKeyResponse>('GET', '/push/web-key')).publicKey;
  }

  /** PATCH /users/me with just the given fields (language, track colour). */
  patchMe(fields: UpdateProfileRequest): Promise<UserProfile> {
    return this.request('PATCH', '/users/me', fields);
  }

  async deleteAccount(): Promise<void> {
    await this.request('DELETE', '/users/me');
  }

  createTrip(memberLimit: number, name: string, updateIntervalSec: number): Promise<TripDetail> {
    return this.request('POST', '/trips', { name, memberLimit, updateIntervalSec });
  }

  /** Sends only the fields that are given. */
  async updateTrip(tripId: string, changes: TripChanges): Promise<void> {
    const body: TripChanges = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.memberLimit !== undefined) body.memberLimit = changes.memberLimit;
    await this.request('PATCH', `/trips/${seg(tripId)}`, body);
  }

  async deleteTrip(tripId: string): Promise<void> {
    await this.request('DELETE', `/trips/${seg(tripId)}`);
  }

  async setTripRoute(tripId: string, geojson: string, distanceKm: number): Promise<void> {
    await this.request('PUT', `/trips/${seg(tripId)}/route`, { geojson, distanceKm });
  }

  /** `code` is the full invite code, "RVL-" included. */
  joinTrip(code: string): Promise<{ tripId: string }> {
    return this.request('POST', '/trips/join', { code });
  }

  async startTrip(tripId: string): Promise<void> {
    await this.request('POST', `/trips/${seg(tripId)}/start`);
  }

  async finishTrip(tripId: string): Promise<void> {
    await this.request('POST', `/trips/${seg(tripId)}/finish`);
  }

  async leaveTrip(tripId: string): Promise<void> {
    await this.request('POST', `/trips/${seg(tripId)}/leave`);
  }

  async removeMember(tripId: string, userId: string): Promise<void> {
    await this.request('DELETE', `/trips/${seg(tripId)}/members/${seg(userId)}`);
  }

  async setMemberRole(tripId: string, userId: string, role: Exclude<MemberRole, 'ORGANIZER'>): Promise<void> {
    await this.request('PATCH', `/trips/${seg(tripId)}/members/${seg(userId)}/role`, { role });
  }

  addTripPoint(
    tripId: string,
    name: string,
    type: StopPointType,
    lat: number,
    lng: number,
  ): Promise<StopPoint> {
    return this.request('POST', `/trips/${seg(tripId)}/points`, { type, name, lat, lng });
  }

  async removeTripPoint(tripId: string, pointId: string): Promise<void> {
    await this.request('DELETE', `/trips/${seg(tripId)}/points/${seg(pointId)}`);
  }

  /**
   * Raises an alert. `clientId` makes a resend answer the alert already raised; `raisedAt`
   * is given for one sent after the network came back.
   */
  raiseSignal(
    tripId: string,
    type: SignalTypeWire,
    lat: number,
    lng: number,
    sent: { clientId?: string; raisedAt?: string } = {},
  ): Promise<Signal> {
    return this.request('POST', '/signals', { tripId, type, lat, lng, ...sent });
  }

  async clearSignal(signalId: string): Promise<void> {
    await this.request('POST', `/signals/${seg(signalId)}/clear`);
  }

  /** Every field is sent; the ones not given as null. */
  sendChat(tripId: string, draft: ChatDraft): Promise<ChatMessage> {
    return this.request('POST', `/trips/${seg(tripId)}/chat`, {
      clientId: draft.clientId,
      text: draft.text ?? null,
      photoUrl: draft.photoUrl ?? null,
      queuedAt: draft.queuedAt ?? null,
    });
  }

  async deleteChatMessage(tripId: string, messageId: string): Promise<void> {
    await this.request('DELETE', `/trips/${seg(tripId)}/chat/${seg(messageId)}`);
  }

  chatPhotoUploadUrl(): Promise<PhotoUploadUrlResponse> {
    return this.request('POST', '/media/chat-photo-url', { contentType: 'image/jpeg' });
  }

  avatarUploadUrl(): Promise<PhotoUploadUrlResponse> {
    return this.request('POST', '/media/chat-photo-url', { contentType: 'image/jpeg', kind: 'avatar' });
  }

  async sendTrackBatch(tripId: string, points: readonly TrackPoint[]): Promise<void> {
    await this.request('POST', '/tracking/batch', { tripId, points });
  }

  /** The trip's recorded tracks as a GPX document. */
  async downloadTrackGpx(tripId: string): Promise<string> {
    return (await this.send('GET', `/trips/${seg(tripId)}/track.gpx`, undefined)).text;
  }

  /**
   * PUTs a JPEG to an upload address handed out by the backend. A plain request of its own:
   * no token, no attestation header, no time-outs.
   */
  async uploadBytes(url: string, bytes: Uint8Array): Promise<void> {
    // fetch takes only bytes over a plain ArrayBuffer.
    const body = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    let response: Response;
    try {
      // The server hands out paths unless it was given a public origin.
      response = await this.fetchFn(new URL(url, this.baseUrl).href, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body,
      });
    } catch (cause) {
      throw new HttpError('Photo upload got no answer', { cause });
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      throw new HttpError(`Photo upload answered ${response.status}`, {
        status: response.status,
        body: decodeLoosely(text),
      });
    }
  }

  // Background work.

  /** Reads the trip lists so that they and their first trips open offline. Never fails. */
  async warmOfflineCache(): Promise<void> {
    await this.getMyTrips().catch(() => undefined);
    await this.getHistory().catch(() => undefined);
  }

  /**
   * Fetches detail and rankings of the first trips of a list, one request at a time, in the
   * background. A trip whose detail fails is skipped. The returned promise (settled when the
   * walk is done, never rejected) is for tests; callers do not wait for it.
   */
  _prefetchDetails(trips: readonly unknown[]): Promise<void> {
    const ids = (Array.isArray(trips) ? trips : [])
      .slice(0, PREFETCH_LIMIT)
      .map((trip) => (typeof trip === 'object' && trip !== null ? (trip as { id?: unknown }).id : undefined))
      .filter((id): id is string => typeof id === 'string');
    return (async () => {
      for (const id of ids) {
        try {
          await this.getTripDetail(id);
          await this.getTop(id);
        } catch {
          // This trip simply stays unread offline.
        }
      }
    })();
  }

  /**
   * Runs a read and keeps its answer; on any failure answers from the kept copy, or fails
   * with the original failure when there is none (at once without `fallBack`). The copy is the signed-in user's, even
   * when the answer arrives after somebody else signed in; a client held to one user keeps
   * that user's copy and, once they are signed out, answers nothing from anybody's.
   */
  async _cached<T>(name: string, request: () => Promise<T>, fallBack = true): Promise<T> {
    const key = `cache_${name}`;
    const prefs =
      this.requiredUser === null
        ? (await pinToSignedInUser({ preferences: this.prefs })).stores.preferences
        : fixToUser({ preferences: this.prefs }, this.requiredUser).preferences;
    try {
      const answer = await request();
      await prefs.setString(key, JSON.stringify(answer));
      // The bound of the kept answers is kept apart: its failure is not the answer's.
      await noteKeptAnswer(prefs, name).catch(() => undefined);
      return answer;
    } catch (failure) {
      if (!fallBack || failure instanceof SignedOutError) throw failure;
      try {
        const stored = await prefs.getString(key);
        if (stored !== null) return JSON.parse(stored) as T;
      } catch {
        // An unreadable copy is as good as none.
      }
      throw failure;
    }
  }

  // The connection.

  /**
   * One JSON request on the client's connection (token, attestation, time-outs). The answer
   * is decoded as JSON (null when empty); a failure throws `HttpError`.
   */
  async request<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    const answer = await this.send(method, path, body);
    if (answer.text.trim() === '') return null as T;
    try {
      return JSON.parse(answer.text) as T;
    } catch (cause) {
      throw new HttpError(`${method} ${path} answered malformed JSON`, {
        status: answer.status,
        body: answer.text,
        cause,
      });
    }
  }

  private async send(
    method: HttpMethod,
    path: string,
    body: unknown,
  ): Promise<{ status: number; text: string }> {
    const headers = await this.intercept();
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    const arm = (ms: number, what: string) =>
      this.clock.setTimeout(() => controller.abort(new Error(`timed out after ${ms} ms ${what}`)), ms);

    // fetch cannot tell connecting from waiting for the head, so one limit covers both.
    let timer = arm(this.connectTimeoutMs, 'waiting for the answer');
    let status: number | undefined;
    try {
      const response = await this.fetchFn(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      status = response.status;
      // The receive limit is for a silent connection, not for the whole body: a long
      // answer over a slow network is fine as long as its parts keep coming.
      const rearm = () => {
        this.clock.clearTimeout(timer);
        timer = arm(this.receiveTimeoutMs, 'reading the answer');
      };
      rearm();
      const text = await readBody(response, rearm);
      if (!response.ok) {
        const failure = new HttpError(`${method} ${path} answered ${status}`, {
          status,
          body: decodeLoosely(text),
        });
        const token = headers.Authorization?.slice('Bearer '.length);
        if (token && isRevoked(failure)) this.onSignInRevoked(token);
        throw failure;
      }
      return { status, text };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const cause: unknown = controller.signal.aborted ? controller.signal.reason : error;
      const what = status === undefined ? 'got no answer' : 'lost its answer';
      throw new HttpError(`${method} ${path} ${what}`, { status, cause });
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Headers every request carries: language, the current token and, when available, attestation. */
  private async intercept(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    const language = this.language();
    if (language) headers['Accept-Language'] = language;
    const token = await readToken(this.prefs);
    if (this.requiredUser !== null && tokenUserId(token) !== (await this.requiredUser)) {
      throw new SignedOutError();
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    const attestation = await this.attestation();
    if (attestation) headers['X-Firebase-AppCheck'] = attestation;
    return headers;
  }

  /**
   * The attestation token, or null when it fails or does not come in time: the request
   * time-outs start only after this, so a native attestation that hangs (offline, say)
   * must not hold up every request and its cache fallback. Requests made while one call
   * is pending share it instead of piling up more.
   */
  private attestation(): Promise<string | null> {
    this.attesting ??= Promise.resolve()
      .then(() => this.appCheckToken())
      .catch(() => null)
      .finally(() => {
        this.attesting = null;
      });
    const pending = this.attesting;
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(null), this.attestationTimeoutMs);
      void pending.then((token) => {
        this.clock.clearTimeout(timer);
        resolve(token);
      });
    });
  }
}

/** An id as one path segment. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

/** The answer's body as text, calling `onPart` for every part that arrives. */
function isRevoked(failure: HttpError): boolean {
  const body = failure.body;
  return (
    failure.status === 401 &&
    typeof body === 'object' &&
    body !== null &&
    (body as { code?: unknown }).code === TOKEN_REVOKED
  );
}

async function readBody(response: Response, onPart: () => void): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onPart();
    text += decoder.decode(value, { stream: true });
  }
}

/** An error body as JSON when it is JSON, else its text. */
function decodeLoosely(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
