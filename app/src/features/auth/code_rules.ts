import type { CodeRequiredResponse, RegisterPhoneResponse } from '@rouvel/protocol';

/** Digits in a sign-in code sent by SMS. */
export const CODE_DIGITS = 6;

/** What the code field keeps of typed or pasted text: digits only, at most six. */
export function codeFieldText(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_DIGITS);
}

/** True when the field holds a whole code, ready to be checked. */
export const codeComplete = (text: string) => text.length === CODE_DIGITS && /^\d+$/.test(text);

/** Whether the registration answer asks for a code instead of signing in. */
export function needsCode(answer: RegisterPhoneResponse): answer is CodeRequiredResponse {
  return 'codeRequired' in answer && answer.codeRequired === true;
}

/** A number as the code step shows it: "+380 67 123 45 67". */
export function displayPhone(international: string): string {
  const m = /^\+380(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(international);
  return m ? `+380 ${m[1]} ${m[2]} ${m[3]} ${m[4]}` : international;
}

/** The countdown text's seconds as "m:ss". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
