/*
 * Checks how the phone field cleans typed and pasted numbers, which message key a number that
 * cannot be sent gets, and the +380 form of a valid one.
 */
import { internationalPhone } from '@rouvel/protocol';
import { describe, expect, it } from 'vitest';
import { phoneFieldText, phoneProblem } from './phone_rules';

describe('phone field', () => {
  it.each([
    ['67 123-45-67', '671234567'],
    ['6712345678', '671234567'],
    ['+380 67 123 45 67', '671234567'],
    ['+38 (067) 123-45-67', '671234567'],
    ['380671234567', '671234567'],
    ['0671234567', '671234567'],
    ['+380 067 123 45 67', '671234567'],
    ['0', ''],
    ['380', ''],
    ['38', '38'],
    ['3912', '3912'],
    ['501234567', '501234567'],
  ])('%j keeps %j', (typed, kept) => {
    expect(phoneFieldText(typed)).toBe(kept);
  });

  it('a full number typed one key at a time ends as its nine digits', () => {
    let field = '';
    // Each key joins the text already cleaned, so the prefix grows as 3, 38 and then vanishes at
    // 380, before the nine digits follow.
    for (const key of '+380671234567') field = phoneFieldText(field + key);
    expect(field).toBe('671234567');
    expect(phoneProblem(field)).toBeNull();
  });
});

describe('phoneProblem', () => {
  // The length is judged before the operator code: 061234567 has nine digits, so it fails on its
  // code. phoneProblem strips no leading 0 itself.
  it.each([
    ['67123456', 'reg_phone_err'],
    ['', 'reg_phone_err'],
    ['6712345678', 'reg_phone_err'],
    ['891234567', 'reg_phone_code_err'],
    ['061234567', 'reg_phone_code_err'],
    ['391234567', null],
    ['671234567', null],
    ['991234567', null],
    ['731234567', null],
  ])('%s → %s', (text, problem) => {
    expect(phoneProblem(text)).toBe(problem);
  });
});

it('sends nine digits after +380', () => {
  expect(internationalPhone('671234567')).toBe('+380671234567');
});
