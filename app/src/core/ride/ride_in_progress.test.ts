/*
 * Checks which trip is reopened at app start from a single stored note, and whether that note
 * survives the check. Each table row seeds the fake preferences with a noted trip id, answers the
 * look-ups from plain records, then compares both the returned id and the presence of the key. The
 * last test runs remembering, forgetting and resuming in sequence on one store.
 */
import type { TripStatus } from '@rouvel/protocol';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import {
  forgetRide,
  RIDE_IN_PROGRESS_KEY,
  type RideLookup,
  rememberRide,
  rideToResume,
} from './ride_in_progress';

/** A phone that knows device trips, syncs and server trips by id; `broken` fails every look-up. */
function lookup(known: {
  local?: Record<string, TripStatus>;
  synced?: Record<string, string>;
  server?: Record<string, TripStatus>;
  broken?: boolean;
}): RideLookup {
  // An async wrapper, so a broken phone yields rejected promises, as a failed request would;
  // rideToResume catches those and returns before it reaches forgetRide, which is why the note
  // stays.
  const ask = async <T>(value: T): Promise<T> => {
    if (known.broken) throw new TypeError('Failed to fetch');
    return value;
  };
  return {
    // An unknown id becomes null, which for a device trip sends the search on to syncedAs.
    localTripStatus: (id) => ask(known.local?.[id] ?? null),
    syncedAs: (id) => ask(known.synced?.[id] ?? null),
    serverTripStatus: (id) => ask(known.server?.[id] ?? null),
  };
}

describe('rideToResume', () => {
  it.each([
    ['an active server trip', 's1', { server: { s1: 'ACTIVE' } }, 's1', true],
    ['a finished server trip', 's1', { server: { s1: 'FINISHED' } }, null, false],
    ['a server trip the phone cannot read', 's1', {}, null, false],
    ['an active device trip', 'local_1', { local: { local_1: 'ACTIVE' } }, 'local_1', true],
    ['a device trip finished on the phone', 'local_1', { local: { local_1: 'FINISHED' } }, null, false],
    [
      'a device trip synced meanwhile, by its server id',
      'local_1',
      { synced: { local_1: 's9' }, server: { s9: 'ACTIVE' } },
      's9',
      true,
    ],
    [
      'a device trip synced and finished',
      'local_1',
      { synced: { local_1: 's9' }, server: { s9: 'FINISHED' } },
      null,
      false,
    ],
    ['a device trip thrown away', 'local_1', {}, null, false],
    ['a trip whose status fails to come now', 's1', { broken: true }, null, true],
  ] as const)('%s: opens %s, the note kept: %s', async (_case, noted, known, opened, kept) => {
    const prefs = new FakePreferences({ [RIDE_IN_PROGRESS_KEY]: noted });
    expect(await rideToResume(prefs, lookup(known))).toBe(opened);
    expect(prefs.raw.has(RIDE_IN_PROGRESS_KEY)).toBe(kept);
  });

  it('opens nothing without a note, and the note of a map left goes, unless another ride noted its own', async () => {
    const prefs = new FakePreferences();
    expect(await rideToResume(prefs, lookup({ server: { s1: 'ACTIVE' } }))).toBeNull();
    await rememberRide(prefs, 's1');
    await rememberRide(prefs, 's2');
    // All rides share one key, so s2 has already overwritten s1; forgetting s1 compares ids, finds
    // s2 and removes nothing.
    await forgetRide(prefs, 's1');
    expect(await rideToResume(prefs, lookup({ server: { s2: 'ACTIVE' } }))).toBe('s2');
    await forgetRide(prefs, 's2');
    expect(prefs.raw.has(RIDE_IN_PROGRESS_KEY)).toBe(false);
  });
});
