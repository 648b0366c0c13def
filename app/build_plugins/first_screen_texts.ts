import { en } from '../src/core/i18n/strings_en';
import { ru } from '../src/core/i18n/strings_ru';
import { type StringKey, uk } from '../src/core/i18n/strings_uk';
import { LANGUAGE_CHOICES } from '../src/features/settings/settings_choices';
import { TAGLINE } from '../src/features/splash/tagline';

function span(from: number, to: number): string {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

const DIGITS = span(0x30, 0x39);
/** Printable ASCII and the typographic marks the texts use, for any text drawn in body weight. */
const MARKS = `${span(0x20, 0x40)}${span(0x5b, 0x60)}${span(0x7b, 0x7e)}\u00a0«»·–—’“”•…№→`;
/** Every letter of the three languages: the greeting carries the rider's own name. */
const LETTERS = `${span(0x41, 0x5a)}${span(0x61, 0x7a)}${span(0x410, 0x44f)}ЁёЄєІіЇїҐґ`;

/**
 * What the first screens (splash, the phone step of registration, the home with its greeting)
 * draw at each weight, in any of the three languages. Anything else (a trip's name, a later
 * screen) is drawn from the full faces, which load when a page first uses them.
 */
export const FIRST_SCREEN_TEXT = [
  { weight: 400, keys: ['reg_hint', 'reg_protected', 'home_hi', 'home_no_trips'], extra: MARKS + LETTERS },
  {
    weight: 700,
    keys: ['continue', 'home_create', 'home_join', 'home_add_gpx', 'home_open_map'],
    // The phone field: its prefix and the typed digits.
    extra: `+ ${DIGITS}`,
  },
  {
    weight: 800,
    keys: ['home_my_trips'],
    extra: TAGLINE + LANGUAGE_CHOICES.map((choice) => choice.label).join(''),
  },
  { weight: 900, keys: ['reg_title'], extra: 'ROUVEL' },
] as const satisfies readonly { weight: number; keys: readonly StringKey[]; extra: string }[];

/** The characters drawn at one weight of the first screen: its texts in every language, each once, in order. */
export function charactersOf(entry: { keys: readonly StringKey[]; extra: string }): string {
  const texts = entry.keys.flatMap((key) => [uk[key], ru[key], en[key]]);
  const codes = new Set([...(texts.join('') + entry.extra)].map((char) => char.codePointAt(0) ?? 0));
  return String.fromCodePoint(...[...codes].sort((a, b) => a - b));
}
