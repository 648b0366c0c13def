/** The languages the server answers in; English for any other. */
export const LANGS = ['uk', 'ru', 'en'] as const;
/**
 * Derived from the array, so the list used at run time and the type cannot drift apart. `as const`
 * is what makes this the union 'uk' | 'ru' | 'en'; without it the type would be plain `string`.
 * Adding a language to the array widens this type, and every entry of the table below then fails
 * to compile until it has a text in that language.
 */
export type Lang = (typeof LANGS)[number];

/**
 * Demands a text in each language, and the `satisfies` at the end of the table holds every entry
 * to it. The check covers presence only. The compiler does not compare placeholders between
 * languages, so if one text says {limit} and its translation misspells the name, the code still
 * compiles and that language shows the raw braces. Keep the names in braces identical in all the
 * texts of an entry.
 */
type Texts = Record<Lang, string>;

/**
 * Every message a client can receive, by its stable code. Placeholders in braces are
 * filled from the error's parameters.
 */
export const messages = {
  // Input the schema or the parser refused.
  invalid_input: {
    en: 'The request is invalid',
    uk: 'Запит містить помилку',
    ru: 'Запрос содержит ошибку',
  },
  field_invalid: {
    en: '{field} is invalid',
    uk: 'Поле {field} має неприпустиме значення',
    ru: 'Поле {field} имеет недопустимое значение',
  },
  field_required: {
    en: '{field} is required',
    uk: 'Поле {field} обовʼязкове',
    ru: 'Поле {field} обязательно',
  },
  field_unknown: {
    en: '{field} has an unknown field "{extra}"',
    uk: 'У {field} невідоме поле "{extra}"',
    ru: 'В {field} неизвестное поле "{extra}"',
  },
  field_too_long: {
    en: '{field} is too long (at most {limit})',
    uk: 'Поле {field} задовге (не більше {limit})',
    ru: 'Поле {field} слишком длинное (не более {limit})',
  },
  field_too_short: {
    en: '{field} is too short (at least {limit})',
    uk: 'Поле {field} закоротке (не менше {limit})',
    ru: 'Поле {field} слишком короткое (не менее {limit})',
  },
  field_out_of_range: {
    en: '{field} is out of range',
    uk: 'Поле {field} поза допустимими межами',
    ru: 'Поле {field} вне допустимых пределов',
  },
  request_timeout: {
    en: 'The request took too long to arrive',
    uk: 'Запит надходив надто довго',
    ru: 'Запрос поступал слишком долго',
  },
  headers_too_large: {
    en: 'The request headers are too large',
    uk: 'Заголовки запиту завеликі',
    ru: 'Заголовки запроса слишком большие',
  },
  invalid_json: {
    en: 'The body is not valid JSON',
    uk: 'Тіло запиту не є коректним JSON',
    ru: 'Тело запроса не является корректным JSON',
  },
  body_too_large: {
    en: 'The request is too large',
    uk: 'Запит завеликий',
    ru: 'Запрос слишком большой',
  },
  unsupported_type: {
    en: 'This content type is not accepted',
    uk: 'Цей тип вмісту не приймається',
    ru: 'Этот тип содержимого не принимается',
  },
  nul_text: {
    en: 'Texts must not contain NUL characters',
    uk: 'Тексти не можуть містити символів NUL',
    ru: 'Тексты не могут содержать символов NUL',
  },
  nul_address: {
    en: 'The address must not contain NUL characters',
    uk: 'Адреса не може містити символів NUL',
    ru: 'Адрес не может содержать символов NUL',
  },
  time_invalid: {
    en: '{field} is not a valid time',
    uk: '{field}: неправильний час',
    ru: '{field}: неверное время',
  },
  text_bidi: {
    en: 'Names must not contain characters that reverse the text direction',
    uk: 'Назви не можуть містити символів, що змінюють напрямок тексту',
    ru: 'Названия не могут содержать символов, меняющих направление текста',
  },
  text_invisible: {
    en: 'The text has no visible characters',
    uk: 'Текст не містить видимих символів',
    ru: 'Текст не содержит видимых символов',
  },
  name_empty: {
    en: 'The name must not be empty',
    uk: 'Назва не може бути порожньою',
    ru: 'Название не может быть пустым',
  },
  route_not_json: {
    en: 'The route is not valid JSON',
    uk: 'Маршрут не є коректним JSON',
    ru: 'Маршрут не является корректным JSON',
  },
  route_no_line: {
    en: 'The route must be a LineString or a FeatureCollection with a LineString feature',
    uk: 'Маршрут має бути лінією (LineString) або набором обʼєктів із лінією',
    ru: 'Маршрут должен быть линией (LineString) или набором объектов с линией',
  },
  not_found: {
    en: 'Not found',
    uk: 'Не знайдено',
    ru: 'Не найдено',
  },
  method_not_allowed: {
    en: 'This method is not allowed here',
    uk: 'Цей метод тут не дозволено',
    ru: 'Этот метод здесь не разрешён',
  },
  internal: {
    en: 'Internal server error',
    uk: 'Внутрішня помилка сервера',
    ru: 'Внутренняя ошибка сервера',
  },

  // Sign-in and accounts.
  auth_required: {
    en: 'Sign-in required',
    uk: 'Потрібно увійти',
    ru: 'Требуется вход',
  },
  token_invalid: {
    en: 'Your sign-in has expired; sign in again',
    uk: 'Сеанс входу закінчився; увійдіть знову',
    ru: 'Сеанс входа истёк; войдите снова',
  },
  account_gone: {
    en: 'This account no longer exists',
    uk: 'Цього акаунта більше не існує',
    ru: 'Этого аккаунта больше не существует',
  },
  sign_in_rate_address: {
    en: 'Too many sign-in attempts; try again later',
    uk: 'Забагато спроб входу; спробуйте пізніше',
    ru: 'Слишком много попыток входа; попробуйте позже',
  },
  sign_in_rate_phone: {
    en: 'Too many sign-in attempts for this number; try again later',
    uk: 'Забагато спроб входу з цим номером; спробуйте пізніше',
    ru: 'Слишком много попыток входа с этим номером; попробуйте позже',
  },
  phone_format: {
    en: 'The number must be +380 followed by 9 digits',
    uk: 'Номер має складатися з +380 і 9 цифр',
    ru: 'Номер должен состоять из +380 и 9 цифр',
  },
  phone_operator: {
    en: 'Unknown operator code {code}',
    uk: 'Невідомий код оператора {code}',
    ru: 'Неизвестный код оператора {code}',
  },
  phone_just_registered: {
    en: 'This number was just registered; try again',
    uk: 'Цей номер щойно зареєстровано; спробуйте ще раз',
    ru: 'Этот номер только что зарегистрирован; попробуйте ещё раз',
  },
  active_trip_blocks_delete: {
    en: 'Finish or leave your active trip before deleting the account',
    uk: 'Завершіть активну поїздку або вийдіть із неї, перш ніж видаляти акаунт',
    ru: 'Завершите активную поездку или выйдите из неё, прежде чем удалять аккаунт',
  },

  // Trips and membership.
  trip_not_found: {
    en: 'Trip not found',
    uk: 'Поїздку не знайдено',
    ru: 'Поездка не найдена',
  },
  not_member: {
    en: 'You are not a member of this trip',
    uk: 'Ви не учасник цієї поїздки',
    ru: 'Вы не участник этой поездки',
  },
  organiser_only: {
    en: 'Only the organiser may do this',
    uk: 'Це може зробити лише організатор',
    ru: 'Это может сделать только организатор',
  },
  organiser_or_admin_only: {
    en: 'Only the organiser or an admin may do this',
    uk: 'Це може зробити лише організатор або адміністратор',
    ru: 'Это может сделать только организатор или администратор',
  },
  invite_unknown: {
    en: 'No open trip has this invite code',
    uk: 'Немає відкритої поїздки з таким кодом запрошення',
    ru: 'Нет открытой поездки с таким кодом приглашения',
  },
  trip_full: {
    en: 'The trip is full',
    uk: 'У поїздці вже немає місць',
    ru: 'В поездке уже нет мест',
  },
  limit_below_members: {
    en: 'The member limit cannot be below the current member count ({count})',
    uk: 'Ліміт учасників не може бути меншим за їх поточну кількість ({count})',
    ru: 'Лимит участников не может быть меньше их текущего числа ({count})',
  },
  organiser_cannot_leave: {
    en: 'The organiser cannot leave the trip; finish or delete it instead',
    uk: 'Організатор не може вийти з поїздки; завершіть або видаліть її',
    ru: 'Организатор не может выйти из поездки; завершите или удалите её',
  },
  organiser_cannot_be_removed: {
    en: 'The organiser cannot be removed',
    uk: 'Організатора не можна видалити',
    ru: 'Организатора нельзя удалить',
  },
  organiser_role_fixed: {
    en: "The organiser's role cannot be changed",
    uk: 'Роль організатора не можна змінити',
    ru: 'Роль организатора нельзя изменить',
  },
  user_not_member: {
    en: 'This user is not a member of the trip',
    uk: 'Цей користувач не учасник поїздки',
    ru: 'Этот пользователь не участник поездки',
  },
  trip_finished: {
    en: 'The trip is finished',
    uk: 'Поїздку завершено',
    ru: 'Поездка завершена',
  },

  // Alerts, stop points, tracks.
  signal_not_found: {
    en: 'Alert not found',
    uk: 'Тривогу не знайдено',
    ru: 'Тревога не найдена',
  },
  signal_clear_forbidden: {
    en: 'Only the member who raised the alert may clear it',
    uk: 'Скасувати тривогу може лише той, хто її підняв',
    ru: 'Отменить тревогу может только тот, кто её поднял',
  },
  point_not_found: {
    en: 'Stop point not found',
    uk: 'Точку зупинки не знайдено',
    ru: 'Точка остановки не найдена',
  },
  track_none: {
    en: 'You have no recorded track in this trip',
    uk: 'У вас немає записаного треку в цій поїздці',
    ru: 'У вас нет записанного трека в этой поездке',
  },

  // Chat and photos.
  chat_empty: {
    en: 'A message needs a text or a photo',
    uk: 'Повідомлення має містити текст або фото',
    ru: 'Сообщение должно содержать текст или фото',
  },
  photo_foreign: {
    en: 'The photo must be one uploaded to this server',
    uk: 'Фото має бути завантажене на цей сервер',
    ru: 'Фото должно быть загружено на этот сервер',
  },
  message_not_found: {
    en: 'Message not found',
    uk: 'Повідомлення не знайдено',
    ru: 'Сообщение не найдено',
  },
  chat_delete_forbidden: {
    en: 'Only the author or the organiser may delete this message',
    uk: 'Видалити це повідомлення може лише автор або організатор',
    ru: 'Удалить это сообщение может только автор или организатор',
  },
  media_off: {
    en: 'Photo storage is switched off on this server',
    uk: 'Зберігання фото на цьому сервері вимкнено',
    ru: 'Хранение фото на этом сервере отключено',
  },
  upload_url_invalid: {
    en: 'The upload address is invalid or expired',
    uk: 'Адреса завантаження неправильна або застаріла',
    ru: 'Адрес загрузки неверен или устарел',
  },
  upload_type: {
    en: 'Photos must be sent as image/jpeg',
    uk: 'Фото потрібно надсилати як image/jpeg',
    ru: 'Фото нужно отправлять как image/jpeg',
  },
  upload_not_jpeg: {
    en: 'The file is not a JPEG image',
    uk: 'Файл не є зображенням JPEG',
    ru: 'Файл не является изображением JPEG',
  },
  upload_too_many_pixels: {
    en: 'The photo is too large: at most {side} pixels on a side and {megapixels} megapixels',
    uk: 'Фото завелике: не більше {side} пікселів по стороні та {megapixels} мегапікселів',
    ru: 'Фото слишком большое: не более {side} пикселей по стороне и {megapixels} мегапикселей',
  },
  upload_done: {
    en: 'This photo was already uploaded',
    uk: 'Це фото вже завантажено',
    ru: 'Это фото уже загружено',
  },
  photo_not_found: {
    en: 'Photo not found',
    uk: 'Фото не знайдено',
    ru: 'Фото не найдено',
  },
  // Track uploads and statistics
  time_implausible: {
    en: '{field} is not a plausible time for this trip',
    uk: '{field}: час не підходить для цієї поїздки',
    ru: '{field}: время не подходит для этой поездки',
  },
  track_quota: {
    en: 'Your track in this trip has reached its limit of {limit} points',
    uk: 'Ваш трек у цій поїздці досяг межі в {limit} точок',
    ru: 'Ваш трек в этой поездке достиг предела в {limit} точек',
  },

  track_day_quota: {
    en: 'You have stored {limit} track points today, the most for one day; try again tomorrow',
    uk: 'Сьогодні ви зберегли {limit} точок треку, найбільше за один день; спробуйте завтра',
    ru: 'Сегодня вы сохранили {limit} точек трека, больше всего за один день; попробуйте завтра',
  },
  trip_rate: {
    en: 'You have created {limit} trips today, the most for one day; try again tomorrow',
    uk: 'Сьогодні ви створили {limit} поїздок, найбільше за один день; спробуйте завтра',
    ru: 'Сегодня вы создали {limit} поездок, больше всего за один день; попробуйте завтра',
  },
  point_quota: {
    en: 'This trip already has {limit} stop points, the most it may hold',
    uk: 'У цій поїздці вже {limit} точок зупинки, більше не можна',
    ru: 'В этой поездке уже {limit} точек остановки, больше нельзя',
  },
  route_rate: {
    en: 'The route of this trip was changed too often; try again later',
    uk: 'Маршрут цієї поїздки змінювали надто часто; спробуйте пізніше',
    ru: 'Маршрут этой поездки меняли слишком часто; попробуйте позже',
  },
  gpx_rate: {
    en: 'Too many GPX exports in the last hour; try again later',
    uk: 'Забагато експортів GPX за останню годину; спробуйте пізніше',
    ru: 'Слишком много экспортов GPX за последний час; попробуйте позже',
  },
  gpx_busy: {
    en: 'The server is busy writing other GPX files; try again in a minute',
    uk: 'Сервер зайнятий іншими файлами GPX; спробуйте за хвилину',
    ru: 'Сервер занят другими файлами GPX; попробуйте через минуту',
  },

  // Sign-in codes.
  sign_in_code_wrong: {
    en: 'Wrong code; tries left: {left}',
    uk: 'Неправильний код; залишилося спроб: {left}',
    ru: 'Неверный код; осталось попыток: {left}',
  },
  sign_in_code_expired: {
    en: 'The code has expired; ask for a new one',
    uk: 'Термін дії коду минув; попросіть новий',
    ru: 'Срок действия кода истёк; запросите новый',
  },
  sign_in_code_tries: {
    en: 'Too many wrong codes; ask for a new one',
    uk: 'Забагато неправильних кодів; попросіть новий',
    ru: 'Слишком много неверных кодов; запросите новый',
  },
  sms_unavailable: {
    en: 'Could not send the SMS with the code; try again later',
    uk: 'Не вдалося надіслати SMS із кодом; спробуйте пізніше',
    ru: 'Не удалось отправить SMS с кодом; попробуйте позже',
  },
  token_revoked: {
    en: 'You have signed out or signed in on another device; sign in again',
    uk: 'Ви вийшли з акаунта або увійшли на іншому пристрої; увійдіть знову',
    ru: 'Вы вышли из аккаунта или вошли на другом устройстве; войдите снова',
  },
  sms_code_text: {
    en: 'ROUVEL sign-in code: {code}. Valid for {minutes} min. Do not share it with anyone.',
    uk: 'Код входу в ROUVEL: {code}. Дійсний {minutes} хв. Нікому його не повідомляйте.',
    ru: 'Код входа в ROUVEL: {code}. Действителен {minutes} мин. Никому его не сообщайте.',
  },

  // Push notifications, in the recipient's language.
  push_signal_medical: { en: 'MEDICAL', uk: 'МЕДИЦИНА', ru: 'МЕДИЦИНА' },
  push_signal_evacuator: { en: 'TOW TRUCK', uk: 'ЕВАКУАТОР', ru: 'ЭВАКУАТОР' },
  push_signal_police: { en: 'POLICE', uk: 'ПОЛІЦІЯ', ru: 'ПОЛИЦИЯ' },
  push_signal_help: {
    en: '{name} needs help — check the map',
    uk: '{name} потребує допомоги — дивіться карту',
    ru: '{name} нуждается в помощи — смотрите карту',
  },
  push_trip_started: {
    en: 'The trip “{trip}” has started',
    uk: 'Поїздка «{trip}» почалася',
    ru: 'Поездка «{trip}» началась',
  },
  push_trip_finished: {
    en: 'The trip “{trip}” has finished',
    uk: 'Поїздку «{trip}» завершено',
    ru: 'Поездка «{trip}» завершена',
  },
  web_push_invalid: {
    en: 'This push subscription cannot be used',
    uk: 'Цю підписку на push-сповіщення не можна використати',
    ru: 'Эту подписку на push-уведомления нельзя использовать',
  },

  // Serving.
  invite_codes_exhausted: {
    en: 'No free invite code could be found; try again in a moment',
    uk: 'Не вдалося знайти вільний код запрошення; спробуйте ще раз за мить',
    ru: 'Не удалось найти свободный код приглашения; попробуйте ещё раз через мгновение',
  },

  // Limits.
  invite_rate: {
    en: 'Too many wrong invite codes; try again in a few minutes',
    uk: 'Забагато неправильних кодів запрошення; спробуйте за кілька хвилин',
    ru: 'Слишком много неверных кодов приглашения; попробуйте через несколько минут',
  },
  join_banned: {
    en: 'The organiser removed you from this trip; ask them for a new invite code',
    uk: 'Організатор видалив вас із цієї поїздки; попросіть у нього новий код запрошення',
    ru: 'Организатор удалил вас из этой поездки; попросите у него новый код приглашения',
  },
  chat_rate: {
    en: 'You are sending messages too fast; wait a minute',
    uk: 'Ви надсилаєте повідомлення надто часто; зачекайте хвилину',
    ru: 'Вы отправляете сообщения слишком часто; подождите минуту',
  },
  signal_rate: {
    en: 'Too many alerts in a short time; try again later',
    uk: 'Забагато тривог за короткий час; спробуйте пізніше',
    ru: 'Слишком много тревог за короткое время; попробуйте позже',
  },
  photo_rate: {
    en: 'Too many photos in the last hour; try again later',
    uk: 'Забагато фото за останню годину; спробуйте пізніше',
    ru: 'Слишком много фото за последний час; попробуйте позже',
  },
} satisfies Record<string, Texts>;

/**
 * The exact union of the table's keys. That works because the table uses `satisfies` and not a
 * type annotation: annotated as Record<string, Texts>, its keys would widen to `string` and a
 * mistyped code would compile. As it stands, `badRequest('name_empty')` style calls that take this
 * type are checked against the table, and renaming or removing a key shows up as a compile error
 * at the places that name the old one. Clients see the codes as stable names, so a rename reaches
 * beyond the compiler.
 */
export type MessageCode = keyof typeof messages;
/**
 * Keys are placeholder names without the braces: `{ limit: 50 }` fills {limit}. The type is not
 * tied to a particular code, so passing `limit` to a message that expects {count} compiles, and
 * the reader then sees {count} as it stands. Numbers are written with `String`, which adds no
 * digit grouping or unit: 100000 appears as 100000 in every language. A value that needs rounding
 * or formatting has to be passed as a finished string.
 */
export type MessageParams = Record<string, string | number>;

/** Why an input is refused, as a coded message. */
export interface Problem {
  /**
   * Carries a code and not a finished sentence, so the check that finds the problem needs to know
   * nothing about the reader's language. The text is chosen later by handing the code and the
   * parameters to `translate`, and the same problem can be shown in any of the supported
   * languages.
   */
  code: MessageCode;
  /**
   * Left out for messages without placeholders, in which case `translate` falls back to an empty
   * object. Leaving it out for a message that does have placeholders is not an error either: the
   * text comes back with its braces still in place. Whoever adds a placeholder to an existing text
   * therefore has to visit the places that raise that code and supply the new parameter there.
   */
  params?: MessageParams;
}

/** The first supported language named in an `Accept-Language` header, by preference. */
export function pickLang(header: string | undefined): Lang {
  // Covers both a missing header and an empty one. A header that is present but names no supported
  // language goes through the whole ranking and reaches the same default at the end, so this
  // function returns a language for every input and callers need no fallback of their own.
  if (!header) return 'en';
  // Cutting the header before splitting it bounds the work by its first 200 characters, however
  // long it is. A language named beyond that point is ignored, and one lying across the cut is
  // read as the fragment that remains. Each part keeps its position as `order`, because the sort
  // needs it for ties. For 'uk-UA,uk;q=0.9,en;q=0.8' the entries are uk with weight 1, uk with 0.9
  // and en with 0.8, in that order, and the answer is uk.
  const ranked = header
    .slice(0, 200)
    .split(',')
    .map((part, order) => {
      // For 'ru-RU;q=0.7' this gives the tag 'ru-RU' and one attribute, 'q=0.7'. The tag is then
      // lowercased and cut at its first hyphen, so regional forms count as their base language:
      // 'uk-UA' and 'UK' both become 'uk'. An empty part, as a trailing comma leaves, yields an
      // empty tag, and the wildcard stays '*'. Neither equals a supported language, so both are
      // passed over in the final search without special handling.
      const [tag = '', ...attrs] = part.trim().split(';');
      // Takes the first attribute that reads as a weight and skips others. With none, the weight
      // is 1, the standard default. The pattern admits any mix of digits and dots, so 'q=1.2.3'
      // matches but converts to NaN; NaN > 0 is false, and the filter drops that entry along with
      // q=0, which marks a language as not wanted. This also keeps NaN out of the sort, where it
      // would make comparisons meaningless. Equal weights subtract to 0, which is falsy, so the
      // position in the header then decides.
      const q = attrs.map((a) => /^\s*q=([\d.]+)\s*$/.exec(a)?.[1]).find((v) => v !== undefined);
      return {
        lang: tag.trim().toLowerCase().split('-')[0] ?? '',
        q: q === undefined ? 1 : Number(q),
        order,
      };
    })
    .filter((r) => r.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  // The list is already in order of preference, so the first supported entry wins. For
  // 'de,en;q=0.5,ru;q=0.8' the order is de, ru, en; de is not supported and the answer is ru,
  // although en stands earlier in the header. The array is widened to strings because `includes`
  // on the narrow type would not accept an arbitrary tag, and the cast back to Lang holds because
  // the tag has just been found in that array. English is also the answer to 'en;q=0', since the
  // default ignores exclusions.
  return (
    (ranked.find((r) => (LANGS as readonly string[]).includes(r.lang))?.lang as Lang | undefined) ?? 'en'
  );
}

/** The message of `code` in `lang`, its placeholders filled in one pass. */
export function translate(code: MessageCode, lang: Lang, params: MessageParams = {}): string {
  // Needs no fallback, because the table's type guarantees a text for every pair of code and
  // language. That guarantee is only as good as the arguments: a plain string cast to MessageCode
  // that is not a key makes the first lookup undefined, and the second one throws. Check a code
  // that comes from outside the type system before passing it here.
  const text = (messages[code] as Texts)[lang];
  // Inserted values are not scanned again, so a trip whose name contains '{name}' appears exactly
  // as typed. Using a function also matters: in a replacement string, sequences such as '$&' have
  // a special meaning, while a returned value is taken literally. The test is for the key's
  // presence and not for a truthy value, so `{ left: 0 }` gives 'Wrong code; tries left: 0'.
  // Without the key, the placeholder stays visible as '{left}' and no error is raised. Nothing is
  // escaped for HTML or any other format; the result is plain text.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in params ? String(params[key]) : whole));
}
