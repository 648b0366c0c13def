/*
 * Checks the message texts at three levels: the catalogue itself, the choice of a language from an
 * Accept-Language header, and the answers of a running server. The first two need no server; the
 * last group shares one, and its tests make their own users or crew so that they do not disturb
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGS, messages, pickLang } from '../src/i18n/messages.ts';
import { call, makeCrew, makeUser, startServer, type TestServer } from './helpers.ts';

const trip = { name: 'Ride', memberLimit: 10, updateIntervalSec: 30 };
/**
 * Sorted, because word order differs between languages. Repeats are kept: a text using `{n}` twice
 * gives two entries and does not match a translation that uses it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the message catalogue', () => {
  it.each(Object.entries(messages))(
    '%s has all three languages with the same placeholders',
    (_code, texts) => {
      for (const lang of LANGS) expect(texts[lang].trim()).not.toBe('');
      expect(placeholders(texts.uk)).toEqual(placeholders(texts.en));
      expect(placeholders(texts.ru)).toEqual(placeholders(texts.en));
      // A Ukrainian or Russian text left in English would still pass the checks above.
      expect(texts.uk).toMatch(/[а-яєіїґ]/i);
      // One Cyrillic letter anywhere is enough. The letter ё lies outside the range а-я in
      // Unicode, so it is listed separately.
      expect(texts.ru).toMatch(/[а-яё]/i);
    },
  );

  // The highest weight wins, not the first place: `en;q=0.2, uk;q=0.9` gives `uk`. Languages
  // without texts are passed over, so `de-DE, ru;q=0.5, uk;q=0.4` gives `ru`, and a weight of 0
  // rules a language out. When nothing is left the answer is English.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['uk', 'uk'],
    ['uk-UA,uk;q=0.9,en;q=0.8', 'uk'],
    ['RU', 'ru'],
    ['de-DE, ru;q=0.5, uk;q=0.4', 'ru'],
    ['en;q=0.2, uk;q=0.9', 'uk'],
    ['uk;q=0, en', 'en'],
    ['fr, de', 'en'],
    ['*', 'en'],
  ])('Accept-Language %j answers in %s', (header, lang) => {
    expect(pickLang(header)).toBe(lang);
  });
});

describe('answers in the language asked for', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  // There are no Polish texts, so `pl` gets the English one.
  it.each([
    ['uk', 'Немає відкритої поїздки з таким кодом запрошення'],
    ['ru', 'Нет открытой поездки с таким кодом приглашения'],
    ['en', 'No open trip has this invite code'],
    ['pl', 'No open trip has this invite code'],
  ])('an unknown invite code in %s', async (lang, text) => {
    const user = await makeUser(server.app);
    const r = await call(server.app, 'POST', '/trips/join', {
      token: user.token,
      body: { code: 'RVL-ZZZZ' },
      headers: { 'accept-language': lang },
    });
    expect(r.status).toBe(404);
    // Compares the whole body, so an extra field fails too. Only `message` follows the language;
    // `error` and `code` stay the same for clients to rely on.
    expect(r.body).toEqual({ statusCode: 404, error: 'Not Found', code: 'invite_unknown', message: text });
  });

  it('fills parameters in the chosen language', async () => {
    const crew = await makeCrew(server.app);
    // The crew has three members, so a limit of 2 is refused and the 3 must appear in the
    // translated text.
    const r = await call(server.app, 'PATCH', `/trips/${crew.tripId}`, {
      token: crew.organizer.token,
      body: { memberLimit: 2 },
      headers: { 'accept-language': 'uk' },
    });
    expect(r.status).toBe(409);
    expect(r.body.code).toBe('limit_below_members');
    expect(r.body.message).toBe('Ліміт учасників не може бути меншим за їх поточну кількість (3)');
  });

  // Each input is spread into the options of the call. The `payload` rows give the request text
  // ready-made, which is how the cut-off JSON can be sent at all; the `body` rows give a value.
  it.each([
    [
      'a schema complaint',
      { body: { ...trip, name: 'x'.repeat(101) } },
      400,
      'field_too_long',
      /^Поле body\.name задовге/,
    ],
    [
      'an unknown field',
      { body: { ...trip, colour: 'red' } },
      400,
      'field_unknown',
      /невідоме поле "colour"/,
    ],
    ['malformed JSON', { payload: '{"name":' }, 400, 'invalid_json', /JSON/],
    [
      'an oversize body',
      { payload: JSON.stringify({ name: 'x'.repeat(2_000_000) }) },
      413,
      'body_too_large',
      /завеликий/,
    ],
  ])('%s', async (_case, input, status, code, message) => {
    const user = await makeUser(server.app);
    const r = await call(server.app, 'POST', '/trips', {
      token: user.token,
      ...input,
      headers: { 'accept-language': 'uk' },
    });
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(r.body.message).toMatch(message);
  });

  it('a missing sign-in, in Russian', async () => {
    // Sends no token, and a language with a region, which must still find the Russian texts.
    const r = await call(server.app, 'GET', '/users/me', { headers: { 'accept-language': 'ru-RU' } });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 'auth_required', message: 'Требуется вход' });
  });
});
