/*
 * Drives one running server with the app's own client code, so a difference between what the two
 * sides send, accept or name fails a test. Riders mostly come from `device`, which signs a new
 * phone in through `signIn`; tests stay apart by using their own riders and trips, as the database
 * is not reset between them. Key answers are examined twice: raw through `kinds`, which pins the
 * JSON types, then through the app's `read…` functions. Expected refusals go through `failure`.
 * `server` and `origin` are shared, so a test that shuts a server down must start its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  internationalPhone,
  MEMBER_LIMIT_MAX as MAX_MEMBERS,
  MEMBER_LIMIT_MIN as MIN_MEMBERS,
  OPERATOR_CODES,
} from '@rouvel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../app/src/core/api/api_client.ts';
import { errorMessage, HttpError } from '../../app/src/core/api/http_error.ts';
import { LocalTrips } from '../../app/src/core/api/local_trips.ts';
import { OfflineActions } from '../../app/src/core/api/offline_actions.ts';
import { wholeAddress } from '../../app/src/core/api/whole_address.ts';
import { readToken, saveToken } from '../../app/src/core/auth/token_store.ts';
import { toLngLat } from '../../app/src/core/map/geo_types.ts';
import { gpxText, parseGpx, parseGpxName, parseGpxWaypoints } from '../../app/src/core/map/gpx.ts';
import {
  ownTrackGeoJson,
  readChatMessage,
  readRankingEntry,
  readTripDetail,
  readTripSummary,
  readUserProfile,
} from '../../app/src/core/models/records.ts';
import { apiValue, SIGNAL_TYPES, SignalTypeApi } from '../../app/src/core/models/signal_type.ts';
import {
  TRACK_BUFFER_LIMIT,
  TrackBuffer,
  trackBufferFile,
} from '../../app/src/core/tracking/track_buffer.ts';
import { VEHICLE_TYPES } from '../../app/src/core/vehicle/vehicle.ts';
import { TrackingSocket, type TrackingSocketEvents } from '../../app/src/core/ws/tracking_socket.ts';
import { needsCode } from '../../app/src/features/auth/code_rules.ts';
import { AVATAR_PRESETS } from '../../app/src/features/profile/profile_form.ts';
import { lineKm, routeGeoJson } from '../../app/src/features/route_editor/route_geometry.ts';
import {
  LANGUAGE_CHOICES,
  sameColor,
  TRACK_COLORS,
} from '../../app/src/features/settings/settings_choices.ts';
import { inviteCodeToSend } from '../../app/src/features/trips/join_code.ts';
import { INTERVALS } from '../../app/src/features/trips/trip_create_form.ts';
import { systemClock } from '../../app/src/platform/clock/system_clock.ts';
import { FakeFiles } from '../../app/src/platform/files/fake_files.ts';
import { FakePreferences } from '../../app/src/platform/preferences/fake_preferences.ts';
import { randomUuid } from '../../app/src/platform/uuid/uuid.ts';
import type { App } from '../src/http/types.ts';
import { checkIdleTrips } from '../src/live/idle_watch.ts';
import { countRows, lastCode, nextPhone, startServer, straightTrack, type TestServer } from './helpers.ts';
import { listen, sleep, until } from './live_helpers.ts';

// The app's own client, socket and offline queues against the real server over loopback.

let server: TestServer;
/**
 * Set in `beforeAll`, so it may be read inside tests and helpers but not while `describe` is still
 * collecting them; the tables of `it.each` therefore use it only inside functions.
 */
let origin: string;
// The server has to be listening before its address is known. `.origin` keeps just scheme, host
// and port, so paths can be appended to it directly.
beforeAll(async () => {
  server = await startServer();
  origin = new URL(await listen(server.app)).origin;
});
afterAll(async () => {
  await server.close();
});

/**
 * A complete 1x1 grey baseline JPEG: one quantisation table, one-symbol Huffman tables and
 * a single block whose DC difference and AC run are both empty.
 */
const tinyJpeg = Uint8Array.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)],
  ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...new Array<number>(15).fill(0), 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...new Array<number>(15).fill(0), 0x00],
  ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
  0x3f,
  ...[0xff, 0xd9],
]);

/**
 * One simulated phone. `api` reads its token from the same `prefs` object kept here, so a test can
 * change the sign-in by writing to `prefs`. `files` belongs to this phone alone, which keeps two
 * riders' buffers for the same trip apart. `id` is the user id given by the server, not a device
 * id.
 */
interface Device {
  prefs: FakePreferences;
  files: FakeFiles;
  api: ApiClient;
  id: string;
}

/**
 * Signs a phone in as the registration screen does: at once on the bound device, else with
 * the code the server's development sender wrote.
 */
async function signIn(
  api: ApiClient,
  phone: string,
  deviceId: string,
  hardwareId: string,
  app: App = server.app,
) {
  // The answer has two shapes: a finished registration with a token, or a notice that a code is
  // required. `needsCode` tells them apart, and callers of this helper get the finished shape
  // either way.
  const answer = await api.registerPhone(phone, deviceId, hardwareId);
  if (!needsCode(answer)) return answer;
  // An exact match: an extra or renamed field in the notice fails here, before the code is used.
  expect(answer).toEqual({
    codeRequired: true,
    resendAfterSec: expect.any(Number),
    expiresInSec: expect.any(Number),
  });
  // The code must be read from the server that issued it. That is why `app` is a parameter: a test
  // with a second server has to pass that one, or the lookup would search the shared server.
  return api.verifyCode(phone, deviceId, hardwareId, await lastCode(app, phone));
}

/** A phone as the app sets it up: registered, token stored, profile saved. */
async function device(name: string): Promise<Device> {
  const prefs = new FakePreferences();
  const api = new ApiClient({ origin, preferences: prefs });
  const phone = nextPhone();
  // The hardware id is derived from the phone number, so devices with different numbers also
  // differ in hardware.
  const reg = await signIn(api, phone, randomUuid(), `hw-${phone}`);
  // Must come before `updateProfile`: the client takes its token from `prefs`, and the profile
  // call needs a signed-in user.
  await saveToken(prefs, reg.token);
  const me = await api.updateProfile({ name, vehicleType: 'MOTO' });
  return { prefs, files: new FakeFiles(), api, id: me.id };
}

/**
 * Refines `typeof`: dates are split off from strings and arrays from objects, while null and
 * undefined fall together, so a test can tell a list from an object and a time from plain text.
 */
type Kind = 'string' | 'number' | 'boolean' | 'time' | 'list' | 'object' | 'absent';

/** How each field of a decoded record came over the wire; null and missing count as absent. */
function kinds(record: unknown, fields: readonly string[]): Record<string, Kind> {
  // The cast only allows lookup by name; nothing is validated. A field that the record lacks is
  // still reported, as 'absent', so a misspelt or dropped name shows up in the comparison instead
  // of vanishing.
  const o = record as Record<string, unknown>;
  return Object.fromEntries(
    fields.map((f) => {
      const v = o[f];
      // Has to precede the `typeof` fallback, because `typeof null` is 'object'. The array test
      // below stands before it for the same reason.
      if (v === null || v === undefined) return [f, 'absent'];
      if (Array.isArray(v)) return [f, 'list'];
      // Needs both the date-and-T beginning and a value that `Date.parse` accepts.
      // "2024-05-01T10:00:00Z" gives 'time'; "2024-05-01" has no T and gives 'string';
      // "2024-99-99T" fits the pattern but parses to NaN, so it is a 'string' too.
      if (typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v) && !Number.isNaN(Date.parse(v)))
        return [f, 'time'];
      return [f, typeof v as Kind];
    }),
  );
}

/**
 * A two-point route as GeoJSON, longitude first. It is kept as text because the tests expect the
 * server to return the same string, so reformatting on the way would fail them. The length in km
 * is passed separately by each caller and is not computed from these points.
 */
const line = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [24.0, 48.3],
          [24.05, 48.35],
        ],
      },
    },
  ],
});

/** The rejection of `promise`, which must be an `HttpError`. */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  // Success is mapped to null, so a promise that unexpectedly resolves fails the next check
  // instead of passing unnoticed. A rejection of another class, such as a TypeError from a broken
  // call, fails there as well.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('the app client against the server', () => {
  it('registers, stores the token, reads and saves the profile with an uploaded avatar', async () => {
    const prefs = new FakePreferences();
    const api = new ApiClient({ origin, preferences: prefs });
    const phone = nextPhone();
    const deviceId = randomUuid();
    const reg = await signIn(api, phone, deviceId, 'hw-1');
    // The exact match also shows that a new phone comes out of the code step with an unfinished
    // profile.
    expect(reg).toEqual({ token: expect.any(String), profileComplete: false });
    await saveToken(prefs, reg.token);
    const fresh = readUserProfile(await api.getMe());
    // Before the first save the account already exists with its phone, an empty name and a default
    // track colour, and the app's reader must cope with that state.
    expect(fresh).toMatchObject({ phone, name: '', trackColor: '#FFD700' });

    // The slot carries two addresses: the bytes go to `uploadUrl`, while `publicUrl` is what the
    // profile stores. The upload is awaited first, so the profile refers to a photo that is
    // already there.
    const slot = await api.avatarUploadUrl();
    await api.uploadBytes(slot.uploadUrl, tinyJpeg);
    const saved = await api.updateProfile({
      name: 'Oksana',
      vehicleType: 'BIKE',
      vehicleName: 'Gravel',
      avatarPreset: '🚲',
      avatarUrl: slot.publicUrl,
    });
    await api.updateFcmToken('push-token-of-this-phone');
    const me = await api.getMe();
    // The answer to the save and a later read must be the same record. The push token stored in
    // between must not show up in it.
    expect(me).toEqual(saved);
    expect(
      kinds(me, ['id', 'name', 'phone', 'vehicleType', 'vehicleName', 'avatarPreset', 'avatarUrl']),
    ).toEqual({
      id: 'string',
      name: 'string',
      phone: 'string',
      vehicleType: 'string',
      vehicleName: 'string',
      avatarPreset: 'string',
      avatarUrl: 'string',
    });
    expect(readUserProfile(me)).toMatchObject({
      name: 'Oksana',
      vehicleType: 'BIKE',
      vehicleName: 'Gravel',
      avatarPreset: '🚲',
      avatarUrl: slot.publicUrl,
    });
    // The editor saves a changed name with the photo it already has.
    const renamed = await api.updateProfile({
      name: 'Oksana K.',
      vehicleType: me.vehicleType,
      vehicleName: me.vehicleName,
      avatarPreset: me.avatarPreset,
      avatarUrl: me.avatarUrl,
    });
    // Sending the values just read back must be accepted unchanged, including the photo address,
    // although no new upload preceded this save.
    expect(renamed).toMatchObject({ name: 'Oksana K.', avatarUrl: slot.publicUrl, vehicleName: 'Gravel' });
    // The app takes the address on its backend origin, as its screens do.
    const photo = await fetch(wholeAddress(slot.publicUrl, origin));
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Compared byte for byte, so the stored picture may not be re-encoded or resized.
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(tinyJpeg);

    // A second registration of the same phone finds the completed profile, with no code.
    const again = await new ApiClient({ origin, preferences: new FakePreferences() }).registerPhone(
      phone,
      deviceId,
      'hw-1',
    );
    // The second client starts with empty preferences, so the server can recognise it only by the
    // phone, device id and hardware id it sends. A demand for a code would have another shape and
    // fail this match.
    expect(again).toEqual({ token: expect.any(String), profileComplete: true });
  });

  it('signs in on a second phone through the code; the first is signed out, then log-out ends the second', async () => {
    const first = await device('Oksana');
    const phone = readUserProfile(await first.api.getMe()).phone;
    const trip = await first.api.createTrip(3, 'Two phones', 5);
    const socket = new TrackingSocket({ origin, readToken: () => readToken(first.prefs) });
    try {
      // The first phone's socket is opened before the second one signs in, so that the later drop
      // can be observed on a live connection.
      socket.joinTrip(trip.id, first.id);
      await until(() => socket.connected);

      const prefs = new FakePreferences();
      const api = new ApiClient({ origin, preferences: prefs, language: () => 'uk' });
      const asked = await api.registerPhone(phone, randomUuid(), 'hw-second');
      // Exact numbers here, unlike in `signIn`: the app counts down from them, so 60 s until a
      // resend and 300 s of validity are part of the contract.
      expect(asked).toEqual({ codeRequired: true, resendAfterSec: 60, expiresInSec: 300 });
      // A letter among the digits makes the code malformed. The refusal must not use up the real
      // code, which is sent on the next call. The device id 'd' differs from the one given at
      // registration, while phone and hardware id are the same, and the sign-in is still expected
      // to succeed.
      const wrong = await failure(api.verifyCode(phone, 'd', 'hw-second', '12345a'));
      expect(wrong.status).toBe(400);
      const reg = await api.verifyCode(phone, 'd', 'hw-second', await lastCode(server.app, phone));
      expect(reg).toEqual({ token: expect.any(String), profileComplete: true });
      await saveToken(prefs, reg.token);
      // The account follows the phone number: the second device gets the same user id, not a new
      // account.
      expect(readUserProfile(await api.getMe()).id).toBe(first.id);

      // No call on the first device triggers this; the new sign-in alone must end its open socket.
      await until(() => !socket.connected);
      const stale = await failure(first.api.patchMe({ locale: 'uk' }));
      expect(stale.status).toBe(401);
      // FALLBACK is what `errorMessage` shows when it has no text from the server, so a match
      // proves that the reason came over the wire. This client names no language and gets English;
      // the one created with 'uk' gets Ukrainian below.
      expect(errorMessage(stale, 'FALLBACK')).toMatch(/another device/);

      await api.logout();
      const out = await failure(api.patchMe({ locale: 'uk' }));
      expect(out.status).toBe(401);
      expect(errorMessage(out, 'FALLBACK')).toBe(
        'Ви вийшли з акаунта або увійшли на іншому пристрої; увійдіть знову',
      );
    } finally {
      // In `finally`, because a socket left open goes on trying to reconnect and would disturb
      // later tests after a failure here.
      socket.dispose();
    }
  });

  it('runs a whole trip: crew, route, points, alerts, chat, track, rankings, GPX, clean-up', async () => {
    const [olha, marko, ivan] = await Promise.all([device('Olha'), device('Marko'), device('Ivan')]);

    const created = await olha.api.createTrip(5, 'Chornohora', 5);
    const tripId = created.id;
    await olha.api.updateTrip(tripId, { memberLimit: 8 });
    await olha.api.setTripRoute(tripId, line, 7.2);
    expect((await marko.api.joinTrip(created.inviteCode)).tripId).toBe(tripId);
    expect((await ivan.api.joinTrip(created.inviteCode)).tripId).toBe(tripId);
    await olha.api.setMemberRole(tripId, marko.id, 'ADMIN');

    const mine = await olha.api.getMyTrips();
    // What the list read fetches ahead is there to open the trip offline.
    await olha.api._prefetchDetails(mine);
    // Looks into the preferences directly: with the server up, a read through the client would
    // succeed whether or not a copy had been kept.
    for (const name of [`trip_${tripId}`, `top_${tripId}`])
      expect(await olha.prefs.getString(`cache_${name}`)).not.toBeNull();
    expect(mine.map((t) => t.id)).toEqual([tripId]);
    // Checked on the raw entry, so a number sent as text fails even if the reader would convert
    // it. A draft without any track must already carry numeric ranks.
    expect(
      kinds(mine[0], [
        'id',
        'name',
        'status',
        'inviteCode',
        'memberCount',
        'distanceKm',
        'timeRank',
        'maxRank',
      ]),
    ).toEqual({
      id: 'string',
      name: 'string',
      status: 'string',
      inviteCode: 'string',
      memberCount: 'number',
      distanceKm: 'number',
      timeRank: 'number',
      maxRank: 'number',
    });
    // The count of 3 is the organizer plus the two who joined. `startedAt` must be null until the
    // trip is started.
    expect(readTripSummary(mine[0])).toMatchObject({
      name: 'Chornohora',
      status: 'DRAFT',
      inviteCode: expect.stringMatching(/^RVL-[A-Z0-9]{4}$/),
      memberCount: 3,
      startedAt: null,
    });

    const point = await marko.api.addTripPoint(tripId, 'Lunch by the lake', 'lunch', 48.31, 24.02);
    // Added only to be removed, so that the detail read below proves the removal: it expects
    // exactly one point.
    const doomed = await marko.api.addTripPoint(tripId, 'Spare', 'custom', 48.32, 24.03);
    await marko.api.removeTripPoint(tripId, doomed.id);
    const signal = await ivan.api.raiseSignal(tripId, 'MEDICAL', 48.3, 24.0);
    expect(kinds(signal, ['id', 'userId', 'type', 'active', 'createdAt'])).toEqual({
      id: 'string',
      userId: 'string',
      type: 'string',
      active: 'boolean',
      createdAt: 'time',
    });

    // The raw answer is kept so that both the wire types and the decoded record are checked on the
    // same data.
    const raw = await marko.api.getTripDetail(tripId);
    expect(
      kinds(raw, [
        'id',
        'name',
        'status',
        'inviteCode',
        'organizerId',
        'memberLimit',
        'updateIntervalSec',
        'routeGeoJson',
        'distanceKm',
        'members',
        'signals',
        'points',
      ]),
    ).toEqual({
      id: 'string',
      name: 'string',
      status: 'string',
      inviteCode: 'string',
      organizerId: 'string',
      memberLimit: 'number',
      updateIntervalSec: 'number',
      routeGeoJson: 'string',
      distanceKm: 'number',
      members: 'list',
      signals: 'list',
      points: 'list',
    });
    for (const m of raw.members) {
      expect(kinds(m, ['userId', 'role', 'joinedAt', 'user'])).toEqual({
        userId: 'string',
        role: 'string',
        joinedAt: 'time',
        user: 'object',
      });
      expect(kinds(m.user, ['id', 'name', 'phone', 'vehicleType'])).toEqual({
        id: 'string',
        name: 'string',
        phone: 'string',
        vehicleType: 'string',
      });
    }
    const detail = readTripDetail(raw);
    // `toMatchObject` ignores extra fields but compares the length of arrays. The removed point or
    // a second signal would therefore fail here. The limit of 8 shows that the update replaced the
    // 5 given at creation.
    expect(detail).toMatchObject({
      id: tripId,
      status: 'DRAFT',
      organizerId: olha.id,
      memberLimit: 8,
      updateIntervalSec: 5,
      routeGeoJson: line,
      distanceKm: 7.2,
      points: [{ id: point.id, type: 'lunch', name: 'Lunch by the lake', lat: 48.31, lng: 24.02 }],
      signals: [{ id: signal.id, userId: ivan.id, type: 'MEDICAL', active: true }],
    });
    // Keyed by name, so the order in which the server lists members does not matter.
    expect(Object.fromEntries(detail.members.map((m) => [m.user.name, m.role]))).toEqual({
      Olha: 'ORGANIZER',
      Marko: 'ADMIN',
      Ivan: 'MEMBER',
    });
    expect(detail.members.every((m) => m.joinedAt instanceof Date && m.user.id === m.userId)).toBe(true);
    await ivan.api.clearSignal(signal.id);
    // Filters on `active`, so a cleared signal may stay in the list as long as it is marked
    // inactive.
    expect(readTripDetail(await olha.api.getTripDetail(tripId)).signals.filter((s) => s.active)).toEqual([]);

    // Chat: a text, a photo alone, a resend of the text and a deletion.
    const clientId = randomUuid();
    // The `clientId` is made by the sender and used again for the resend below; it is what lets
    // the server see both as one message.
    const text = await ivan.api.sendChat(tripId, { clientId, text: 'Wait for me at the pass' });
    const slot = await olha.api.chatPhotoUploadUrl();
    await olha.api.uploadBytes(slot.uploadUrl, tinyJpeg);
    // One minute in the past, as for a message written without a connection. `sentAt` and
    // `queuedAt` are separate fields, and the queued time must come back unchanged.
    const queuedAt = new Date(Date.now() - 60_000).toISOString();
    const photo = await olha.api.sendChat(tripId, {
      clientId: randomUuid(),
      photoUrl: slot.publicUrl,
      queuedAt,
    });
    expect(
      kinds(photo, ['id', 'clientId', 'userId', 'user', 'text', 'photoUrl', 'sentAt', 'queuedAt']),
    ).toEqual({
      id: 'string',
      clientId: 'string',
      userId: 'string',
      user: 'object',
      text: 'absent',
      photoUrl: 'string',
      sentAt: 'time',
      queuedAt: 'time',
    });
    expect(kinds(photo.user, ['name', 'vehicleType'])).toEqual({ name: 'string', vehicleType: 'string' });
    const resent = await ivan.api.sendChat(tripId, { clientId, text: 'Wait for me at the pass' });
    // The whole first record must return, id and sending time included. A second row would have a
    // new id.
    expect(resent).toEqual(text);
    expect(readChatMessage(text)).toMatchObject({
      clientId,
      userId: ivan.id,
      user: { name: 'Ivan', vehicleType: 'MOTO' },
      text: 'Wait for me at the pass',
      photoUrl: null,
      sentAt: expect.any(Date),
    });
    expect(readChatMessage(photo)).toMatchObject({
      text: null,
      photoUrl: slot.publicUrl,
      userId: olha.id,
      queuedAt: new Date(queuedAt),
    });
    const chat = (await marko.api.getChat(tripId)).map(readChatMessage);
    // Three sends, two messages, in the order they were first sent: the resend neither added an
    // entry nor moved the old one.
    expect(chat.map((m) => m.id)).toEqual([text.id, photo.id]);
    await olha.api.deleteChatMessage(tripId, text.id);
    expect((await marko.api.getChat(tripId)).map((m) => m.id)).toEqual([photo.id]);

    // Riding: the track goes through the app's buffer, and a second copy changes nothing.
    await olha.api.startTrip(tripId);
    // Thirty points 2 s apart cover 58 s. Starting 120 s ago, the last one lies about a minute in
    // the past, so no point carries a future time.
    const track = straightTrack(30, { stepSec: 2, speedKmh: 36, startMs: Date.now() - 120_000 });
    // Marko's points are shifted by 0.00005° of latitude, about 5.5 m, so the two riders do not
    // send identical positions.
    for (const [rider, offset] of [
      [olha, 0],
      [marko, 0.00005],
    ] as const) {
      const buffer = new TrackBuffer(tripId, { files: rider.files });
      for (const p of track)
        await buffer.add(Date.parse(p.recordedAt), 150, p.lat + offset, p.lng, p.speedKmh);
      // `flush` returns how many points it delivered. Afterwards the file holds an empty list
      // rather than being deleted, which the next line pins.
      expect(await buffer.flush(rider.api)).toBe(track.length);
      expect(rider.files.peek('support', trackBufferFile(tripId))).toBe('[]');
    }
    // Counts the whole table, not this trip's rows, so the comparison holds only while no other
    // test writes track points at the same time.
    const stored = await countRows(server.app, 'track_points');
    const again = new TrackBuffer(tripId, { files: olha.files });
    for (const p of track) await again.add(Date.parse(p.recordedAt), 150, p.lat, p.lng, p.speedKmh);
    // The repeated points are still reported as delivered, so the buffer can drop them, while the
    // row count stays put. A retry after a lost answer relies on both halves.
    expect(await again.flush(olha.api)).toBe(track.length);
    expect(await countRows(server.app, 'track_points')).toBe(stored);

    await olha.api.finishTrip(tripId);
    const history = await marko.api.getHistory();
    expect(history.map((t) => t.id)).toEqual([tripId]);
    const summary = readTripSummary(history[0]);
    expect(summary).toMatchObject({ status: 'FINISHED', memberCount: 3 });
    expect(summary.startedAt).toBeInstanceOf(Date);
    expect(summary.finishedAt).toBeInstanceOf(Date);
    // Thirty points have 29 gaps, so 0.32 km means about 11 m a gap. 36 km/h over 58 s would give
    // 0.58 km, so the figure follows the positions, not the reported speeds. One decimal digit of
    // precision allows a difference below 0.05 km.
    expect(summary.distanceKm).toBeCloseTo(0.32, 1);
    expect(summary.movingTimeSec).toBeGreaterThan(0);
    // Two riders with a track rode almost the same line, so either may come first; the test fixes
    // the range of the ranks and not the winner.
    expect([summary.timeRank, summary.maxRank].every((r) => r === 1 || r === 2)).toBe(true);

    const top = await olha.api.getTop(tripId);
    for (const entry of top) {
      expect(
        kinds(entry, [
          'userId',
          'name',
          'vehicleType',
          'distanceKm',
          'avgSpeedKmh',
          'maxSpeedKmh',
          'movingTimeSec',
          'totalTimeSec',
        ]),
      ).toEqual({
        userId: 'string',
        name: 'string',
        vehicleType: 'string',
        distanceKm: 'number',
        avgSpeedKmh: 'number',
        maxSpeedKmh: 'number',
        movingTimeSec: 'number',
        totalTimeSec: 'number',
      });
    }
    const ranking = top.map(readRankingEntry);
    // Ivan was a member but recorded nothing, so he is missing from the ranking. Names are sorted
    // because the order of two near-equal rides is left open.
    expect(ranking.map((r) => r.name).sort()).toEqual(['Marko', 'Olha']);
    const olhaRank = ranking.find((r) => r.userId === olha.id);
    expect(olhaRank?.maxSpeedKmh).toBeCloseTo(36, 0);
    expect(olhaRank?.distanceKm).toBeCloseTo(0.32, 1);

    const finished = readTripDetail(await olha.api.getTripDetail(tripId));
    // The own track is GeoJSON text, longitude first, from the first point to the last.
    const own = JSON.parse(ownTrackGeoJson(finished, olha.id) ?? 'null');
    // Accepts a bare geometry, a Feature or a FeatureCollection, whichever `ownTrackGeoJson`
    // produces. If it yields nothing, the parsed value is null and this line throws, which fails
    // the test.
    const coordinates: number[][] =
      own.coordinates ?? own.geometry?.coordinates ?? own.features?.[0]?.geometry?.coordinates;
    expect(coordinates[0]).toEqual([track[0]?.lng, track[0]?.lat]);
    expect(coordinates.at(-1)).toEqual([track.at(-1)?.lng, track.at(-1)?.lat]);

    // Riding a trip without a route again takes the own track as the new route.
    const rideAgain = await olha.api.createTrip(3, 'Chornohora', 1);
    await olha.api.setTripRoute(rideAgain.id, ownTrackGeoJson(finished, olha.id) ?? '', 0);
    expect(readTripDetail(await olha.api.getTripDetail(rideAgain.id)).routeGeoJson).toBe(
      ownTrackGeoJson(finished, olha.id),
    );

    const gpx = parseGpx(await olha.api.downloadTrackGpx(tripId));
    expect(gpx).toHaveLength(track.length);
    // Every point must survive the export in order and with its coordinates exactly equal, so
    // rounding in the GPX text would fail here.
    expect(gpx.map(([lat, lng]) => [lat, lng])).toEqual(track.map((p) => [p.lat, p.lng]));

    // Leaving, removal, deletion and the account.
    await ivan.api.leaveTrip(tripId);
    await olha.api.removeMember(tripId, marko.id);
    expect(readTripDetail(await olha.api.getTripDetail(tripId)).members.map((m) => m.userId)).toEqual([
      olha.id,
    ]);
    await olha.api.deleteTrip(tripId);
    // Reads fall back to their cached copy; the bare request shows the trip is gone.
    expect((await failure(olha.api.request('GET', `/trips/${tripId}`))).status).toBe(404);
    await ivan.api.deleteAccount();
    expect((await failure(ivan.api.request('GET', '/users/me'))).status).toBe(401);
  });

  it('syncs a finished local trip with its track, and flushes offline starts and finishes', async () => {
    const rider = await device('Taras');
    const trips = new LocalTrips({
      preferences: rider.prefs,
      files: rider.files,
      clock: systemClock,
      uuid: randomUuid,
    });
    // Created without the server, under an id made by the injected `uuid`. The buffer below is
    // filed under that local id until the trip is synced.
    const local = await trips.create('Forest loop', line, 3.4);
    await trips.setStatus(local.id, 'ACTIVE');
    const buffer = new TrackBuffer(local.id, { files: rider.files });
    const track = straightTrack(15, { startMs: Date.now() - 60_000 });
    for (const p of track) await buffer.add(Date.parse(p.recordedAt), 150, p.lat, p.lng, p.speedKmh);
    // `trips` is never handed this buffer; they meet in the file inside `rider.files`. The buffer
    // is closed, and that is awaited, before `sync` needs the points.
    await buffer.dispose();
    await trips.setStatus(local.id, 'FINISHED');

    await trips.sync(rider.api);
    // An empty list means the trip was handed over: from here on it is found in the server's
    // history.
    expect(await trips.list()).toEqual([]);
    const history = await rider.api.getHistory();
    expect(history).toHaveLength(1);
    const synced = readTripDetail(await rider.api.getTripDetail(history[0]?.id ?? ''));
    expect(synced).toMatchObject({
      name: 'Forest loop',
      status: 'FINISHED',
      routeGeoJson: line,
      distanceKm: 3.4,
    });
    expect(synced.members.map((m) => [m.userId, m.role])).toEqual([[rider.id, 'ORGANIZER']]);
    expect(synced.startedAt).toBeInstanceOf(Date);
    expect(synced.finishedAt).toBeInstanceOf(Date);
    // The file under the local id is gone and one under the server's id is left empty, so the
    // track changed owner and was then delivered, with nothing waiting under either name.
    expect(rider.files.peek('support', trackBufferFile(local.id))).toBeUndefined();
    expect(rider.files.peek('support', trackBufferFile(synced.id))).toBe('[]');
    expect(parseGpx(await rider.api.downloadTrackGpx(synced.id))).toHaveLength(track.length);
    // The finish came after the track, so the ride's figures count it.
    expect(readTripSummary(history[0]).distanceKm).toBeCloseTo(0.16, 1);

    const actions = new OfflineActions({ preferences: rider.prefs, clock: systemClock });
    const draft = await rider.api.createTrip(3, 'Later ride', 2);
    await actions.add('start', draft.id);
    await actions.add('finish', draft.id);
    // With a start and a finish both waiting, the app shows the outcome of the later one. Null, as
    // checked after the flush, means nothing is queued and the server's status counts.
    expect(await actions.localStatus(draft.id)).toBe('FINISHED');
    await actions.flush(rider.api);
    expect(await actions.localStatus(draft.id)).toBeNull();
    expect(await rider.prefs.getString('offline_actions')).toBe('[]');
    expect(readTripDetail(await rider.api.getTripDetail(draft.id)).status).toBe('FINISHED');

    // A start queued offline that reaches the server only after the trip was finished
    // leaves the trip finished and no longer waits in the queue.
    const over = await rider.api.createTrip(3, 'Already over', 2);
    await actions.add('start', over.id);
    await rider.api.startTrip(over.id);
    await rider.api.finishTrip(over.id);
    await actions.flush(rider.api);
    expect(await actions.localStatus(over.id)).toBeNull();
    expect(await rider.prefs.getString('offline_actions')).toBe('[]');
    expect(readTripDetail(await rider.api.getTripDetail(over.id)).status).toBe('FINISHED');
  });

  it('carries live events to the app socket, signed in with the stored token', async () => {
    const [olha, marko] = await Promise.all([device('Olha'), device('Marko')]);
    const trip = await olha.api.createTrip(4, 'Evening ride', 3);
    await marko.api.joinTrip(trip.inviteCode);

    const received: { name: string; payload: unknown }[] = [];
    // The socket gets a function, not a token, so it reads the preferences itself when it needs
    // one. The order of the list decides the roles: Olha watches, Marko sends.
    const sockets = [olha, marko].map(
      (d) => new TrackingSocket({ origin, readToken: () => readToken(d.prefs) }),
    );
    const [watcher, sender] = sockets as [TrackingSocket, TrackingSocket];
    try {
      const names = [
        'pos',
        'member:joined',
        'member:left',
        'member:online',
        'member:offline',
        'signal',
        'trip:status',
        'trip:idle',
        'point:added',
        'point:removed',
        'route:updated',
        'chat',
        'chat:removed',
      ] as const;
      for (const name of names) {
        // All listeners are attached before the watcher joins, so early events such as its own
        // 'member:online' are recorded.
        watcher.on(name, (payload: TrackingSocketEvents[typeof name]) => received.push({ name, payload }));
      }
      // Searches everything received so far, so an event that arrived before the call still
      // counts. The reverse also holds: an old event can satisfy a loose test, so each check must
      // name what sets the new one apart, as `active === false` does after a raise.
      const seen = (name: string, test: (p: Record<string, unknown>) => boolean) =>
        until(() => received.some((e) => e.name === name && test(e.payload as Record<string, unknown>)));

      watcher.joinTrip(trip.id, olha.id);
      await until(() => watcher.connected);
      // The watcher must be in the trip before the sender joins; otherwise the sender's arrival
      // could pass before anyone is listening.
      await seen('member:online', (p) => p.userId === olha.id);
      sender.joinTrip(trip.id, marko.id);
      await seen('member:online', (p) => p.userId === marko.id);

      await olha.api.startTrip(trip.id);
      await seen('trip:status', (p) => p.tripId === trip.id && p.status === 'ACTIVE');
      sender.sendPosition(trip.id, false, 48.5, 24.5, 27);
      await seen(
        'pos',
        (p) => p.userId === marko.id && p.lat === 48.5 && p.lng === 24.5 && p.speedKmh === 27,
      );
      // The second argument is the paused flag: false in the first position and true here, and it
      // must reach the watcher together with the new latitude.
      sender.sendPosition(trip.id, true, 48.6, 24.6, 0);
      await seen('pos', (p) => p.lat === 48.6 && p.paused === true);
      const message = await marko.api.sendChat(trip.id, { clientId: randomUuid(), text: 'On my way' });
      await seen('chat', (p) => p.id === message.id && readChatMessage(p).text === 'On my way');
      await marko.api.deleteChatMessage(trip.id, message.id);
      await seen('chat:removed', (p) => p.id === message.id);

      const ivan = await device('Ivan');
      await ivan.api.joinTrip(trip.inviteCode);
      await seen(
        'member:joined',
        (p) =>
          p.userId === ivan.id &&
          kinds(p.user, ['id', 'name', 'vehicleType']).name === 'string' &&
          (p.user as { id: string }).id === ivan.id,
      );
      await ivan.api.leaveTrip(trip.id);
      await seen('member:left', (p) => p.userId === ivan.id);

      const alert = await marko.api.raiseSignal(trip.id, 'POLICE', 48.6, 24.6);
      await seen('signal', (p) => p.userId === marko.id && p.type === 'POLICE' && p.active === true);
      await marko.api.clearSignal(alert.id);
      await seen('signal', (p) => p.userId === marko.id && p.active === false);

      const point = await olha.api.addTripPoint(trip.id, 'Camp', 'overnight', 48.7, 24.7);
      // Comparing the JSON text also pins the order of the fields: the event must carry the very
      // record that the HTTP call returned.
      await seen('point:added', (p) => JSON.stringify(p) === JSON.stringify(point));
      await olha.api.removeTripPoint(trip.id, point.id);
      await seen('point:removed', (p) => p.id === point.id);
      await olha.api.setTripRoute(trip.id, line, 7.2);
      await seen('route:updated', (p) => p.routeGeoJson === line);

      // Two hours on, the idle check finds the crew silent.
      await checkIdleTrips(server.app.db, server.app.live, 120, Date.now() + 3 * 3600_000);
      // The check ran with a clock 3 hours ahead, 180 minutes after the last activity, yet the
      // event reports 120: the limit passed in, not the time elapsed.
      await seen('trip:idle', (p) => p.idleMinutes === 120);

      sender.dispose();
      await seen('member:offline', (p) => p.userId === marko.id);
      await olha.api.finishTrip(trip.id);
      await seen('trip:status', (p) => p.status === 'FINISHED');
    } finally {
      // The sender was already disposed above, so `dispose` has to tolerate a second call. The
      // loop covers a failure at any earlier step.
      for (const s of sockets) s.dispose();
    }
  });

  it('keeps knocking after a refused handshake and gets in once a token is stored', async () => {
    const prefs = new FakePreferences();
    const socket = new TrackingSocket({ origin, readToken: () => readToken(prefs) });
    try {
      // Leaves time for at least a first attempt; without a stored token the socket must stay
      // unconnected.
      await sleep(200);
      expect(socket.connected).toBe(false);
      const reg = await signIn(
        new ApiClient({ origin, preferences: prefs }),
        nextPhone(),
        randomUuid(),
        randomUuid(),
      );
      await saveToken(prefs, reg.token);
      // Nothing tells the socket about the new token; it has to find it on a later attempt of its
      // own. The wait of 4 s must therefore be longer than its pause between attempts.
      await until(() => socket.connected, 4000);
    } finally {
      socket.dispose();
    }
  });

  it('accepts every choice the app offers', async () => {
    for (const code of OPERATOR_CODES) {
      const reg = await signIn(
        new ApiClient({ origin, preferences: new FakePreferences() }),
        internationalPhone(`${code}${String(nextPhone()).slice(-7)}`),
        randomUuid(),
        randomUuid(),
      );
      expect(typeof reg.token).toBe('string');
    }
    const rider = await device('Lesia');
    for (const vehicleType of VEHICLE_TYPES) {
      // Runs through every pair of vehicle and preset, so a value known to the app but refused by
      // the server is caught wherever it occurs.
      for (const avatarPreset of AVATAR_PRESETS) {
        const me = await rider.api.updateProfile({ name: 'Lesia', vehicleType, avatarPreset });
        expect(me).toMatchObject({ vehicleType, avatarPreset });
      }
    }
    for (const color of TRACK_COLORS) {
      await rider.api.patchMe({ trackColor: color });
      expect(sameColor(readUserProfile(await rider.api.getMe()).trackColor, color)).toBe(true);
    }
    // Nothing is read back here: a refused language rejects the call, and that alone fails the
    // test.
    for (const { code } of LANGUAGE_CHOICES) await rider.api.patchMe({ locale: code });
    for (const interval of INTERVALS) {
      // Both ends of the allowed range are tried with every interval, where an off-by-one in the
      // server's limits would show.
      for (const limit of [MIN_MEMBERS, MAX_MEMBERS]) {
        const trip = readTripDetail(await rider.api.createTrip(limit, 'Choices', interval));
        expect(trip).toMatchObject({ memberLimit: limit, updateIntervalSec: interval });
      }
    }
    // The join screen takes the four characters as typed, in any case.
    const trip = await rider.api.createTrip(3, 'Typed code', 30);
    for (const type of ['lunch', 'rest', 'overnight', 'custom'] as const)
      expect((await rider.api.addTripPoint(trip.id, type, type, 48, 24)).type).toBe(type);
    for (const type of SIGNAL_TYPES) {
      const signal = await rider.api.raiseSignal(trip.id, apiValue(type), 48, 24);
      // The value goes out through `apiValue` and comes back through `fromApi`, so both directions
      // of the app's mapping are tested against what the server stores.
      expect(SignalTypeApi.fromApi(signal.type)).toBe(type);
      await rider.api.clearSignal(signal.id);
    }
    const guest = await device('Petro');
    // Cuts off "RVL-" and lowers the case: "RVL-AB12" becomes "ab12", as typed. If
    // `inviteCodeToSend` rejected that, the empty string would be sent and the join would fail.
    const typed = inviteCodeToSend(trip.inviteCode.slice(4).toLowerCase()) ?? '';
    expect((await guest.api.joinTrip(typed)).tripId).toBe(trip.id);
  });

  it('takes a full track buffer in one batch', async () => {
    const rider = await device('Vira');
    const trip = await rider.api.createTrip(2, 'Long day', 30);
    await rider.api.startTrip(trip.id);
    // The long decimals make each point's JSON large, so the batch tries the server's limit on
    // body size as well as on the number of points.
    const points = straightTrack(TRACK_BUFFER_LIMIT, { startMs: Date.now() - TRACK_BUFFER_LIMIT * 1000 }).map(
      (p, i) => ({ ...p, lat: 48 + i * 0.00001, speedKmh: 23.456789, altitudeM: 1234.56789 }),
    );
    // Writes the file directly instead of adding the points one by one; a new `TrackBuffer` on the
    // same files picks them up, as after a restart of the app.
    await rider.files.writeText('support', trackBufferFile(trip.id), JSON.stringify(points));
    expect(await new TrackBuffer(trip.id, { files: rider.files }).flush(rider.api)).toBe(TRACK_BUFFER_LIMIT);
  });

  it.each([
    ['PATCH', '/api/v1/users/me', 'authorization,content-type,x-firebase-appcheck'],
    ['DELETE', '/api/v1/trips/t1/chat/m1', 'authorization,x-firebase-appcheck'],
    ['PUT', '/media/upload/avatar/x?exp=1&sig=s', 'content-type'],
  ])('lets the app in a web view send %s %s with its headers', async (method, url, headers) => {
    // Node's `fetch` sends no CORS preflight, so the other tests here would pass even if a web
    // view were blocked. This one sends the OPTIONS request by hand.
    const r = await fetch(`${origin}${url}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-methods')).toContain(method);
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    // Yields the headers that are missing, so a failure prints their names. They must be listed
    // one by one: a `*` would not pass, and by the Fetch standard it does not cover
    // `authorization` anyway.
    expect(headers.split(',').filter((h) => !allowed.includes(h))).toEqual([]);
    expect(['*', 'https://localhost']).toContain(r.headers.get('access-control-allow-origin'));
  });

  it('answers reads from the kept copy once the server is gone, and writes fail without a status', async () => {
    // A server of its own, because this test closes it while later tests still need the shared
    // one.
    const other = await startServer();
    const otherOrigin = new URL(await listen(other.app)).origin;
    const prefs = new FakePreferences();
    const api = new ApiClient({ origin: otherOrigin, preferences: prefs, connectTimeoutMs: 2000 });
    const reg = await signIn(api, nextPhone(), randomUuid(), randomUuid(), other.app);
    await saveToken(prefs, reg.token);
    await api.updateProfile({ name: 'Halyna', vehicleType: 'CAMPER' });
    const trip = await api.createTrip(3, 'Offline later', 30);
    // These two reads leave the copies used below. The chat is deliberately not read while the
    // server is up, so it has no copy to fall back on.
    const [me, detail] = [await api.getMe(), await api.getTripDetail(trip.id)];
    await other.close();

    expect(await api.getMe()).toEqual(me);
    expect(await api.getTripDetail(trip.id)).toEqual(detail);
    const never = await failure(api.getChat(trip.id));
    // No status means that no HTTP answer arrived. There is no server text either, so
    // `errorMessage` returns the fallback.
    expect(never.status).toBeUndefined();
    expect(errorMessage(never, 'FALLBACK')).toBe('FALLBACK');
    // A write has no kept copy to answer from, so the client must report the failure instead of
    // pretending success.
    expect((await failure(api.startTrip(trip.id))).status).toBeUndefined();
  });

  const corpus = '/work/shared/fixtures/gpx';
  // Read synchronously while the tests are being collected, because `skipIf` needs the answer
  // then. Without the folder the list is empty and the test is skipped, not failed.
  const gpxFiles = fs.existsSync(corpus) ? fs.readdirSync(corpus).filter((f) => f.endsWith('.gpx')) : [];
  it.skipIf(gpxFiles.length === 0)('takes every real GPX file the import reads as a trip route', async () => {
    const rider = await device('Dmytro');
    let imported = 0;
    for (const file of gpxFiles) {
      // The route editor's import: the track, else the waypoints when the track is too short.
      const text = gpxText(fs.readFileSync(path.join(corpus, file)));
      const track = parseGpx(text).map(toLngLat);
      const waypoints = parseGpxWaypoints(text).map((w) => ({
        position: toLngLat(w.position),
        name: w.name,
      }));
      // Both sources need at least four points. A track of 2 points with 5 waypoints goes on with
      // the waypoints; 2 and 3 skip the file without counting it as imported.
      if (track.length < 4 && waypoints.length < 4) continue;
      const line = track.length >= 4 ? track : waypoints.map((w) => w.position);
      const gpxName = parseGpxName(text);
      // A missing or blank name becomes 'Imported'. Any other is sent as it stands in the file,
      // outer spaces included, so the server has to accept that too.
      const name = gpxName?.trim() ? gpxName : 'Imported';
      const trip = await rider.api.createTrip(3, name, 1).catch((e: unknown) => {
        // Names the file in the failure, since one test covers the whole folder; the server's own
        // error stays available as the cause.
        throw new Error(`${file}: trip "${name}" refused`, { cause: e });
      });
      await rider.api
        .setTripRoute(trip.id, routeGeoJson(line, waypoints), lineKm(line))
        .catch((e: unknown) => {
          throw new Error(`${file}: route refused: ${errorMessage(e, '?')}`, { cause: e });
        });
      imported++;
    }
    // Keeps the test from passing on skipped files alone: of 10 files at least 6 must have become
    // routes.
    expect(imported).toBeGreaterThan(gpxFiles.length / 2);
  });

  // Each row gives a title, the expected status, an action for a new rider, and the exact text to
  // show. A null text asks only that the server supplied some reason. The action must leave its
  // last promise rejected, since that rejection is what gets checked.
  it.each([
    [
      'joining with an unknown code',
      404,
      (d: Device) => d.api.joinTrip('RVL-0000'),
      'No open trip has this invite code',
    ],
    [
      'guessing invite codes',
      429,
      async (d: Device) => {
        // The first five misses are caught here, so the test goes on; the sixth is let through and
        // must be the one that draws the 429.
        for (const tail of ['0001', '0002', '0003', '0004', '0005'])
          await failure(d.api.joinTrip(`RVL-${tail}`));
        await d.api.joinTrip('RVL-0006');
      },
      'Too many wrong invite codes; try again in a few minutes',
    ],
    [
      'a member limit below the crew',
      409,
      async (d: Device) => {
        const trip = await d.api.createTrip(3, 'Trio', 3);
        // Two riders join the organizer, making a crew of three, so a limit of 2 is below the
        // present count.
        for (const other of await Promise.all([device('Bohdan'), device('Yurii')]))
          await other.api.joinTrip(trip.inviteCode);
        await d.api.updateTrip(trip.id, { memberLimit: 2 });
      },
      null,
    ],
    [
      'a trip of other riders',
      403,
      async (d: Device) => {
        const stranger = await device('Stepan');
        const trip = await stranger.api.createTrip(3, 'Private', 3);
        await d.api.getTripDetail(trip.id);
      },
      'You are not a member of this trip',
    ],
    [
      'a wrong code on another phone',
      400,
      async (d: Device) => {
        const phone = (await d.api.getMe()).phone;
        const api = new ApiClient({ origin, preferences: new FakePreferences() });
        await api.registerPhone(phone, 'd2', 'h2');
        const code = await lastCode(server.app, phone);
        // Chooses a code that is certain to be wrong, even in the rare case that the real one is
        // 000000. It is well formed, so it counts as a try: one miss leaves 4.
        await api.verifyCode(phone, 'd2', 'h2', code === '000000' ? '000001' : '000000');
      },
      'Wrong code; tries left: 4',
    ],
    [
      'a token the server no longer knows',
      401,
      async (d: Device) => {
        // Overwrites the stored token, and the client sends the new value on its next call without
        // being created again.
        await saveToken(d.prefs, 'not-a-token');
        await d.api.getMe();
      },
      null,
    ],
    ['a malformed phone number', 400, (d: Device) => d.api.registerPhone('12', randomUuid(), 'hw-2'), null],
    ['an empty name', 400, (d: Device) => d.api.updateProfile({ name: '   ' }), 'The name must not be empty'],
  ] as const)('shows the server reason for %s (%i)', async (_what, status, act, reason) => {
    const rider = await device('Roman');
    // The promise is passed on without `await`, so that `failure` receives the rejection itself.
    const error = await failure(act(rider));
    expect(error.status).toBe(status);
    const shown = errorMessage(error, 'FALLBACK');
    if (reason !== null) expect(shown).toBe(reason);
    else expect(shown).not.toBe('FALLBACK');
  });
});
