/*
 * Checks the two ways a track point record comes about: from live position values, and from an
 * entry read back out of a buffer file. Bad live positions throw, while bad stored entries give
 * null so that the reader can skip them. Both paths turn a missing speed or altitude into 0 and
 * write the time as a UTC string.
 */
import { describe, expect, it } from 'vitest';
import { sendableTrackPoint, trackPointOf } from './track_point';

const AT = '2026-05-01T08:00:00.000Z';
const GOOD = { lat: 50.45, lng: 30.52, speedKmh: 20, altitudeM: 150, recordedAt: AT };

describe('trackPointOf', () => {
  it.each([
    ['no speed', Number.NaN, 150, { speedKmh: 0, altitudeM: 150 }],
    ['no altitude', 20, Number.NaN, { speedKmh: 20, altitudeM: 0 }],
    [
      'an endless speed and altitude',
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      { speedKmh: 0, altitudeM: 0 },
    ],
  ])('keeps a position with %s, the unknown numbers as 0', (_, speed, altitude, expected) => {
    const point = trackPointOf(Date.parse(AT), altitude, 50.45, 30.52, speed);
    expect(point).toEqual({ ...GOOD, ...expected });
    // Survives the file as numbers, not as null.
    expect(JSON.parse(JSON.stringify(point))).toEqual(point);
  });

  // Fractions just past the limit, such as 90.5 and -180.01, show that values are compared without
  // rounding.
  it.each([
    ['NaN latitude', Number.NaN, 30],
    ['NaN longitude', 50, Number.NaN],
    ['endless latitude', Number.POSITIVE_INFINITY, 30],
    ['latitude 90.5', 90.5, 30],
    ['latitude -91', -91, 30],
    ['longitude 181', 50, 181],
    ['longitude -180.01', 50, -180.01],
  ])('refuses %s', (_, lat, lng) => {
    expect(() => trackPointOf(Date.parse(AT), 100, lat, lng, 10)).toThrow(RangeError);
  });

  // The limits are inclusive, so the poles and the 180th meridian are valid positions.
  it.each([
    [90, 180],
    [-90, -180],
  ])('takes the edge of the globe %d, %d', (lat, lng) => {
    expect(trackPointOf(Date.parse(AT), 0, lat, lng, 0)).toMatchObject({ lat, lng });
  });
});

describe('sendableTrackPoint', () => {
  it.each([
    ['a whole record', GOOD, GOOD],
    [
      'speed and altitude written as null',
      { ...GOOD, speedKmh: null, altitudeM: null },
      { ...GOOD, speedKmh: 0, altitudeM: 0 },
    ],
    [
      'no speed and altitude',
      { lat: 50.45, lng: 30.52, recordedAt: AT },
      { ...GOOD, speedKmh: 0, altitudeM: 0 },
    ],
    ['extra keys', { ...GOOD, accuracy: 5 }, GOOD],
    ['a time with an offset', { ...GOOD, recordedAt: '2026-05-01T10:00:00+02:00' }, GOOD],
  ])('sends %s as a clean record', (_, entry, expected) => {
    // The time is parsed and written again, so 10:00 at +02:00 comes out as the 08:00 UTC text in
    // `AT`.
    const point = sendableTrackPoint(entry);
    expect(point).toEqual(expected);
    // `toEqual` ignores key order, so the wire order needs its own check. A null result becomes an
    // empty key list and fails the comparison instead of throwing.
    expect(Object.keys(point ?? {})).toEqual(['lat', 'lng', 'speedKmh', 'altitudeM', 'recordedAt']);
  });

  // A list is also an object to `typeof`, so it needs its own test in the code. A speed of null
  // reads as 0, but a text there drops the entry.
  it.each([
    ['null', null],
    ['a text', 'abc'],
    ['a list', [50, 30]],
    ['a number', 7],
    ['latitude null', { ...GOOD, lat: null }],
    ['latitude as text', { ...GOOD, lat: '50.45' }],
    ['latitude 91', { ...GOOD, lat: 91 }],
    ['longitude -181', { ...GOOD, lng: -181 }],
    ['no time', { ...GOOD, recordedAt: undefined }],
    ['a time that names no instant', { ...GOOD, recordedAt: 'yesterday' }],
    ['a time as a number', { ...GOOD, recordedAt: Date.parse(AT) }],
    ['speed as text', { ...GOOD, speedKmh: 'fast' }],
  ])('drops %s', (_, entry) => {
    expect(sendableTrackPoint(entry)).toBeNull();
  });
});
