/*
 * Checks how server JSON becomes the app's records: signal types, time stamps, trips, members and
 * profiles. Most cases feed incomplete or ill-typed input, because the readers must answer with a
 * default instead of throwing. The expected values therefore fix those defaults, and changing one
 * in `records.ts` or `json_read.ts` shows up here. All of it is plain input and output, with no
 * setup or shared state.
 */
import { describe, expect, it } from 'vitest';
import { timestamp } from './json_read';
import {
  isProfileComplete,
  ownTrackGeoJson,
  readTripDetail,
  readTripSummary,
  readUserProfile,
} from './records';
import { SignalTypeApi } from './signal_type';
import { memberFromEntry } from './trip_member';

describe('SignalTypeApi.fromApi', () => {
  // Matching is case-sensitive: lower-case 'medical' is not a wire name and falls back to 'sos',
  // like an unknown type or null.
  it.each([
    ['SOS', 'sos'],
    ['MEDICAL', 'medical'],
    ['EVACUATOR', 'evacuator'],
    ['POLICE', 'police'],
    ['medical', 'sos'],
    ['FIRE', 'sos'],
    [null, 'sos'],
  ])('%j reads as %s', (wire, type) => {
    expect(SignalTypeApi.fromApi(wire)).toBe(type);
  });

  it('writes the wire name back', () => {
    expect(SignalTypeApi.apiValue('evacuator')).toBe('EVACUATOR');
  });
});

describe('timestamp', () => {
  // `Date.UTC` counts months from 0, so 4 is May. Fractions are cut to three digits, 123456 to
  // 123. An offset is subtracted to reach UTC: 10:20 at +0200 is 08:20, with the missing seconds
  // read as zero.
  it.each([
    ['2026-05-01T10:20:30.123Z', Date.UTC(2026, 4, 1, 10, 20, 30, 123)],
    ['2026-05-01T10:20:30.123456Z', Date.UTC(2026, 4, 1, 10, 20, 30, 123)],
    ['2026-05-01T10:20:30Z', Date.UTC(2026, 4, 1, 10, 20, 30)],
    ['2026-05-01 10:20:30+02:00', Date.UTC(2026, 4, 1, 8, 20, 30)],
    ['2026-05-01T10:20+0200', Date.UTC(2026, 4, 1, 8, 20)],
  ])('reads %s', (value, ms) => {
    expect(timestamp(value)?.getTime()).toBe(ms);
  });

  // The ISO pattern turns away '1' and 'yesterday' before `Date.parse` could interpret them
  // loosely, and a number fails the string check. Month 13 does fit the pattern, which tests
  // digits only, and is rejected because parsing gives NaN.
  it.each([[undefined], [null], [''], ['yesterday'], ['1'], [1714557630000], ['2026-13-01T00:00:00Z']])(
    'treats %j as absent',
    (value) => {
      expect(timestamp(value)).toBeNull();
    },
  );
});

describe('readTripSummary', () => {
  it('reads a started, unfinished trip with missing counts as zero', () => {
    const s = readTripSummary({
      id: 't1',
      name: 'Carpathians',
      status: 'ACTIVE',
      inviteCode: 'RVL-7KQ2',
      startedAt: '2026-05-01T08:00:00.000Z',
    });
    expect(s.startedAt?.toISOString()).toBe('2026-05-01T08:00:00.000Z');
    expect(s.finishedAt).toBeNull();
    expect([s.memberCount, s.distanceKm, s.movingTimeSec, s.maxSpeedKmh, s.timeRank, s.maxRank]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    expect(s.routeGpxUrl).toBeNull();
  });

  it('converts integers and decimals to their kind', () => {
    // Durations and counts are truncated, not rounded, so 3600.7 becomes 3600, while speed keeps
    // its fraction.
    const s = readTripSummary({ distanceKm: 12, movingTimeSec: 3600.7, memberCount: 4.0, maxSpeedKmh: 88.5 });
    expect([s.distanceKm, s.movingTimeSec, s.memberCount, s.maxSpeedKmh]).toEqual([12, 3600, 4, 88.5]);
  });
});

describe('members', () => {
  it('gives a member without name or vehicle the dash and the car', () => {
    // The unreadable `joinedAt` must not cost the member its entry. Position stays null, not 0,
    // since 0 would be a real coordinate.
    const m = memberFromEntry({ userId: 'u2', role: 'MEMBER', joinedAt: 'never', user: { id: 'u2' } });
    expect(m).toEqual({
      id: 'u2',
      name: '—',
      vehicleType: 'CAR',
      avatarPreset: null,
      avatarUrl: null,
      lat: null,
      lng: null,
      online: false,
      signal: null,
    });
  });

  it('reads the members, signals and points of a detail and skips nothing on odd entries', () => {
    const d = readTripDetail({
      id: 't1',
      members: [{ userId: 'u1', user: { name: 'Olena', vehicleType: 'MOTO' } }, 'junk'],
      signals: [{ id: 's1', userId: 'u1', type: 'MEDICAL', active: true }],
      points: null,
    });
    // 'junk' is read as an empty object, so it keeps its place in the list with an empty id and
    // the default name and vehicle.
    expect(d.members.map((m) => [m.userId, m.user.name, m.user.vehicleType])).toEqual([
      ['u1', 'Olena', 'MOTO'],
      ['', '—', 'CAR'],
    ]);
    expect(d.signals[0]?.active).toBe(true);
    expect(d.points).toEqual([]);
  });

  // Numeric text is not converted: '20' counts as ill-typed and gives the default of 15.
  it.each([
    ['absent', undefined, 15],
    ['null', null, 15],
    ['not a number', '20', 15],
    ['given', 40, 40],
    ['given as a decimal', 7.0, 7],
  ])('reads the member limit when %s', (_case, memberLimit, expected) => {
    expect(readTripDetail({ id: 't1', memberLimit }).memberLimit).toBe(expected);
  });

  it('takes my own track, else the route', () => {
    const d = readTripDetail({
      routeGeoJson: 'route',
      summaries: [
        { userId: 'u1', simplifiedGeoJson: 'mine' },
        { userId: 'u2', simplifiedGeoJson: '' },
      ],
    });
    expect(ownTrackGeoJson(d, 'u1')).toBe('mine');
    // The summary of u2 exists but its track is empty text, which counts as no track, so the route
    // is used.
    expect(ownTrackGeoJson(d, 'u2')).toBe('route');
    expect(ownTrackGeoJson(readTripDetail({}), 'u1')).toBeNull();
  });
});

describe('profile', () => {
  // A null profile is read as an empty object, so it is incomplete and does not throw.
  it.each([
    [{ name: 'Olena' }, true],
    [{ name: '   ' }, false],
    [{ name: '' }, false],
    [{}, false],
    [null, false],
  ])('%j complete: %s', (me, complete) => {
    expect(isProfileComplete(me)).toBe(complete);
  });

  it('defaults the track colour', () => {
    expect(readUserProfile({ id: 'u1', name: 'O' }).trackColor).toBe('#FFD700');
    expect(readUserProfile({ trackColor: '#112233' }).trackColor).toBe('#112233');
  });
});
