import { describe, expect, it } from 'vitest';
import { facesOf, splitBySource, unicodeRange } from '../build_plugins/first_screen_fonts';
import { charactersOf } from '../build_plugins/first_screen_texts';

describe('the first screen faces', () => {
  it('take each character of a weight once, from the texts in all three languages', () => {
    const chars = charactersOf({ weight: 700, keys: ['continue'], extra: '+ 7' });
    // «Продовжити», «Продолжить», «Continue»: letters of each language, each once.
    for (const char of ['П', 'ж', 'л', 'ь', 'C', 'u', '+', ' ', '7']) expect(chars).toContain(char);
    expect(chars.split('о').length - 1).toBe(1);
    expect(chars).not.toContain('q');
  });

  it('split a text by the Roboto file that holds each character and leave out what neither holds', () => {
    expect(splitBySource('Ab, Вґ№🔒→')).toEqual([
      { source: 'latin', text: 'Ab, ' },
      { source: 'cyrillic', text: 'Вґ№' },
    ]);
    expect(splitBySource('ROUVEL')).toEqual([{ source: 'latin', text: 'ROUVEL' }]);
  });

  it('keep the Latin letters only English texts and names draw apart from what every page draws', () => {
    const faces = facesOf({ weight: 400, keys: ['continue'], extra: ' 7', names: 'Zz' });
    // «Продовжити», «Продолжить», «Continue».
    expect(faces).toEqual([
      { name: 'latin', source: 'latin', text: ' 7' },
      { name: 'latin-more', source: 'latin', text: 'CZeinotuz' },
      { name: 'cyrillic', source: 'cyrillic', text: 'Пвджилорть' },
    ]);
  });

  it('name exactly the characters of a face in its unicode-range', () => {
    expect(unicodeRange('cabz')).toBe('U+61-63, U+7A');
  });
});
