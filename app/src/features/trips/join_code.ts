/** Every invite code begins with this prefix; the user types only the four characters after it. */
export const INVITE_PREFIX = 'RVL-';
export const CODE_CHARS = 4;

/**
 * The join field's text after an edit: capitals, at most four characters. A whole code pasted
 * from the lobby's copy button loses its prefix, which the field already shows.
 */
export function joinFieldText(text: string): string {
  const upper = text.trim().toUpperCase();
  const pasted = upper.length > CODE_CHARS && upper.startsWith(INVITE_PREFIX);
  return (pasted ? upper.slice(INVITE_PREFIX.length) : upper).slice(0, CODE_CHARS);
}

/** The full code that joining sends for the field's text, or null when there is nothing to send. */
export function inviteCodeToSend(text: string): string | null {
  const code = text.trim().toUpperCase();
  if (code === '') return null;
  return code.startsWith(INVITE_PREFIX) ? code : `${INVITE_PREFIX}${code}`;
}

const SCANNED_CODE = /RVL-?([A-Z0-9]{4})/i;

/**
 * The four code characters inside a scanned QR text, or null when it holds no invite code.
 * The hyphen may be missing; nothing else may stand between the prefix and the code.
 */
export function codeFromScan(text: string): string | null {
  return SCANNED_CODE.exec(text.toUpperCase())?.[1] ?? null;
}
