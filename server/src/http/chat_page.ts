import { Type } from '@sinclair/typebox';
import type { Db } from '../db/connect.ts';
import type { ChatTable } from '../db/schema.ts';
import { badRequest, notFound } from './errors.ts';
import { Id, strict } from './schemas.ts';

/** Messages in one answer when the client names no `limit`: the whole chat of any usual ride. */
export const CHAT_PAGE_DEFAULT = 200;
export const CHAT_PAGE_MAX = 500;
/**
 * Most bytes of message text and photo addresses in one page: 500 messages of 2000
 * characters would be megabytes, too much for a weak network to wait for. A page holds at
 * least one message, so paging always moves on.
 */
export const CHAT_PAGE_MAX_BYTES = 128 * 1024;
// What a message costs in the answer beside its text: ids, times, the author.
const MESSAGE_OVERHEAD_BYTES = 400;

/** `before`: the id of the oldest message the client holds; `limit`: messages in the page. */
export const ChatPageQuery = Type.Object(
  {
    before: Type.Optional(Id),
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  },
  strict,
);

/**
 * The newest `limit` messages of a trip (older than `before` when given), oldest first, as the
 * conversation is shown, cut to `CHAT_PAGE_MAX_BYTES`. 404 for a `before` that names no
 * message of this trip.
 */
export async function readChatPage(
  db: Db,
  tripId: string,
  query: { before?: string; limit?: string },
): Promise<ChatTable[]> {
  const limit = query.limit === undefined ? CHAT_PAGE_DEFAULT : Number(query.limit);
  if (limit < 1 || limit > CHAT_PAGE_MAX)
    throw badRequest('field_out_of_range', { field: 'querystring.limit' });
  let page = db.selectFrom('chat').selectAll().where('trip_id', '=', tripId);
  if (query.before !== undefined) {
    const edge = await db
      .selectFrom('chat')
      .select(['sent_at', 'id'])
      .where('trip_id', '=', tripId)
      .where('id', '=', query.before)
      .executeTakeFirst();
    if (!edge) throw notFound('message_not_found');
    page = page.where((eb) =>
      eb.or([
        eb('sent_at', '<', edge.sent_at),
        eb.and([eb('sent_at', '=', edge.sent_at), eb('id', '<', edge.id)]),
      ]),
    );
  }
  const rows = await page.orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  let bytes = 0;
  let kept = 0;
  for (const row of rows) {
    bytes += MESSAGE_OVERHEAD_BYTES + utf8Bytes(row.text) + utf8Bytes(row.photo_url);
    if (kept > 0 && bytes > CHAT_PAGE_MAX_BYTES) break;
    kept++;
  }
  return rows.slice(0, kept).reverse();
}

function utf8Bytes(text: string | null): number {
  return text === null ? 0 : Buffer.byteLength(text, 'utf8');
}
