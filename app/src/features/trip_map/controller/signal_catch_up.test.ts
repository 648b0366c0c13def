/*
 * Checks how the server's signal list is compared with the alerts this phone knows. One mixed list
 * covers order, known, inactive, own and non-member signals together; a second covers the case
 * with no news.
 */
import { describe, expect, it } from 'vitest';
import type { SignalRecord } from '../../../core/models/records';
import { catchUpSignals } from './signal_catch_up';

const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 9, minute));
const signal = (id: string, userId: string, type: string, active: boolean, minute: number): SignalRecord => ({
  id,
  userId,
  type,
  active,
  createdAt: at(minute),
});

describe('catching up with the trip’s alerts', () => {
  const members = ['me', 'a', 'b', 'c'];

  it('announces other riders’ unknown active alerts oldest first, and sets every member’s alert', () => {
    // The list is out of time order on purpose. Known `s1` is no news, and the newer `s2` replaces
    // it as the alert of `a`. `s4` sets my own alert without being announced, and `s5`, from a
    // non-member, counts only among the active ids.
    const result = catchUpSignals(
      [
        signal('s3', 'b', 'POLICE', true, 30),
        signal('s1', 'a', 'SOS', true, 10),
        signal('s2', 'a', 'MEDICAL', true, 20),
        signal('s0', 'c', 'SOS', false, 5),
        signal('s4', 'me', 'SOS', true, 40),
        signal('s5', 'stranger', 'SOS', true, 50),
      ],
      new Set(['s1']),
      members,
      'me',
    );
    expect(result.missed.map((s) => s.id)).toEqual(['s2', 's3']);
    expect(Object.fromEntries(result.memberSignals)).toEqual({
      me: 'sos',
      a: 'medical',
      b: 'police',
      c: null,
    });
    expect(result.activeIds).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  it('has nothing to announce when every alert is known, and clears members with none', () => {
    const result = catchUpSignals([signal('s1', 'a', 'SOS', true, 10)], new Set(['s1']), members, 'me');
    expect(result.missed).toEqual([]);
    // Members start at `null`, so `b` has an entry that clears an old alert rather than no entry
    // at all.
    expect(result.memberSignals.get('b')).toBeNull();
  });
});
