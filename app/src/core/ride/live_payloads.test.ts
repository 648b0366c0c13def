/*
 * Runs the readers of live events on plain payload objects and compares what they return. Most
 * cases sit in tables whose rows pair a payload with its expected result, where null means the
 * event is dropped. Together they pin the line between an optional field that is absent, which
 * gets a default or null, and one of the wrong type, which rejects the payload.
 */
import { describe, expect, it } from 'vitest';
import {
  readChatNotice,
  readMemberJoined,
  readMemberRef,
  readPointAdded,
  readPointRemoved,
  readPosEvent,
  readRouteUpdated,
  readSignalEvent,
  readTripIdle,
  readTripStatus,
} from './live_payloads';

describe('live payloads', () => {
  // The paused flag is only type-checked and never copied to the result, so the first row expects
  // none. Months in Date.UTC count from zero, which makes 5 June.
  it.each([
    [
      'a full position',
      { userId: 'u', lat: 50, lng: 30, speedKmh: 12, paused: true, recordedAt: '2026-06-01T09:00:00.500Z' },
      { userId: 'u', lat: 50, lng: 30, speedKmh: 12, recordedAt: Date.UTC(2026, 5, 1, 9, 0, 0, 500) },
    ],
    [
      'speed null, time unreadable',
      { userId: 'u', lat: 50, lng: 30, speedKmh: null, recordedAt: 'soon' },
      { userId: 'u', lat: 50, lng: 30, speedKmh: 0, recordedAt: null },
    ],
    ['latitude as text', { userId: 'u', lat: '50', lng: 30 }, null],
    ['no user', { lat: 50, lng: 30 }, null],
    ['speed as text', { userId: 'u', lat: 50, lng: 30, speedKmh: 'fast' }, null],
    ['paused as text', { userId: 'u', lat: 50, lng: 30, paused: 'yes' }, null],
    ['not an object', 'pos', null],
  ])('pos: %s', (_case, payload, expected) => {
    expect(readPosEvent(payload)).toEqual(expected);
  });

  it.each([
    ['both ids', { userId: 'u', user: { id: 'u', name: 'Oleh' } }, 'u'],
    ['the id from the user', { user: { id: 'u2', name: 'Oleh' } }, 'u2'],
    ['no ids', { user: { name: 'Oleh' } }, null],
    ['no user object', { userId: 'u' }, null],
    ['a name of the wrong type', { userId: 'u', user: { id: 'u', name: 7 } }, null],
  ])('member:joined: %s', (_case, payload, userId) => {
    // A dropped event and its missing id both become null here, so one column serves all rows.
    // Only the id is compared, not the member entry built beside it.
    expect(readMemberJoined(payload)?.userId ?? null).toBe(userId);
  });

  it.each([
    [
      'a text',
      { userId: 'u', user: { name: 'Ira' }, text: '  hi  ' },
      { userId: 'u', name: 'Ira', text: 'hi' },
    ],
    ['a photo without a name', { userId: 'u', text: null }, { userId: 'u', name: null, text: '' }],
    ['no sender', { text: 'hi' }, null],
    ['a text of the wrong type', { userId: 'u', text: 5 }, null],
    ['a user of the wrong type', { userId: 'u', user: 'Ira', text: 'hi' }, null],
  ])('chat: %s', (_case, payload, expected) => {
    // An absent user merely leaves the name null, while a user given as text drops the message.
    expect(readChatNotice(payload)).toEqual(expected);
  });

  it.each([
    [
      'an active medical alert',
      { userId: 'u', active: true, type: 'MEDICAL' },
      { type: 'medical', active: true },
    ],
    ['an unknown type reads as SOS', { userId: 'u', active: true, type: 'FIRE' }, { type: 'sos' }],
    ['active as text', { userId: 'u', active: 'true', type: 'SOS' }, null],
    ['no type', { userId: 'u', active: false }, null],
    [
      'with its id and the time it was raised',
      { id: 's1', userId: 'u', active: true, type: 'SOS', createdAt: '2026-06-01T08:53:00.000Z' },
      { id: 's1', createdAt: Date.UTC(2026, 5, 1, 8, 53) },
    ],
    ['from an older server', { userId: 'u', active: true, type: 'SOS' }, { id: null, createdAt: null }],
    [
      'an unreadable time',
      { userId: 'u', active: true, type: 'SOS', createdAt: 'soon' },
      { createdAt: null },
    ],
    ['an id of the wrong type', { id: 7, userId: 'u', active: true, type: 'SOS' }, null],
  ])('signal: %s', (_case, payload, expected) => {
    const read = readSignalEvent(payload);
    // Null needs its own branch because toMatchObject compares objects. The partial match lets
    // each row list only the fields it is about.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it.each([
    [
      'a full point',
      { id: 'p', type: 'FUEL', name: 'АЗС', lat: 50, lng: 30 },
      { id: 'p', type: 'FUEL', name: 'АЗС', lat: 50, lng: 30 },
    ],
    [
      'no name',
      { id: 'p', type: 'FUEL', lat: 50, lng: 30 },
      { id: 'p', type: 'FUEL', name: '', lat: 50, lng: 30 },
    ],
    ['latitude as text', { id: 'p', lat: '50', lng: 30 }, null],
    ['no id', { lat: 50, lng: 30 }, null],
  ])('point:added: %s', (_case, payload, expected) => {
    // A missing type would read as empty text, so the row with latitude as text fails on the
    // latitude alone.
    expect(readPointAdded(payload)).toEqual(expected);
  });

  it.each([
    [{ idleMinutes: 125.6 }, 126],
    [{}, 120],
    [undefined, 120],
    [{ idleMinutes: '120' }, null],
  ])('trip:idle %j → %s', (payload, minutes) => {
    // A payload that is no object counts as an empty one here, so undefined gives the default 120,
    // whereas '120' as text gives null.
    expect(readTripIdle(payload)).toBe(minutes);
  });

  it('the one-field events read their field and drop a wrong type', () => {
    expect(readMemberRef({ userId: 'u' })).toBe('u');
    expect(readMemberRef({ userId: 3 })).toBeNull();
    expect(readTripStatus({ status: 'FINISHED' })).toBe('FINISHED');
    expect(readTripStatus({ status: true })).toBeNull();
    expect(readPointRemoved({ id: 'p' })).toBe('p');
    expect(readPointRemoved({ id: 1 })).toBeNull();
    expect(readRouteUpdated({ routeGeoJson: '{}' })).toEqual({ routeVersion: null, routeGeoJson: '{}' });
    // The version is truncated, so 7.2 becomes 7, and it is enough without a route.
    expect(readRouteUpdated({ routeVersion: 7.2 })).toEqual({ routeVersion: 7, routeGeoJson: null });
    // A route of the wrong type reads as absent; the result is null because no version is left
    // either.
    expect(readRouteUpdated({ routeGeoJson: {} })).toBeNull();
  });
});
