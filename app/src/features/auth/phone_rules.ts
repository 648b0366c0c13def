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

export const PHONE_DIGITS = 9;

/**
 * What the phone field keeps of typed or pasted text: digits only, without the country code
 * 380 or the trunk 0 in front (the field shows +380 itself, and no operator code begins with
 * 0 or 38), at most nine of them.
 */
export function phoneFieldText(text: string): string {
  return text.replace(/\D/g, '').replace(/^380/, '').replace(/^0/, '').slice(0, PHONE_DIGITS);
}

export type PhoneProblem = 'reg_phone_err' | 'reg_phone_code_err';

/** The message key for a number that cannot be sent, or null for a valid one. */
export function phoneProblem(text: string): PhoneProblem | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length !== PHONE_DIGITS) return 'reg_phone_err';
  if (!OPERATOR_CODES.includes(digits.slice(0, 2))) return 'reg_phone_code_err';
  return null;
}

/** The international form that registration sends. */
export function internationalPhone(text: string): string {
  return `+380${text.replace(/\D/g, '')}`;
}
