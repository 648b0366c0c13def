/** Swatches of the own track colour (sent to the server), in their order on screen. */
export const TRACK_COLORS: readonly string[] = [
  '#FFD700',
  '#0057B7',
  '#E5484D',
  '#2E7D32',
  '#8E44AD',
  '#E67E22',
  '#16A085',
  '#EC407A',
  '#5C6BC0',
  '#FFFFFF',
];
export const DEFAULT_TRACK_COLOR = '#FFD700';

/** Swatches of the loaded-tracks colour (kept on the device). */
export const MY_TRACKS_COLORS: readonly string[] = [
  '#5B6B7F',
  '#9AA6B2',
  '#0057B7',
  '#2E7D32',
  '#8E44AD',
  '#E67E22',
  '#16A085',
  '#EC407A',
  '#5C6BC0',
  '#E5484D',
];

/** Colour texts name the same colour whatever their letter case. */
export function sameColor(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toUpperCase() === b.toUpperCase();
}

/** The language row: fixed labels, the same in every interface language. */
export const LANGUAGE_CHOICES: readonly { code: 'uk' | 'ru' | 'en'; label: string }[] = [
  { code: 'uk', label: 'Українська' },
  { code: 'ru', label: 'Русский' },
  { code: 'en', label: 'English' },
];
