/*
 * Serves a trip's chat over HTTP: reading a page, posting a message and deleting one. Each handler
 * first passes requireRole, so a missing trip or a non-member is refused before any chat row is
 * read. Posting looks for a stored copy, checks the content, spends the sender's budget, inserts,
 * and only then announces the message to the trip's live listeners; deleting announces the removal
 * in the same order. The member's clientId makes posting repeatable, so a client may resend after
 * a lost answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CHAT_TEXT_MAX_CHARS } from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/guard.ts';
import type { Db } from '../db/connect.ts';
import type { ChatTable } from '../db/schema.ts';
import { orderedId } from '../domain/ordered_id.ts';
import { inWindow, readTime, tripWindow } from '../domain/track_time.ts';
import { hasVisible, withoutBidiControls } from '../domain/visible_text.ts';
import { spend } from '../limits/limits.ts';
import { nowIso, requireRole } from './access.ts';
import { ChatPageQuery, readChatPage } from './chat_page.ts';
import { badRequest, forbidden, notFound } from './errors.ts';
import { ownPhotoAddress } from './media_routes.ts';
import { Id, IsoTime, Nullable, strict, TripParams } from './schemas.ts';
import { chatView } from './views.ts';

const SendBody = Type.Object(
  {
    clientId: Type.String({ minLength: 1, maxLength: 100 }),
    text: Type.Optional(Nullable(Type.String({ maxLength: CHAT_TEXT_MAX_CHARS }))),
    photoUrl: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
    queuedAt: Type.Optional(Nullable(IsoTime)),
  },
  strict,
);

const ListSchema = { params: TripParams, querystring: ChatPageQuery };

/**
 * When an offline message was written, as stored: within the window of the trip's track times
 * and never after the server's own time (a phone's clock running ahead is taken as now). A time
 * outside the window is not kept, so no member can pin a message anywhere in the timeline.
 */
function queuedTime(text: string, tripCreatedAt: string): string | null {
  const ms = readTime(text);
  if (Number.isNaN(ms)) throw badRequest('time_invalid', { field: 'body.queuedAt' });
  // One reading of the clock serves both the window and the cap below, so the two cannot disagree.
  const now = Date.now();
  if (!inWindow(ms, tripWindow(tripCreatedAt, now))) return null;
  // The window allows 10 minutes ahead, so a time 4 minutes ahead passes and is cut to now.
  // Rewriting it also turns a zone offset into the UTC stored form.
  return new Date(Math.min(ms, now)).toISOString();
}

/**
 * Costs one query per message, so it serves single answers; the page route loads its authors
 * together.
 */
async function withAuthor(db: Db, c: ChatTable) {
  const author = await db.selectFrom('users').selectAll().where('id', '=', c.user_id).executeTakeFirst();
  return chatView(c, author);
}

/** The trip chat; a resent message (same clientId) answers with the stored copy. */
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

  app.get('/trips/:tripId/chat', { schema: ListSchema }, async (request) => {
    const { trip } = await requireRole(db, request.params.tripId, request.userId);
    const rows = await readChatPage(db, trip.id, request.query);
    const authorIds = [...new Set(rows.map((r) => r.user_id))];
    // An empty page skips the query, as an empty IN list is not standard SQL.
    const authors =
      authorIds.length === 0
        ? []
        : await db.selectFrom('users').selectAll().where('id', 'in', authorIds).execute();
    const byId = new Map(authors.map((a) => [a.id, a]));
    return rows.map((r) => chatView(r, byId.get(r.user_id)));
  });

  app.post(
    '/trips/:tripId/chat',
    { schema: { params: TripParams, body: SendBody } },
    async (request, reply) => {
      const { trip } = await requireRole(db, request.params.tripId, request.userId);
      const { clientId } = request.body;
      // The user id is part of the key, so equal clientIds from two members do not collide.
      const find = () =>
        db
          .selectFrom('chat')
          .selectAll()
          .where('trip_id', '=', trip.id)
          .where('user_id', '=', request.userId)
          .where('client_id', '=', clientId)
          .executeTakeFirst();
      const stored = await find();
      // A resend ends here with status 200, before the budget is spent and without a second live
      // event; whatever its new body says is ignored.
      if (stored) return withAuthor(db, stored);

      // Overrides and isolates would make a line read as something it is not: they go.
      const text = withoutBidiControls(request.body.text ?? '').trim() || null;
      if (!text && !request.body.photoUrl) throw badRequest('chat_empty');
      // Trimming leaves characters such as a zero-width space, so text made only of those gets
      // this far and is refused, even beside a photo.
      if (text && !hasVisible(text)) throw badRequest('text_invisible');
      const photoUrl = request.body.photoUrl ? ownPhotoAddress(request, request.body.photoUrl) : null;
      const queuedAt = request.body.queuedAt ? queuedTime(request.body.queuedAt, trip.created_at) : null;
      await spend(app.limits.chatByUser, request.userId, 'chat_rate');
      // Pages are ordered by sent_at, then id, so a message written offline takes its place by
      // arrival; queued_at does not move it.
      const row: ChatTable = {
        id: orderedId(),
        trip_id: trip.id,
        user_id: request.userId,
        client_id: clientId,
        text,
        photo_url: photoUrl,
        sent_at: nowIso(),
        queued_at: queuedAt,
      };
      // The lookup above cannot stop two simultaneous requests; the conflict rule on the same
      // three columns lets one insert win.
      const r = await db
        .insertInto('chat')
        .values(row)
        .onConflict((oc) => oc.columns(['trip_id', 'user_id', 'client_id']).doNothing())
        .executeTakeFirst();
      // Lost a race with the same message sent twice at once: answer with the winner.
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return withAuthor(db, (await find())!);
      const message = await withAuthor(db, row);
      app.live.toTrip(trip.id, 'chat', message);
      return reply.status(201).send(message);
    },
  );

  app.delete(
    '/trips/:tripId/chat/:messageId',
    { schema: { params: Type.Object({ tripId: Id, messageId: Id }) } },
    async (request) => {
      const { trip, role } = await requireRole(db, request.params.tripId, request.userId);
      // Matching the trip as well keeps a member of one trip from reaching another trip's message
      // by its id.
      const msg = await db
        .selectFrom('chat')
        .select(['id', 'user_id'])
        .where('id', '=', request.params.messageId)
        .where('trip_id', '=', trip.id)
        .executeTakeFirst();
      if (!msg) throw notFound('message_not_found');
      // Authors may delete their own messages and the ORGANIZER any; an ADMIN has no such right
      // here.
      if (msg.user_id !== request.userId && role !== 'ORGANIZER') {
        throw forbidden('chat_delete_forbidden');
      }
      await db.deleteFrom('chat').where('id', '=', msg.id).execute();
      app.live.toTrip(trip.id, 'chat:removed', { id: msg.id });
      return { ok: true };
    },
  );
};
