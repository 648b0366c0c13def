/*
 * Checks that ids sort as text in the order they were made, and that they have the shape of a
 * UUID.
 */
import { describe, expect, it } from 'vitest';
import { orderedId } from '../src/domain/ordered_id.ts';

describe('ordered ids', () => {
  it('sort as they were made, within one millisecond and past 4,096 of them', () => {
    const ms = Date.UTC(2027, 0, 1, 12);
    const ids = [
      ...Array.from({ length: 5000 }, () => orderedId(ms)),
      orderedId(ms + 1),
      // A clock that steps back does not undo the order.
      orderedId(ms - 1000),
      orderedId(ms + 5000),
    ];
    // Sorts a copy, because `sort` works in place and an array sorted in place would always equal
    // itself.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('are shaped as version 7 UUIDs', () => {
    expect(orderedId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
