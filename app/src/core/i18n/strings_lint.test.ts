/*
 * Holds the three language tables to shared conventions for quotes, letters, key names,
 * placeholders and line breaks. A text rule is usually a predicate that is true for a bad text;
 * `offenders` runs it over one language, and the test expects an empty list, so a failure prints
 * the bad entries themselves. Rules that compare languages filter the key list directly instead.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, type StringKey } from './s';
import { en } from './strings_en';
import { ru } from './strings_ru';
import { uk } from './strings_uk';

const tables: Record<(typeof LANGUAGES)[number], Readonly<Record<StringKey, string>>> = { uk, ru, en };
const keys = Object.keys(uk) as StringKey[];
const TOKENS = ['n', 'limit', 'name', 'label', 'code', 'km', 'moving', 'max', 'mb', 'medal', 'phone', 'time'];

/**
 * Accepts anything between braces, which is wider than the pattern `fill` replaces. A slip such as
 * "{Name}" or "{}" is therefore still found and then fails the known-token test.
 */
function tokensOf(text: string): string[] {
  return [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1] ?? '');
}

/** Texts of `lang` that break `rule`, as "key: text" lines, so a failure names the culprits. */
function offenders(lang: (typeof LANGUAGES)[number], rule: (text: string) => boolean): string[] {
  return keys.filter((key) => rule(tables[lang][key])).map((key) => `${key}: ${tables[lang][key]}`);
}

describe('text conventions', () => {
  it.each(['uk', 'ru'] as const)('%s quotes with « » only', (lang) => {
    expect(offenders(lang, (text) => /[“”„"]/.test(text))).toEqual([]);
  });

  it('English quotes with “ ” only', () => {
    expect(offenders('en', (text) => /[«»"]/.test(text))).toEqual([]);
  });

  it.each(LANGUAGES)('%s texts have balanced quotes', (lang) => {
    const open = lang === 'en' ? '“' : '«';
    const close = lang === 'en' ? '”' : '»';
    // Splitting gives one piece more than there are marks, so equal lengths mean equal counts.
    // Only the counts are compared, not the order of the marks.
    expect(offenders(lang, (text) => text.split(open).length !== text.split(close).length)).toEqual([]);
  });

  it('English texts hold no Cyrillic letters', () => {
    expect(offenders('en', (text) => /[\u0400-\u04ff]/.test(text))).toEqual([]);
  });

  it('Ukrainian texts hold no letters of Russian only, Russian texts none of Ukrainian only', () => {
    expect(offenders('uk', (text) => /[ыэъёЫЭЪЁ]/.test(text))).toEqual([]);
    expect(offenders('ru', (text) => /[іїєґІЇЄҐ]/.test(text))).toEqual([]);
  });

  it.each(LANGUAGES)('%s keys are lower-case words joined by "_"', (lang) => {
    expect(Object.keys(tables[lang]).filter((key) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(key))).toEqual([]);
  });

  it.each(LANGUAGES)('%s texts are neither empty nor padded, and use "…" instead of "..."', (lang) => {
    expect(offenders(lang, (text) => text.trim() !== text || text === '' || text.includes('...'))).toEqual(
      [],
    );
  });

  it.each(LANGUAGES)('%s texts spell the product "ROUVEL"', (lang) => {
    // Correct spellings are cut out first, so whatever still matches without regard to case is a
    // wrong one.
    expect(offenders(lang, (text) => /rouvel/i.test(text.replaceAll('ROUVEL', '')))).toEqual([]);
  });

  it.each(['uk', 'ru'] as const)('%s texts carry no Latin unit words', (lang) => {
    // A digit must come before "km" or "min", so the placeholder "{km}" passes while "5 km" fails.
    expect(offenders(lang, (text) => /\d\s?(km|min)\b|\b(km\/h|MB)\b/.test(text))).toEqual([]);
  });

  it.each(LANGUAGES)('%s placeholders are known tokens, each at most once', (lang) => {
    expect(
      offenders(lang, (text) => {
        const found = tokensOf(text);
        // `fill` replaces only the first occurrence of a token, so a repeated one would stay
        // visible to the user.
        return found.some((t) => !TOKENS.includes(t)) || new Set(found).size !== found.length;
      }),
    ).toEqual([]);
  });

  it('every text has the same placeholders in all three languages', () => {
    const mismatched = keys.filter((key) => {
      // Sorted because word order, and with it token order, may differ between languages; joined
      // so that the Set compares by value.
      const sets = LANGUAGES.map((lang) => tokensOf(tables[lang][key]).sort().join(','));
      return new Set(sets).size !== 1;
    });
    expect(mismatched).toEqual([]);
  });

  it('every text has the same number of line breaks in all three languages', () => {
    const lines = (text: string) => text.split('\n').length;
    expect(
      keys.filter((key) => lines(uk[key]) !== lines(ru[key]) || lines(uk[key]) !== lines(en[key])),
    ).toEqual([]);
  });
});
