import type { Lang } from '../src/core/i18n/s';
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

const TABLES = { uk, ru, en } as const;

const DIGITS = span(0x30, 0x39);
/** The marks texts and riders' names use, for anything drawn in body weight. */
const MARKS = ` !"'(),-./:;?+${DIGITS}\u00a0«»·–—’“”…№`;
/** Every letter of the three languages: the greeting carries the rider's own name. */
const LETTERS = `${span(0x41, 0x5a)}${span(0x61, 0x7a)}${span(0x410, 0x44f)}ЁёЄєІіЇїҐґ`;

/**
 * One weight of the first screen: the texts drawn at it, what it draws in every language (the
 * word mark, the tagline, the language names, digits) and what it may draw (a rider's name).
 */
export interface FirstScreenText {
  weight: number;
  keys: readonly StringKey[];
  extra: string;
  names?: string;
}

/**
 * What the first screens (splash, the phone step of registration, the home with its greeting)
 * draw at each weight, in any of the three languages. Anything else (a trip's name, a later
 * screen) is drawn from the full faces, which load when a page first uses them.
 */
export const FIRST_SCREEN_TEXT = [
  {
    weight: 400,
    keys: ['reg_hint', 'reg_protected', 'home_hi', 'home_no_trips'],
    extra: MARKS,
    names: LETTERS,
  },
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
] as const satisfies readonly FirstScreenText[];

/** Each character once, in code order. */
function distinct(text: string): string {
  const codes = new Set([...text].map((char) => char.codePointAt(0) ?? 0));
  return String.fromCodePoint(...[...codes].sort((a, b) => a - b));
}

/** The characters a page in `lang` draws at one weight of the first screen, a rider's name aside. */
export function charactersIn(entry: FirstScreenText, lang: Lang): string {
  const table = TABLES[lang];
  return distinct(entry.keys.map((key) => table[key]).join('') + entry.extra);
}
