import { nationalDigits, nationalNumberProblem } from '@rouvel/protocol';
import type { Problem } from '../i18n/messages.ts';

/** Why a phone number is refused, or null when it is a valid Ukrainian mobile number. */
export function phoneProblem(phone: string): Problem | null {
  const digits = nationalDigits(phone);
  if (digits === null) return { code: 'phone_format' };
  if (nationalNumberProblem(digits) === 'operator')
    return { code: 'phone_operator', params: { code: digits.slice(0, 2) } };
  return null;
}
