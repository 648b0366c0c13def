import { randomBytes } from 'node:crypto';

/**
 * Ids that sort as they were made (the UUID version 7 layout: 48 bits of milliseconds, then a
 * counter, then random bits). The chat orders messages of the same millisecond by id, so two
 * messages a rider sends in one millisecond keep their order; ids of other processes in the
 * same millisecond fall where their random bits put them.
 */
let lastMs = 0;
let counter = 0;

export function orderedId(now: number = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    counter = 0;
  } else if (++counter > 0xfff) {
    // 4,096 ids in one millisecond: borrow the next one, the order still holds.
    lastMs++;
    counter = 0;
  }
  const hex = lastMs.toString(16).padStart(12, '0').slice(-12);
  const rand = randomBytes(8);
  rand[0] = ((rand[0] ?? 0) & 0x3f) | 0x80;
  const tail = rand.toString('hex');
  const seq = (0x7000 | counter).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8)}-${seq}-${tail.slice(0, 4)}-${tail.slice(4)}`;
}
