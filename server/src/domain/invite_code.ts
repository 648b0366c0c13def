import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A fresh invite code, "RVL-" and four characters. */
export function newInviteCode(pick: (n: number) => number = randomInt): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += ALPHABET[pick(ALPHABET.length)];
  return `RVL-${tail}`;
}

/** The canonical form of a code as typed by a user (any case, stray spaces). */
export function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase();
}
