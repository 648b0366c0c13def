/*
 * Checks how the home list is put together, which screen a trip opens and how its status chip
 * looks, all against plain object stubs with no rendering. The loader tests pass in async
 * functions that record their order or throw; the screen and chip tests run from tables, one row a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { type HomeTrip, loadHomeTrips, statusChipLook, tripScreenFor } from './home_trips';

const trip = (id: string, status: HomeTrip['status'] = 'DRAFT'): HomeTrip => ({
  id,
  name: id,
  status,
  inviteCode: 'RVL-AB12',
});

describe('loadHomeTrips', () => {
  it('syncs first, then lists device trips ahead of the server list', async () => {
    const order: string[] = [];
    const local = [trip('local_1')];
    const list = await loadHomeTrips({
      flushQueued: async () => undefined,
      syncLocalTrips: async () => {
        order.push('sync');
        // Emptying the array plays a trip that has moved to the server. The loader reads device
        // trips after the sync, so local_1 must be missing from the result; read earlier, it would
        // still be listed.
        local.length = 0;
      },
      listLocalTrips: async () => {
        order.push('local');
        return [...local, trip('local_2')];
      },
      getMyTrips: async () => {
        order.push('server');
        return [trip('s1'), trip('s2')];
      },
    });
    expect(order).toEqual(['sync', 'local', 'server']);
    expect(list.map((t) => t.id)).toEqual(['local_2', 's1', 's2']);
  });

  it('a failing sync and server still show the device trips', async () => {
    const list = await loadHomeTrips({
      flushQueued: async () => undefined,
      syncLocalTrips: async () => {
        throw new Error('offline');
      },
      listLocalTrips: async () => [trip('local_1')],
      getMyTrips: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect(list.map((t) => t.id)).toEqual(['local_1']);
  });
});

describe('tripScreenFor', () => {
  // Each queued status differs from the one on its trip, so the last two rows prove that the
  // queued one wins: s_fin is ACTIVE on the trip but opens the detail. An id without an entry
  // gives null and falls back to the trip's own status.
  const queued: Record<string, string> = { s_fin: 'FINISHED', s_start: 'ACTIVE' };
  const sources = {
    isLocal: (id: string) => id.startsWith('local_'),
    localStatus: async (id: string) => queued[id] ?? null,
  };

  it.each([
    ['local_x', 'FINISHED', 'map'],
    ['s1', 'DRAFT', 'lobby'],
    ['s1', 'ACTIVE', 'map'],
    ['s1', 'FINISHED', 'detail'],
    ['s_fin', 'ACTIVE', 'detail'],
    ['s_start', 'DRAFT', 'map'],
  ] as const)('%s with status %s opens the %s', async (id, status, screen) => {
    expect(await tripScreenFor(trip(id, status), sources)).toBe(screen);
  });
});

// An unknown status takes the draft look. The text colour is not compared, since toMatchObject
// checks just the keys given.
it.each([
  ['ACTIVE', '● LIVE', '#2ECC71'],
  ['FINISHED', '✓', '#E0E5EA'],
  ['DRAFT', { key: 'home_chip_draft' }, '#FFE9B0'],
  ['WHATEVER', { key: 'home_chip_draft' }, '#FFE9B0'],
])('status chip of %s', (status, text, background) => {
  expect(statusChipLook(status)).toMatchObject({ text, background });
});
