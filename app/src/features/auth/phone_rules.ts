import { nationalNumberProblem, PHONE_DIGITS } from '@rouvel/protocol';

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
  const problem = nationalNumberProblem(text.replace(/\D/g, ''));
  if (problem === null) return null;
  return problem === 'length' ? 'reg_phone_err' : 'reg_phone_code_err';
}
