/*
 * Pins down the text rules for invite codes: what the join field shows, what is sent and what a
 * scan yields.
 */
import { describe, expect, it } from 'vitest';
import { codeFromScan, inviteCodeToSend, joinFieldText } from './join_code';

describe('join field', () => {
  it('shows typed lower case in capitals', () => {
    expect(joinFieldText('ab1z')).toBe('AB1Z');
  });

  it('refuses a fifth character', () => {
    expect(joinFieldText('AB1Z9')).toBe('AB1Z');
  });

  // "RVL-" alone is kept because it is just four characters long, and only longer text loses the
  // prefix.
  it.each([
    ['RVL-DSWV', 'DSWV'],
    ['rvl-dswv', 'DSWV'],
    [' RVL-DSWV\n', 'DSWV'],
    ['RVL-', 'RVL-'],
  ])('keeps the code of a whole pasted invite %j', (text, shown) => {
    expect(joinFieldText(text)).toBe(shown);
  });
});

describe('inviteCodeToSend', () => {
  it.each([
    ['ab12', 'RVL-AB12'],
    ['  AB12 ', 'RVL-AB12'],
    ['rvl-ab12', 'RVL-AB12'],
    ['', null],
    ['   ', null],
  ])('%j → %j', (text, code) => {
    expect(inviteCodeToSend(text)).toBe(code);
  });
});

describe('codeFromScan', () => {
  // The link shows that the code may sit anywhere in the text. "RVL AB12" fails on its space,
  // "RVL-AB" for want of two characters.
  it.each([
    ['RVL-AB12', 'AB12'],
    ['rvlab12', 'AB12'],
    ['RVLAB12', 'AB12'],
    ['https://rouvel.app/join?code=rvl-x9y8&ref=qr', 'X9Y8'],
    ['RVL AB12', null],
    ['RVL-AB', null],
    ['hello', null],
  ])('%j → %j', (text, code) => {
    expect(codeFromScan(text)).toBe(code);
  });
});
