import { type StringKey, uk } from './strings_uk';

export type { StringKey } from './strings_uk';

/** The interface languages, in the order the app offers them; "uk" is the default. */
export const LANGUAGES = ['uk', 'ru', 'en'] as const;
export type Lang = (typeof LANGUAGES)[number];

/** Values for the `{token}` placeholders of a text. */
export type TextParams = Readonly<Record<string, string | number>>;

/** Keys whose text holds the three plural forms "one,few,many". */
export type PluralKey = 'hi_days' | 'hi_parts' | 'tp_participants';
/** Keys whose text lists the twelve month names, January first. */
export type MonthKey = 'ch_months' | 'hi_months_up';
/** Keys whose text lists the seven weekday names, Monday first. */
export type WeekdayKey = 'ch_wd';

type Table = Readonly<Record<StringKey, string>>;

// Ukrainian, the default and every text's fallback, comes with the app; the other tables load
// on demand, so the first screen carries one language, not three.
const TABLES: Partial<Record<Lang, Table>> = { uk };
const LOADERS: Readonly<Record<Exclude<Lang, 'uk'>, () => Promise<Table>>> = {
  ru: async () => (await import('./strings_ru')).ru,
  en: async () => (await import('./strings_en')).en,
};

function isLang(code: string): code is Lang {
  return (LANGUAGES as readonly string[]).includes(code);
}

/** Whether the texts of `lang` can be drawn now (an unknown code always can: it reads Ukrainian). */
export function isLanguageLoaded(lang: string): boolean {
  return !isLang(lang) || TABLES[lang] !== undefined;
}

/** Loads the table of `lang` once; until it has loaded, texts of that language read Ukrainian. */
export async function loadLanguage(lang: string): Promise<void> {
  if (!isLang(lang) || lang === 'uk' || TABLES[lang] !== undefined) return;
  const table = await LOADERS[lang]();
  TABLES[lang] ??= table;
}

/** Puts a table in place at once (component tests, which draw every language synchronously). */
export function registerLanguage(lang: Lang, table: Table): void {
  TABLES[lang] = table;
}

function textIn(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  // Own properties only, so that keys like "constructor" never reach Object.prototype.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Fills placeholders: the first occurrence of each `{token}` named in `params` is replaced by the
 * value's text, inserted as it is. Replacement runs over the original text only, so a value that
 * itself looks like a token (a member named "{code}") is never filled in turn.
 */
export function fill(text: string, params: TextParams): string {
  const pending = new Set(Object.keys(params));
  return text.replace(/\{([a-z_]+)\}/g, (whole, token: string) => {
    if (!pending.has(token)) return whole;
    pending.delete(token);
    return String(params[token]);
  });
}

/** Index of the plural form for count `n`: 0 for one, 1 for few, 2 for many. */
export function pluralIndex(n: number): 0 | 1 | 2 {
  const count = Math.abs(Math.trunc(n));
  const mod10 = count % 10;
  const mod100 = count % 100;
  if (mod10 === 1 && mod100 !== 11) return 0;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 10 || mod100 > 19)) return 1;
  return 2;
}

/**
 * Text lookup in one language. Made fresh wherever a text is needed; holds nothing but the
 * language code, which may be one the table lacks (then every text is Ukrainian).
 */
export class S {
  constructor(readonly lang: string) {}

  static of(lang: string): S {
    return new S(lang);
  }

  /** The text of `key`: this language's, else the Ukrainian one, else the key itself. Never fails. */
  call(key: string): string {
    const table = isLang(this.lang) ? TABLES[this.lang] : undefined;
    return textIn(table, key) ?? textIn(uk, key) ?? key;
  }

  /** The text of `key` with its placeholders filled from `params`. */
  t(key: StringKey, params?: TextParams): string {
    const text = this.call(key);
    return params === undefined ? text : fill(text, params);
  }

  /** The plural form of `key` that goes with the count `n` ("1 day", "2 days"). */
  plural(key: PluralKey, n: number): string {
    return this._item(key, pluralIndex(n));
  }

  /** Month `m` (1 = January … 12 = December) from the list of `key`; empty outside 1..12. */
  month(key: MonthKey, m: number): string {
    return Number.isInteger(m) && m >= 1 && m <= 12 ? this._item(key, m - 1) : '';
  }

  /** Weekday `w` (1 = Monday … 7 = Sunday) from the list of `key`; empty outside 1..7. */
  weekday(key: WeekdayKey, w: number): string {
    return Number.isInteger(w) && w >= 1 && w <= 7 ? this._item(key, w - 1) : '';
  }

  private _item(key: StringKey, index: number): string {
    const items = this.call(key).split(',');
    return items[Math.min(index, items.length - 1)] ?? '';
  }
}
