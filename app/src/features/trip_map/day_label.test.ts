/*
 * Checks the day label against a fixed start and explicit millisecond times, so no real clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/i18n/s';
import { dayLabel } from './day_label';

const start = new Date('2026-06-01T08:00:00.000Z');

describe('day label', () => {
  // Whole days are floored before one is added: 23 h gives 0 + 1 = 1, exactly 24 h gives 1 + 1 =
  // 2.
  it.each([
    ['the start itself', start.getTime(), ' · day 1'],
    ['23 h later', start.getTime() + 23 * 3_600_000, ' · day 1'],
    ['24 h later', start.getTime() + 24 * 3_600_000, ' · day 2'],
    ['three days later', start.getTime() + 3 * 86_400_000 + 1, ' · day 4'],
  ])('reads %s as the right day', (_, now, text) => {
    expect(dayLabel(start, now, S.of('en'))).toBe(text);
  });

  // An invalid Date has a NaN time, which takes the same empty path as null.
  it('is empty for a trip that has not started, and in the rider language otherwise', () => {
    expect(dayLabel(null, start.getTime(), S.of('en'))).toBe('');
    expect(dayLabel(new Date('nonsense'), start.getTime(), S.of('en'))).toBe('');
    expect(dayLabel(start, start.getTime(), S.of('uk'))).toBe(` · ${S.of('uk').t('day')} 1`);
  });
});
