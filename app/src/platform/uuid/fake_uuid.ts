/*
 * Makes UUID sources that count up in hex from their own counter, so the tenth ends in 00a.
 */
import type { UuidSource } from './uuid';

/** Predictable v4-shaped UUIDs for tests: ...-000000000001, ...-000000000002, ... */
export function sequentialUuids(): UuidSource {
  let n = 0;
  return () => {
    n += 1;
    return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
  };
}
