/** The country code every rider's number carries; only Ukrainian mobile numbers sign in. */
export const COUNTRY_PREFIX = '+380';

/** Mobile operator codes that may follow +380 (the first two of the nine digits). */
export const OPERATOR_CODES: readonly string[] = [
  '39',
  '50',
  '63',
  '66',
  '67',
  '68',
  '73',
  '91',
  '92',
  '93',
  '94',
  '95',
  '96',
  '97',
  '98',
  '99',
];

/** Digits after +380. */
export const PHONE_DIGITS = 9;

/** Why the digits after +380 are no mobile number: too few or too many, or an unknown operator. */
export type NationalNumberProblem = 'length' | 'operator';

/** What is wrong with the digits after +380, or null for a mobile number. */
export function nationalNumberProblem(digits: string): NationalNumberProblem | null {
  if (!/^\d*$/.test(digits) || digits.length !== PHONE_DIGITS) return 'length';
  if (!OPERATOR_CODES.includes(digits.slice(0, 2))) return 'operator';
  return null;
}

/** The digits after +380 of a number in international form, or null for any other text. */
export function nationalDigits(phone: string): string | null {
  const m = /^\+380(\d{9})$/.exec(phone);
  return m ? m[1]! : null;
}

/** The international form of the digits after +380, as sign-in sends it. */
export function internationalPhone(digits: string): string {
  return `${COUNTRY_PREFIX}${digits.replace(/\D/g, '')}`;
}
