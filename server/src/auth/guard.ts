import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';

/** Resolves the bearer token to a live account; 401 for a missing, bad or erased one. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw new HttpError(401, 'auth_required');
  const app = request.server;
  const userId = await app.tokens.verify(m[1]!);
  if (!userId) throw new HttpError(401, 'token_invalid');
  const user = await app.db
    .selectFrom('users')
    .select(['deleted'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || user.deleted) throw new HttpError(401, 'account_gone');
  request.userId = userId;
}
