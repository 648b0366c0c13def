/*
 * Checks the texts and the permission rule for stop points with small input tables, using points
 * due north of a fixed position so that the distance is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { readMember } from '../models/records';
import { canEditPoints, pointDistanceText, pointEmoji } from './stop_points';

/** A point `km` due north of 50° N 30° E. */
const northBy = (km: number) => ({ lat: 50 + km / 111.195, lng: 30 });

describe('stop points', () => {
  // 'FUEL' and the empty string are no keys of the emoji table, so both fall back to the custom
  // pin.
  it.each([
    ['lunch', '🍲'],
    ['rest', '☕'],
    ['overnight', '⛺'],
    ['custom', '📍'],
    ['FUEL', '📍'],
    ['', '📍'],
  ])('%j shows %s', (type, emoji) => {
    expect(pointEmoji(type)).toBe(emoji);
  });

  // The unrounded distance picks the format: 9.96 is below 10, keeps one decimal and so reads
  // 10.0.
  it.each([
    [0.095, ''],
    [0.11, ' · 0.1 км'],
    [9.96, ' · 10.0 км'],
    [12.4, ' · 12 км'],
  ])('a point %s km away reads %j', (km, text) => {
    expect(pointDistanceText(50, 30, northBy(km))).toBe(text);
  });

  it('without an own position shows no distance', () => {
    expect(pointDistanceText(null, null, northBy(5))).toBe('');
  });

  it.each([
    ['ORGANIZER', true],
    ['ADMIN', true],
    ['MEMBER', false],
    ['', false],
    [undefined, false],
  ])('role %j may edit points: %s', (role, may) => {
    const members = [readMember({ userId: 'me', role, user: { id: 'me', name: 'Me' } })];
    expect(canEditPoints(members, 'me')).toBe(may);
    expect(canEditPoints(members, 'someone else')).toBe(false);
  });
});
