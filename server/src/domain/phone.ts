import type { Problem } from '../i18n/messages.ts';

/** The mobile operator codes a Ukrainian number may carry after +380. */
export const OPERATOR_CODES = [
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
] as const;

/** Why a phone number is refused, or null when it is a valid Ukrainian mobile number. */
export function phoneProblem(phone: string): Problem | null {
  const m = /^\+380(\d{9})$/.exec(phone);
  if (!m) return { code: 'phone_format' };
  const code = m[1]!.slice(0, 2);
  if (!(OPERATOR_CODES as readonly string[]).includes(code))
    return { code: 'phone_operator', params: { code } };
  return null;
}
