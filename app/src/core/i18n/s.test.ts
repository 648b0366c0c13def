/*
 * Pins the wording of the three translation tables and the behaviour of the lookup that reads
 * them. Quoted rows are compared with the raw tables, while the later groups go through `S`,
 * `fill` and `pluralIndex` to check fallback, placeholders, plural forms and calendar names.
 * Comma-separated entries link the two halves: the tables store them as one string, and the lookup
 * picks a word by its position. A changed text therefore has to change both in its table and in
 * the rows here.
 */
import { describe, expect, it } from 'vitest';
import { fill, LANGUAGES, pluralIndex, S, type StringKey } from './s';
import { en } from './strings_en';
import { ru } from './strings_ru';
import { uk } from './strings_uk';

/**
 * Cases that run over LANGUAGES index this object by language code, so a language added there
 * needs its table here too.
 */
const tables = { uk, ru, en } as const;

/**
 * English comes before Ukrainian in a row, the reverse of the order in LANGUAGES. Typing the key
 * as StringKey makes a misspelt key a type error rather than a failed comparison.
 */
type QuotedRow = [key: StringKey, english: string, ukrainian: string];

/**
 * Texts with tokens, compared unfilled. The token names matter as much as the words: a token
 * renamed in one language would no longer match the value its caller passes and would stay visible
 * in braces.
 */
const placeholderTexts: QuotedRow[] = [
  ['tl_members', 'MEMBERS · {n} OF {limit}', 'УЧАСНИКИ · {n} з {limit}'],
  ['gpx_added', '“{name}” added', '«{name}» додано'],
  ['om_downloaded', 'Downloaded · {mb}', 'Завантажено · {mb}'],
  ['om_size', 'Size ~{mb}', 'Розмір ~{mb}'],
  [
    'mp_offroute_ask',
    'Download maps (~{mb} MB) so navigation works without a connection?',
    "Завантажити карти (~{mb} МБ), щоб навігація працювала без зв'язку?",
  ],
  [
    'mp_idle_body',
    "No activity for ~{n} min. If this is an overnight or a stop — just carry on, the trip won't finish by itself.",
    'Немає активності вже ~{n} хв. Якщо це ночівля або стоянка — просто продовжуйте, поїздка не завершиться сама.',
  ],
  ['mp_nav_remain', 'Navigation · {km} km left', 'Навігація · залишилось {km} км'],
  [
    'mp_sb_track_gap',
    'Track recording was interrupted (~{n} min). Looks like the system put ROUVEL to sleep.',
    'Запис треку переривався (~{n} хв). Схоже, система приспала ROUVEL.',
  ],
  ['mp_alert_help', '{name} needs help — check the map', '{name} потребує допомоги — дивіться карту'],
  ['ch_sys_join', '👋 {name} joined the crew', '👋 {name} — тепер у гурті'],
  [
    'ch_sys_signal',
    '🆘 {name} pressed {label} — check the map',
    '🆘 {name} натиснув {label} — дивіться карту',
  ],
  [
    'gu_share',
    'Ride with us! Join the trip “{name}” in ROUVEL: code {code}',
    'Гайда з нами! Приєднуйся до поїздки «{name}» у ROUVEL: код {code}',
  ],
  [
    'hi_card_stats',
    '{km} km · moving {moving} · max {max} km/h',
    '{km} км · у русі {moving} · макс {max} км/г',
  ],
  ['hi_rank_time', '{medal} #{n} by time', '{medal} №{n} за часом'],
  ['hi_rank_max', '{medal} #{n} by max', '{medal} №{n} за макс'],
  ['hi_gpx_name', 'ROUVEL track: {name}', 'Трек ROUVEL: {name}'],
];

/**
 * The signal names exist in two forms. The `ch_sig_` texts fill {label} in `ch_sys_signal`, so in
 * Ukrainian they take the object case, "натиснув Медицину", while the heading reads "МЕДИЦИНА".
 */
const alertTexts: QuotedRow[] = [
  ['sos', 'SOS', 'SOS'],
  ['medical', 'MEDICAL', 'МЕДИЦИНА'],
  ['evac', 'TOW TRUCK', 'ЕВАКУАТОР'],
  ['police', 'POLICE', 'ПОЛІЦІЯ'],
  ['hold3', 'hold 3s', 'тримати 3с'],
  ['alert_title', 'Alert', 'Тривога'],
  [
    'alert_hint',
    'All trip members will see the signal · sound + vibration + push',
    'Сигнал побачать усі учасники поїздки · звук + вібрація + push',
  ],
  [
    'alert_release',
    "Released before 3 s — the signal won't fire (accidental-press protection).",
    'Відпустили раніше 3 с — сигнал не спрацює (захист від випадкових натискань).',
  ],
  ['alert_active', 'ACTIVE · hold 3s to cancel', 'АКТИВНИЙ · тримайте 3с щоб скасувати'],
  ['ch_sig_medical', 'Medical', 'Медицину'],
  ['ch_sig_evac', 'Tow truck', 'Евакуатор'],
  ['ch_sig_police', 'Police', 'Поліцію'],
  ['ch_sys_start', '🏁 The organizer started the trip', '🏁 Організатор стартував поїздку'],
  ['ch_sys_finish', '🏁 Trip finished', '🏁 Поїздку завершено'],
  [
    'mp_sb_sms_open',
    'No internet — an SMS with coordinates is open, tap “Send”',
    'Немає інтернету — відкрито SMS із координатами, натисніть «Надіслати»',
  ],
  [
    'mp_sb_sms_fail',
    'No internet — could not prepare the signal SMS',
    'Немає інтернету — сигнал не вдалося підготувати SMS',
  ],
  ['mp_fgs_title', 'ROUVEL is recording the trip', 'ROUVEL записує поїздку'],
  ['mp_fgs_text', 'Live position is shared with the crew', 'Жива позиція передається гурту'],
  ['mp_signal', 'SIGNAL', 'СИГНАЛ'],
  ['active_signals', 'active signals', 'активні сигнали'],
];

/**
 * Near twins such as `om_dl_fail` and `mp_sb_dl_fail` differ only in punctuation, a colon against
 * a dash, so neither can stand in for the other.
 */
const failureTexts: QuotedRow[] = [
  ['error_server', 'Could not reach the server', "Не вдалося зв'язатися з сервером"],
  [
    'reg_phone_err',
    'Enter the full number: 9 digits after +380',
    'Введіть номер повністю: 9 цифр після +380',
  ],
  [
    'reg_phone_code_err',
    'Check the number — unknown operator code',
    'Перевірте номер — невідомий код оператора',
  ],
  ['profile_name_err', 'Enter your name', "Введіть ім'я"],
  ['profile_save_fail', 'Could not save the profile', 'Не вдалося зберегти профіль'],
  [
    'profile_photo_off',
    'Photos unavailable — pick an avatar from the list',
    'Фото поки недоступне — оберіть аватар зі списку',
  ],
  ['create_err', 'Failed to create the trip', 'Не вдалося створити поїздку'],
  ['tj_join_fail', 'Could not join', 'Не вдалося приєднатися'],
  ['tj_not_qr', 'This is not a ROUVEL trip QR code', 'Це не QR-код поїздки ROUVEL'],
  ['ed_no_track', 'No GPX track found in the file', 'У файлі не знайдено треку GPX'],
  ['ed_read_fail', 'Could not read the GPX file', 'Не вдалося прочитати GPX-файл'],
  ['om_dl_fail', 'Download failed: check your internet', 'Не вдалося завантажити: перевірте інтернет'],
  ['mp_sb_dl_fail', 'Download failed — check your internet', 'Не вдалося завантажити — перевірте інтернет'],
  [
    'mp_sb_point_fail',
    'Could not add the point — check your internet',
    'Не вдалося додати точку — перевірте інтернет',
  ],
  ['mp_sb_leave_fail', 'Could not leave — check your internet', 'Не вдалося вийти — перевірте інтернет'],
  [
    'mp_sb_road_online',
    'Road routing is online only; check your internet',
    'Маршрут по дорогах — лише онлайн; перевірте інтернет',
  ],
  [
    'mp_sb_finish_offline',
    'Finish saved offline — will sync when back online',
    'Фініш збережено офлайн — синхронізується при появі мережі',
  ],
  [
    'tl_started_offline',
    'Trip started offline — will sync when back online',
    'Поїздку стартовано офлайн — синхронізується при появі мережі',
  ],
  [
    'ch_photo_off',
    'Photos unavailable: storage not configured',
    'Фото поки недоступне: сховище не налаштоване',
  ],
  ['ch_photo_fail', 'Could not send the photo', 'Не вдалося надіслати фото'],
  ['ch_delete_hint', 'Only the author or organizer can delete', 'Видалити може автор або організатор'],
  ['gu_limit_fail', 'Could not change the member limit', 'Не вдалося змінити ліміт учасників'],
  ['gu_need_org', 'Failed — organizer rights required', 'Не вдалося — потрібні права організатора'],
  ['trip_del_org_only', 'Only the organizer can delete', 'Видалити може лише організатор'],
  [
    'del_active_first',
    'Failed: first leave or finish your active trip',
    'Не вдалося: спочатку покиньте або завершіть активну поїздку',
  ],
  ['hi_no_stats', 'Your stats for this trip are unavailable', 'Ваша статистика по цій поїздці недоступна'],
  [
    'hi_no_route',
    'This trip has no saved route or track',
    'У цій поїздці немає збереженого маршруту чи треку',
  ],
  [
    'hi_export_fail',
    "Could not export — the track isn't available yet",
    'Не вдалося експортувати — трек ще недоступний',
  ],
  [
    'hi_no_net_history',
    'No network and no saved trip history.',
    'Немає мережі і збереженої історії поїздок.',
  ],
  [
    'tl_no_net',
    "No network, and this trip isn't saved on the device yet.",
    'Немає мережі, а ця поїздка ще не збережена на пристрої.',
  ],
];

/**
 * Lists are split on bare commas and read by position, so a space after a comma would become part
 * of a word, and a missing entry would shift those after it. Russian is quoted here as well, since
 * its forms follow the same positions.
 */
const listTexts: [key: StringKey, english: string, ukrainian: string, russian: string][] = [
  ['hi_days', 'day,days,days', 'день,дні,днів', 'день,дня,дней'],
  ['hi_parts', 'member,members,members', 'учасник,учасники,учасників', 'участник,участника,участников'],
  [
    'tp_participants',
    'participant,participants,participants',
    'учасник,учасники,учасників',
    'участник,участника,участников',
  ],
  [
    'ch_months',
    'January,February,March,April,May,June,July,August,September,October,November,December',
    'січня,лютого,березня,квітня,травня,червня,липня,серпня,вересня,жовтня,листопада,грудня',
    'января,февраля,марта,апреля,мая,июня,июля,августа,сентября,октября,ноября,декабря',
  ],
  [
    'ch_wd',
    'Monday,Tuesday,Wednesday,Thursday,Friday,Saturday,Sunday',
    "понеділок,вівторок,середа,четвер,п'ятниця,субота,неділя",
    'понедельник,вторник,среда,четверг,пятница,суббота,воскресенье',
  ],
  [
    'hi_months_up',
    'JANUARY,FEBRUARY,MARCH,APRIL,MAY,JUNE,JULY,AUGUST,SEPTEMBER,OCTOBER,NOVEMBER,DECEMBER',
    'СІЧЕНЬ,ЛЮТИЙ,БЕРЕЗЕНЬ,КВІТЕНЬ,ТРАВЕНЬ,ЧЕРВЕНЬ,ЛИПЕНЬ,СЕРПЕНЬ,ВЕРЕСЕНЬ,ЖОВТЕНЬ,ЛИСТОПАД,ГРУДЕНЬ',
    'ЯНВАРЬ,ФЕВРАЛЬ,МАРТ,АПРЕЛЬ,МАЙ,ИЮНЬ,ИЮЛЬ,АВГУСТ,СЕНТЯБРЬ,ОКТЯБРЬ,НОЯБРЬ,ДЕКАБРЬ',
  ],
];

describe('translation table', () => {
  it('holds the same keys in every language, none of them empty', () => {
    // Sorted, because only the set of keys has to agree; each table may list them in its own
    // order.
    const ukKeys = Object.keys(uk).sort();
    expect(Object.keys(ru).sort()).toEqual(ukKeys);
    expect(Object.keys(en).sort()).toEqual(ukKeys);
    // Gathers the keys of blank texts instead of checking one text at a time, so a failure names
    // every offending key of that table. A text of spaces alone counts as empty.
    for (const table of [uk, ru, en])
      expect(
        Object.entries(table)
          .filter(([, text]) => text.trim() === '')
          .map(([key]) => key),
      ).toEqual([]);
  });

  it('offers the languages in the order uk, ru, en', () => {
    expect(LANGUAGES).toEqual(['uk', 'ru', 'en']);
  });

  // The three groups run as one table, and the title shows just the first column, the key. The
  // match is exact, down to curly quotes, dashes and emoji.
  it.each([...placeholderTexts, ...alertTexts, ...failureTexts])(
    '%s reads as quoted',
    (key, english, ukrainian) => {
      expect(en[key]).toBe(english);
      expect(uk[key]).toBe(ukrainian);
    },
  );

  it.each(listTexts)(
    '%s lists the quoted forms in all three languages',
    (key, english, ukrainian, russian) => {
      expect(en[key]).toBe(english);
      expect(uk[key]).toBe(ukrainian);
      expect(ru[key]).toBe(russian);
    },
  );

  it('uses the unit word "km" only in English, which the size texts rely on', () => {
    expect([uk.nav_km, ru.nav_km, en.nav_km]).toEqual(['км', 'км', 'km']);
  });
});

describe('S lookup', () => {
  // The lookup answers in Ukrainian for a language whose table has not loaded yet, so the Russian
  // and English rows pass only if those tables are in place before the case runs.
  it.each(LANGUAGES)('returns the %s text of a key', (lang) => {
    expect(new S(lang).call('chat_title')).toBe(tables[lang].chat_title);
  });

  it('falls back to Ukrainian for a language the table lacks', () => {
    const s = S.of('de');
    // `lang` keeps the code that was asked for even though the texts are Ukrainian, so it does not
    // tell which table answered.
    expect(s.lang).toBe('de');
    expect(s.call('settings')).toBe('Налаштування');
    expect(s.t('tl_members', { n: 2, limit: 5 })).toBe('УЧАСНИКИ · 2 з 5');
  });

  // The unknown language "xx" goes through both fallbacks: first to the Ukrainian table, then, as
  // the key is missing there too, to the key itself.
  it.each(['uk', 'en', 'xx'])('shows a missing key as the key itself (%s)', (lang) => {
    expect(new S(lang).call('no_such_key_here')).toBe('no_such_key_here');
  });

  // A plain object inherits `constructor` and `toString`, so an unguarded index would return a
  // function instead of text. The first line tries this with a key, the second with a language
  // code.
  it('never answers from built-in object properties', () => {
    expect(new S('en').call('constructor')).toBe('constructor');
    expect(new S('toString').call('settings')).toBe('Налаштування');
  });
});

describe('placeholders', () => {
  it('fills the member heading in English', () => {
    expect(new S('en').t('tl_members', { n: 3, limit: 999 })).toBe('MEMBERS · 3 OF 999');
  });

  it('fills every token of a text in any order of the values', () => {
    const s = new S('uk');
    // The values come with `code` first although the text has {name} first: they are matched by
    // name, not by position.
    expect(s.t('gu_share', { code: 'RVL-AB12', name: 'Карпати' })).toBe(
      'Гайда з нами! Приєднуйся до поїздки «Карпати» у ROUVEL: код RVL-AB12',
    );
    expect(new S('en').t('hi_rank_max', { medal: '🥈', n: 2 })).toBe('🥈 #2 by max');
  });

  it('leaves a text without values as it is', () => {
    expect(new S('en').t('om_size')).toBe('Size ~{mb}');
  });

  it('replaces only the first occurrence of a token', () => {
    // The second {n} survives, so a text that needs a value twice cannot get it through one
    // repeated token.
    expect(fill('{n} and {n}', { n: 1 })).toBe('1 and {n}');
  });

  // Two traps are covered. In a replacement string, `$&` would insert the matched token itself.
  // And if tokens were filled one after another, the name "{code}" would take the code, leaving
  // the real {code} unfilled.
  it('inserts values as they are, replacement patterns and tokens included', () => {
    expect(fill('«{name}» додано', { name: "$& $' $1" })).toBe("«$& $' $1» додано");
    expect(new S('en').t('gu_share', { name: '{code}', code: 'RVL-Q7Q7' })).toBe(
      'Ride with us! Join the trip “{code}” in ROUVEL: code RVL-Q7Q7',
    );
  });

  it('keeps tokens that have no value', () => {
    expect(fill('{km} km · moving {moving}', { km: 12 })).toBe('12 km · moving {moving}');
  });
});

describe('plural forms', () => {
  // Form 0 is for counts ending in 1, form 1 for those ending in 2 to 4, and form 2 for the rest.
  // The last two digits 11 to 14 override this, so 21 takes form 0 and 22 form 1, but 11, 12, 111
  // and 112 take form 2.
  it.each([
    [1, 0],
    [21, 0],
    [101, 0],
    [2, 1],
    [3, 1],
    [4, 1],
    [22, 1],
    [104, 1],
    [0, 2],
    [5, 2],
    [11, 2],
    [12, 2],
    [14, 2],
    [25, 2],
    [111, 2],
    [112, 2],
  ])('count %i takes form %i', (n, form) => {
    expect(pluralIndex(n)).toBe(form);
    // Takes the expected word from the table, so this line checks that `plural` uses the same
    // index; the literal words are checked in the next table.
    expect(new S('uk').plural('hi_days', n)).toBe(uk.hi_days.split(',')[form]);
  });

  // The same index serves each language. English lists simply repeat the plural, "day,days,days",
  // so forms 1 and 2 both read "days".
  it.each([
    ['en', 'hi_days', 21, 'day'],
    ['en', 'hi_days', 2, 'days'],
    ['en', 'hi_parts', 5, 'members'],
    ['uk', 'hi_parts', 21, 'учасник'],
    ['uk', 'hi_parts', 22, 'учасники'],
    ['uk', 'hi_parts', 11, 'учасників'],
    ['ru', 'hi_days', 3, 'дня'],
    ['ru', 'hi_days', 15, 'дней'],
  ] as const)('%s %s for %i is "%s"', (lang, key, n, word) => {
    expect(new S(lang).plural(key, n)).toBe(word);
  });
});

describe('calendar names', () => {
  it('gives month 1 in Ukrainian as "січня" and weekday 7 in English as "Sunday"', () => {
    // Months count from 1, unlike `Date.getMonth`, and weekdays run from Monday as 1 to Sunday as
    // 7, unlike `Date.getDay`, where Sunday is 0. Callers holding a Date must convert first.
    expect(new S('uk').month('ch_months', 1)).toBe('січня');
    expect(new S('en').weekday('ch_wd', 7)).toBe('Sunday');
  });

  // Ukrainian and Russian inflect a month after a day number, "5 травня", but not in a heading,
  // "ТРАВЕНЬ". Upper-casing the `ch_months` word would thus give the wrong form, which is why
  // there are two lists.
  it.each([
    ['ru', 12, 'декабря', 'ДЕКАБРЬ'],
    ['uk', 5, 'травня', 'ТРАВЕНЬ'],
    ['en', 3, 'March', 'MARCH'],
  ] as const)('%s month %i reads %s after a day and %s as a heading', (lang, m, inDate, heading) => {
    const s = new S(lang);
    expect(s.month('ch_months', m)).toBe(inDate);
    expect(s.month('hi_months_up', m)).toBe(heading);
  });

  it.each([
    ['uk', 1, 'понеділок'],
    ['ru', 7, 'воскресенье'],
    ['en', 3, 'Wednesday'],
  ] as const)('%s weekday %i is %s', (lang, w, name) => {
    expect(new S(lang).weekday('ch_wd', w)).toBe(name);
  });

  // Below the range, above it and between two entries: a plain array read would give undefined in
  // such cases, which would show up as a word in a heading.
  it.each([0, 13, 1.5])('gives an empty name for month %s', (m) => {
    expect(new S('en').month('ch_months', m)).toBe('');
  });

  // Word positions carry the meaning, so a lost or extra comma would make later months or weekdays
  // read as their neighbours. Counting the entries catches that in each language.
  it.each(LANGUAGES)('lists 12 months and 7 weekdays in %s', (lang) => {
    const table = tables[lang];
    expect(table.ch_months.split(',')).toHaveLength(12);
    expect(table.hi_months_up.split(',')).toHaveLength(12);
    expect(table.ch_wd.split(',')).toHaveLength(7);
    expect(table.hi_days.split(',')).toHaveLength(3);
    expect(table.hi_parts.split(',')).toHaveLength(3);
  });
});
