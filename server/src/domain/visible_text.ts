import type { MessageCode } from '../i18n/messages.ts';

/**
 * Bidirectional embeddings, overrides and isolates (LRE, RLE, PDF, LRO, RLO; LRI, RLI, FSI,
 * PDI): they reorder what follows them, so "abc RLO evil.com/moc.knab" reads as a bank's address.
 * The plain marks (LRM, RLM, ALM) only steer neutral characters and stay.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;
/** What draws nothing: blanks, control and format characters, and everything a font ignores. */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** True when the text shows at least one character. */
export const hasVisible = (text: string) => text.replace(INVISIBLE, '').length > 0;

/** The text without bidirectional overrides and isolates. */
export const withoutBidiControls = (text: string) => text.replace(BIDI_CONTROLS, '');

/** Why a name (of a rider, vehicle, trip or stop point) is refused, or null. */
export function nameProblem(name: string): MessageCode | null {
  if (withoutBidiControls(name) !== name) return 'text_bidi';
  return hasVisible(name) ? null : 'text_invisible';
}
