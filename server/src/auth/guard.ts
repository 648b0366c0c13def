import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { accountState } from './account_check.ts';

/** Resolves the bearer token to a live account; 401 for a missing, bad, revoked or erased one. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw new HttpError(401, 'auth_required');
  const app = request.server;
  const claims = await app.tokens.verify(m[1]!);
  if (!claims) throw new HttpError(401, 'token_invalid');
  const state = await accountState(app.db, claims);
  if (state === 'gone') throw new HttpError(401, 'account_gone');
  if (state === 'revoked') throw new HttpError(401, 'token_revoked');
  request.userId = claims.userId;
}
