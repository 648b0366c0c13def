/*
 * Checks how the characters a page draws at first are collected, split and named as font faces.
 * The cases go in the order of that path: characters of one weight in one language, their division
 * between the Cyrillic and Latin sources, the faces built from both, and the range text for a
 * face. Expected strings are compared exactly, so character order counts too.
 */
import { describe, expect, it } from 'vitest';
import { facesOf, splitBySource, unicodeRange } from '../build_plugins/first_screen_fonts';
import { charactersIn } from '../build_plugins/first_screen_texts';

describe('the first screen faces', () => {
  it('take each character of a weight once, from the texts of one language only', () => {
    const entry = { weight: 700, keys: ['continue'], extra: '+ 7' } as const;
    // «Продовжити», «Продолжить», «Continue».
    const ukChars = charactersIn(entry, 'uk');
    for (const char of ['П', 'ж', 'в', '+', ' ', '7']) expect(ukChars).toContain(char);
    // Splitting at a letter gives one piece more than its occurrences; «Продовжити» has two «о»,
    // yet one may remain.
    expect(ukChars.split('о').length - 1).toBe(1);
    for (const char of ['л', 'ь', 'C', 'u']) expect(ukChars).not.toContain(char);
    expect(charactersIn(entry, 'en')).toBe(' +7Ceinotu');
  });

  it.each([
    [
      'a Cyrillic page takes the space with its letters',
      ['cyrillic', 'latin'] as const,
      [
        { source: 'cyrillic', text: ' Вґ№' },
        { source: 'latin', text: 'Ab,' },
      ],
    ],
    [
      'a Latin page takes it with its own',
      ['latin', 'cyrillic'] as const,
      [
        { source: 'latin', text: 'Ab, ' },
        { source: 'cyrillic', text: 'Вґ№' },
      ],
    ],
  ])(
    'split a text by the Roboto file that holds each character: %s, and leave out what neither holds',
    (_, order, parts) => {
      // Only the space lies in both files, so the first source in the order gets it; the lock and
      // the arrow land in neither part.
      expect(splitBySource('Ab, Вґ№🔒→', order)).toEqual(parts);
    },
  );

  it.each([
    // «Продовжити» with its space: no Latin file at all.
    ['uk', [{ name: 'cyrillic', source: 'cyrillic', text: ' Пвджиорт' }]],
    ['en', [{ name: 'latin', source: 'latin', text: ' Ceinotu' }]],
  ] as const)('cut one file for a weight whose %s texts draw no mark', (lang, faces) => {
    expect(facesOf({ weight: 700, keys: ['continue'], extra: ' ' }, lang)).toEqual(faces);
  });

  it.each([
    // «Продовжити», a name «Ivan Ёж» on the Ukrainian page, «Continue» on the English one.
    [
      'uk',
      [
        { name: 'cyrillic', source: 'cyrillic', text: ' ЁПвджиортё' },
        { name: 'latin', source: 'latin', text: ',' },
        { name: 'latin-names', source: 'latin', text: 'Ivan' },
      ],
    ],
    [
      'en',
      [
        { name: 'latin', source: 'latin', text: ' ,CIaeinotuv' },
        { name: 'cyrillic-names', source: 'cyrillic', text: 'Ёжё' },
      ],
    ],
  ] as const)("keep the other script's letters only a name draws apart on a page in %s", (lang, faces) => {
    // «ж» is in both the name and «Продовжити», and "n" in both "Ivan" and "Continue": each must
    // come out once, in the page's main face.
    const entry = { weight: 400, keys: ['continue'], extra: ' ,', names: 'IvanЁжё' } as const;
    expect(facesOf(entry, lang)).toEqual(faces);
  });

  it('name exactly the characters of a face in its unicode-range', () => {
    // Unsorted input still gives ascending code points: a, b, c join as 61-63, while z stands
    // alone as 7A.
    expect(unicodeRange('cabz')).toBe('U+61-63, U+7A');
  });
});
