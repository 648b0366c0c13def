/*
 * Checks how the chat list is read in pages with limit and before. One server and one crew serve
 * all the tests, so those that look at page contents create a trip of their own with newTrip, and
 * seed writes its messages straight to the database. A page runs from oldest to newest, so the id
 * of its first message is the next before, and an empty page ends the walk.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatTable } from '../src/db/schema.ts';
import { CHAT_PAGE_DEFAULT, CHAT_PAGE_MAX_BYTES } from '../src/http/chat_page.ts';
import { type Crew, call, makeCrew, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let crew: Crew;
beforeAll(async () => {
  server = await startServer();
  crew = await makeCrew(server.app);
});
afterAll(async () => server.close());

/**
 * Stores `n` messages of the member straight away; `sameTime` gives them all one sending time,
 * `pad` that many more characters to each text.
 */
async function seed(tripId: string, n: number, sameTime?: string, pad = 0): Promise<ChatTable[]> {
  const start = Date.parse('2026-06-01T08:00:00.000Z');
  // Without sameTime, message i is sent i seconds after the start, so the number in a text is also
  // its place in the order.
  const rows = Array.from({ length: n }, (_, i) => ({
    id: randomUUID(),
    trip_id: tripId,
    user_id: crew.member.id,
    client_id: `seed-${i}`,
    text: `message ${i}${'ж'.repeat(pad)}`,
    photo_url: null,
    sent_at: sameTime ?? new Date(start + i * 1000).toISOString(),
    queued_at: null,
  }));
  // Databases cap the bound parameters of one statement; 100 rows of eight columns make 800.
  for (let i = 0; i < rows.length; i += 100)
    await server.app.db
      .insertInto('chat')
      .values(rows.slice(i, i + 100))
      .execute();
  return rows;
}

const texts = (body: { text: string }[]) => body.map((m) => m.text);

/**
 * The member creates the trip and so may read its chat with the same token.
 */
async function newTrip(): Promise<string> {
  const t = await call(server.app, 'POST', '/trips', {
    token: crew.member.token,
    body: { name: 'Paged', memberLimit: 5, updateIntervalSec: 5 },
  });
  return t.body.id;
}

describe('GET /chat in pages', { timeout: 30_000 }, () => {
  it('gives the newest messages oldest first, and pages back by the oldest id held', async () => {
    const tripId = await newTrip();
    // Five more than a page: the newest page begins at message 5 and leaves 0 to 4 for paging
    // back.
    await seed(tripId, CHAT_PAGE_DEFAULT + 5);
    const get = (query: string) =>
      call(server.app, 'GET', `/trips/${tripId}/chat${query}`, { token: crew.member.token });

    const first = await get('');
    expect(first.status).toBe(200);
    expect(first.body).toHaveLength(CHAT_PAGE_DEFAULT);
    expect(first.body[0].text).toBe('message 5');
    expect(first.body.at(-1).text).toBe(`message ${CHAT_PAGE_DEFAULT + 4}`);

    const back = await get(`?before=${first.body[0].id}&limit=3`);
    expect(texts(back.body)).toEqual(['message 2', 'message 3', 'message 4']);
    // Only two messages are left for a limit of three, so the page is short. Paging back from the
    // very first message then gives an empty list, not an error.
    const rest = await get(`?before=${back.body[0].id}&limit=3`);
    expect(texts(rest.body)).toEqual(['message 0', 'message 1']);
    expect((await get(`?before=${rest.body[0].id}`)).body).toEqual([]);
  });

  it('walks messages sent in the same millisecond once each', async () => {
    const tripId = await newTrip();
    // With equal times, a cursor that compared the time alone would skip or repeat messages. Seven
    // at two a page come as 2, 2, 2 and 1, then an empty page.
    const rows = await seed(tripId, 7, '2026-06-01T09:00:00.000Z');
    const seen: string[] = [];
    let query = '?limit=2';
    // The bound makes a cursor that stops advancing fail the test instead of looping for ever.
    for (let page = 0; page < 10; page++) {
      const r = await call(server.app, 'GET', `/trips/${tripId}/chat${query}`, { token: crew.member.token });
      if (r.body.length === 0) break;
      seen.unshift(...r.body.map((m: { id: string }) => m.id));
      query = `?limit=2&before=${r.body[0].id}`;
    }
    expect(seen).toHaveLength(7);
    // The order among equal times is left open, so sets are compared; the length check above rules
    // out repeats.
    expect(new Set(seen)).toEqual(new Set(rows.map((r) => r.id)));
  });

  // Covers both edges of the limit, 1 and 500, and the values just outside them. An unknown
  // parameter is refused, not ignored.
  it.each([
    ['limit=0', 400],
    ['limit=501', 400],
    ['limit=-1', 400],
    ['limit=ten', 400],
    ['limit=500', 200],
    ['limit=1', 200],
    ['before=no-such-message', 404],
    ['page=2', 400],
  ])('?%s answers %i', async (query, status) => {
    const r = await call(server.app, 'GET', `/trips/${crew.tripId}/chat?${query}`, {
      token: crew.member.token,
    });
    expect(r.status).toBe(status);
  });

  it('cuts a page of long messages by its bytes, and pages back through all of them', async () => {
    const tripId = await newTrip();
    // 300 messages of 1990 two-byte letters: about 1.2 MB, far more than one page may hold.
    await seed(tripId, 300, undefined, 1990);
    const seen: string[] = [];
    let query = '?limit=500';
    for (let page = 0; page < 50; page++) {
      const r = await call(server.app, 'GET', `/trips/${tripId}/chat${query}`, { token: crew.member.token });
      expect(r.status).toBe(200);
      if (r.body.length === 0) break;
      // The limit of 500 would admit all 300 messages, so a shorter page shows that the bytes cut
      // it.
      expect(r.body.length).toBeLessThan(300);
      expect(Buffer.byteLength(JSON.stringify(r.body))).toBeLessThan(CHAT_PAGE_MAX_BYTES + 64 * 1024);
      // Older pages go in front, which keeps the whole list in sending order.
      seen.unshift(...texts(r.body));
      query = `?limit=500&before=${r.body[0].id}`;
    }
    // Without the padding the texts must run from 0 to 299, which shows no gap, repeat or disorder
    // where pages meet.
    expect(seen.map((t) => t.replace(/ж+$/, ''))).toEqual(
      Array.from({ length: 300 }, (_, i) => `message ${i}`),
    );
  });

  it('does not page by a message of another trip', async () => {
    const other = await newTrip();
    // The id exists, but in another trip, and gets the same 404 as an unknown one.
    const [foreign] = await seed(other, 1);
    const r = await call(server.app, 'GET', `/trips/${crew.tripId}/chat?before=${foreign!.id}`, {
      token: crew.member.token,
    });
    expect(r.status).toBe(404);
  });
});
