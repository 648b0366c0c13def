/*
 * Pins the phone number rules with tables of input and expected result: which digits count as a
 * mobile number, which problem is named otherwise, and how the national and international forms
 * convert into each other.
 */
import { describe, expect, it } from 'vitest';
import { internationalPhone, nationalDigits, nationalNumberProblem, OPERATOR_CODES } from './phone.ts';

// One number per row, as the phone field holds it (the digits after +380) and as sign-in sends it.
describe('phone numbers', () => {
  it.each([
    ['671234567', null],
    ['391234567', null],
    ['991234567', null],
    ['731234567', null],
    ['501234567', null],
    ['67123456', 'length'],
    ['6712345678', 'length'],
    ['', 'length'],
    ['67123456a', 'length'],
    ['891234567', 'operator'],
    ['061234567', 'operator'],
    ['441234567', 'operator'],
  ] as const)('%j after +380 is %s', (digits, problem) => {
    expect(nationalNumberProblem(digits)).toBe(problem);
    // The international form carries the same digits back, whenever it is well formed.
    const sent = internationalPhone(digits);
    // Neither conversion checks the operator, so '891234567' comes back whole, while '67123456a'
    // loses its letter, leaves eight digits and gives null.
    expect(nationalDigits(sent)).toBe(/^\d{9}$/.test(digits) ? digits : null);
  });

  it.each([
    ['no plus', '380501234567'],
    ['too short', '+38050123456'],
    ['too long', '+3805012345678'],
    ['letters', '+38050123456a'],
    ['other country', '+48501234567'],
    ['spaces', '+380 50 123 45 67'],
  ])('an international number with %s has no national digits', (_case, phone) => {
    expect(nationalDigits(phone)).toBeNull();
  });

  it('accepts the sixteen mobile operator codes and no other two digits', () => {
    // Tries every pair from 00 to 99 in ascending order, so the comparison below also requires
    // `OPERATOR_CODES` to stay sorted.
    const accepted = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0')).filter(
      (code) => nationalNumberProblem(`${code}1234567`) === null,
    );
    expect(accepted).toEqual([...OPERATOR_CODES]);
    expect(accepted).toHaveLength(16);
  });

  it('sends the digits after +380, whatever separates them', () => {
    expect(internationalPhone('67 123-45-67')).toBe('+380671234567');
  });
});
