/*
 * Checks how text with direction controls or invisible characters is treated, first by calling the
 * domain functions directly and then through the HTTP API. Names are refused with a code, while a
 * chat line loses its direction controls and is refused only when nothing visible is in it. The
 * HTTP tests share one server and one crew, made once before them, and the last of them covers the
 * time a chat message says it was queued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasVisible, nameProblem, withoutBidiControls } from '../src/domain/visible_text.ts';
import { type Crew, call, makeCrew, startServer, type TestServer } from './helpers.ts';

/**
 * Written as escapes, because the characters themselves would be invisible here or would reorder
 * the source line.
 */
const RLO = '\u202E';
const PDF = '\u202C';
const RLI = '\u2067';
const PDI = '\u2069';
const ZWSP = '\u200B';
const ZWJ = '\u200D';
const WJ = '\u2060';
const BOM = '\uFEFF';

describe('visible text', () => {
  // A null problem means the name is accepted. The right-to-left mark and the joiners in the emoji
  // pass because visible characters stand beside them; the same joiner among nothing but
  // zero-width characters gives text_invisible.
  it.each([
    ['plain letters', 'Olha', null],
    ['Cyrillic with a right-to-left mark', 'Ольга\u200F', null],
    ['an emoji sequence joined by ZWJ', `👨${ZWJ}👩${ZWJ}👧`, null],
    ['a right-to-left override', `abc ${RLO}evil.com/moc.knab${PDF} ok`, 'text_bidi'],
    ['an isolate', `a${RLI}b${PDI}`, 'text_bidi'],
    ['zero-width characters only', `${ZWSP}${ZWJ}${WJ}${BOM}`, 'text_invisible'],
    ['blanks and a soft hyphen', '\u00A0\u3000\u00AD', 'text_invisible'],
    ['Hangul fillers', '\u3164\u115F', 'text_invisible'],
  ])('judges a name of %s', (_case, name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it('takes the overrides and isolates out of a chat line, keeping the rest', () => {
    expect(withoutBidiControls(`abc ${RLO}evil.com/moc.knab${PDF} ok`)).toBe('abc evil.com/moc.knab ok');
    // The ordinary space after the zero-width one does not count as visible either.
    expect(hasVisible(`${ZWSP} `)).toBe(false);
  });
});

describe('names and messages', () => {
  let server: TestServer;
  let crew: Crew;
  beforeAll(async () => {
    server = await startServer();
    crew = await makeCrew(server.app);
  });
  afterAll(async () => server.close());

  it.each([
    ['a rider name', 'PATCH', '/users/me', (n: string) => ({ name: n })],
    ['a vehicle name', 'PATCH', '/users/me', (n: string) => ({ vehicleName: n })],
    ['a trip name', 'POST', '/trips', (n: string) => ({ name: n, memberLimit: 5, updateIntervalSec: 5 })],
    ['a stop point name', 'POST', 'points', (n: string) => ({ type: 'rest', name: n, lat: 50, lng: 30 })],
  ] as const)('refuses %s that reorders or shows nothing', async (_case, method, path, body) => {
    // The table is built before beforeAll has made the crew, so it can only hold the word
    // 'points'; the real path needs the trip id and is put together here.
    const url = path === 'points' ? `/trips/${crew.tripId}/points` : path;
    // The Ukrainian accept-language decides the wording expected below; the codes are compared
    // apart from it.
    const send = (name: string) =>
      call(server.app, method, url, {
        token: crew.organizer.token,
        body: body(name),
        headers: { 'accept-language': 'uk' },
      });
    const reversed = await send(`Olha ${RLO}ahlO`);
    expect(reversed.status).toBe(400);
    expect(reversed.body).toMatchObject({
      code: 'text_bidi',
      message: 'Назви не можуть містити символів, що змінюють напрямок тексту',
    });
    const blank = await send(`${ZWSP}${ZWJ}${BOM}`);
    expect(blank.status).toBe(400);
    expect(blank.body.code).toBe('text_invisible');
    // The same body with a visible name succeeds, which shows that the refusals above came from
    // the name and not from another field.
    expect((await send('Olha')).status).toBeLessThan(300);
  });

  it('neutralises overrides in a chat line and refuses one that shows nothing', async () => {
    const url = `/trips/${crew.tripId}/chat`;
    const sent = await call(server.app, 'POST', url, {
      token: crew.member.token,
      body: { clientId: 'bidi', text: `abc ${RLO}evil.com/moc.knab${PDF} ok` },
    });
    expect(sent.status).toBe(201);
    // Only the two controls go. The letters between them stay in their stored order, so the reader
    // sees the address as it was really typed.
    expect(sent.body.text).toBe('abc evil.com/moc.knab ok');
    const blank = await call(server.app, 'POST', url, {
      token: crew.member.token,
      body: { clientId: 'blank', text: `${ZWSP}${WJ}` },
    });
    expect(blank.status).toBe(400);
    expect(blank.body.code).toBe('text_invisible');
  });

  it("keeps a message's queued time within the trip's window, never after the server's clock", async () => {
    const url = `/trips/${crew.tripId}/chat`;
    // Answers the queuedAt the server reports back. A reply without that field gives undefined,
    // which toBeNull does not accept, so a refused message cannot pass for a dropped time.
    const queued = async (clientId: string, queuedAt: string) =>
      (
        await call(server.app, 'POST', url, {
          token: crew.member.token,
          body: { clientId, text: 'hi', queuedAt },
        })
      ).body.queuedAt;
    const anHourAgo = new Date(Date.now() - 3_600_000).toISOString();
    expect(await queued('q1', anHourAgo)).toBe(anHourAgo);
    // Times outside the window are dropped to null while the message itself is still answered: the
    // year 0, 31 days ago and the year 9999 all fall outside.
    expect(await queued('q2', '0000-01-01T00:00:00.000Z')).toBeNull();
    expect(await queued('q3', new Date(Date.now() - 31 * 86_400_000).toISOString())).toBeNull();
    expect(await queued('q4', '9999-12-31T23:59:59.999Z')).toBeNull();
    const before = Date.now();
    // Five minutes ahead is not dropped but pulled back to the server's clock, so the result must
    // lie between the readings taken before and after the call.
    const ahead = await queued('q5', new Date(Date.now() + 5 * 60_000).toISOString());
    expect(Date.parse(ahead)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(ahead)).toBeLessThanOrEqual(Date.now());
  });
});
