/*
 * Checks the instruction text that `_maneuver` returns for a numeric type, a street name and a
 * language code. The table holds both wordings of a type side by side, and its rows are run once
 * with the street and once with an empty name. A shorter list then covers blank or padded names
 * and codes other than 'en', 'ru' and 'uk'. The cases share only constants, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { _maneuver } from './routing';

/**
 * The table spells this name out in its third column, so changing it here alone breaks the rows
 * that mention it. It is expected verbatim, with no case ending even after "по".
 */
const STREET = 'Хрещатик';

// [type, language, with the street name, without a name]
const table: [number, string, string, string][] = [
  [0, 'en', 'Turn left onto Хрещатик', 'Turn left'],
  [0, 'ru', 'Поверните налево на Хрещатик', 'Поверните налево'],
  [0, 'uk', 'Поверніть ліворуч на Хрещатик', 'Поверніть ліворуч'],
  [1, 'en', 'Turn right onto Хрещатик', 'Turn right'],
  [1, 'ru', 'Поверните направо на Хрещатик', 'Поверните направо'],
  [1, 'uk', 'Поверніть праворуч на Хрещатик', 'Поверніть праворуч'],
  [2, 'en', 'Sharp left onto Хрещатик', 'Sharp left'],
  [2, 'ru', 'Резко налево на Хрещатик', 'Резко налево'],
  [2, 'uk', 'Круто ліворуч на Хрещатик', 'Круто ліворуч'],
  [3, 'en', 'Sharp right onto Хрещатик', 'Sharp right'],
  [3, 'ru', 'Резко направо на Хрещатик', 'Резко направо'],
  [3, 'uk', 'Круто праворуч на Хрещатик', 'Круто праворуч'],
  [4, 'en', 'Keep slightly left onto Хрещатик', 'Keep slightly left'],
  [4, 'ru', 'Держитесь чуть левее на Хрещатик', 'Держитесь чуть левее'],
  [4, 'uk', 'Тримайтесь трохи ліворуч на Хрещатик', 'Тримайтесь трохи ліворуч'],
  [5, 'en', 'Keep slightly right onto Хрещатик', 'Keep slightly right'],
  [5, 'ru', 'Держитесь чуть правее на Хрещатик', 'Держитесь чуть правее'],
  [5, 'uk', 'Тримайтесь трохи праворуч на Хрещатик', 'Тримайтесь трохи праворуч'],
  [6, 'en', 'Continue on Хрещатик', 'Go straight'],
  [6, 'ru', 'Продолжайте по Хрещатик', 'Прямо'],
  [6, 'uk', 'Продовжуйте по Хрещатик', 'Прямо'],
  [7, 'en', 'Enter the roundabout', 'Enter the roundabout'],
  [7, 'ru', 'Въезд на круг', 'Въезд на круг'],
  [7, 'uk', "В'їзд на кільце", "В'їзд на кільце"],
  [8, 'en', 'Exit the roundabout onto Хрещатик', 'Exit the roundabout'],
  [8, 'ru', 'Съезд с круга на Хрещатик', 'Съезд с круга'],
  [8, 'uk', "З'їзд з кільця на Хрещатик", "З'їзд з кільця"],
  [9, 'en', 'Make a U-turn', 'Make a U-turn'],
  [9, 'ru', 'Развернитесь', 'Развернитесь'],
  [9, 'uk', 'Розверніться', 'Розверніться'],
  [10, 'en', 'You have arrived', 'You have arrived'],
  [10, 'ru', 'Вы прибыли на место', 'Вы прибыли на место'],
  [10, 'uk', 'Ви прибули на місце', 'Ви прибули на місце'],
  [11, 'en', 'Head along Хрещатик', 'Start driving'],
  [11, 'ru', 'Двигайтесь по Хрещатик', 'Начинайте движение'],
  [11, 'uk', 'Рушайте по Хрещатик', 'Рушайте'],
  [12, 'en', 'Keep left onto Хрещатик', 'Keep left'],
  [12, 'ru', 'Держитесь левее на Хрещатик', 'Держитесь левее'],
  [12, 'uk', 'Тримайтесь лівіше на Хрещатик', 'Тримайтесь лівіше'],
  [13, 'en', 'Keep right onto Хрещатик', 'Keep right'],
  [13, 'ru', 'Держитесь правее на Хрещатик', 'Держитесь правее'],
  [13, 'uk', 'Тримайтесь правіше на Хрещатик', 'Тримайтесь правіше'],
  [14, 'en', 'Continue on Хрещатик', 'Keep going'],
  [14, 'ru', 'Продолжайте по Хрещатик', 'Продолжайте движение'],
  [14, 'uk', 'Продовжуйте по Хрещатик', 'Продовжуйте рух'],
  [-1, 'en', 'Continue on Хрещатик', 'Keep going'],
];

describe('_maneuver', () => {
  // Types 7, 9 and 10 repeat one text in both columns, which pins that the street is ignored
  // there. The -1 row is a number outside 0 to 14 and expects the wording of type 14.
  it.each(table)('type %i in %s', (type, lang, named, unnamed) => {
    expect(_maneuver(type, STREET, lang)).toBe(named);
    // Types 6 and 14 read the same with a street, so only this call tells them apart: 'Go
    // straight' against 'Keep going' in English.
    expect(_maneuver(type, '', lang)).toBe(unnamed);
  });

  // 'ru-RU' falls back to Ukrainian just as 'de' does, so a language code has to match whole.
  it.each([
    {
      what: 'a name of blanks counts as none',
      type: 8,
      name: '   ',
      lang: 'en',
      text: 'Exit the roundabout',
    },
    {
      what: 'the name is trimmed',
      type: 0,
      name: '  Main Street ',
      lang: 'en',
      text: 'Turn left onto Main Street',
    },
    { what: 'an unknown language speaks Ukrainian', type: 14, name: '', lang: 'de', text: 'Продовжуйте рух' },
    {
      what: 'a regional code is not its language',
      type: 1,
      name: '',
      lang: 'ru-RU',
      text: 'Поверніть праворуч',
    },
  ])('$what', ({ type, name, lang, text }) => {
    expect(_maneuver(type, name, lang)).toBe(text);
  });
});
