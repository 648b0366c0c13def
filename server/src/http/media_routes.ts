import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard.ts';
import { spend } from '../limits/limits.ts';
import { isJpeg } from '../media/jpeg.ts';
import type { PhotoKind } from '../media/photo_store.ts';
import { badRequest, HttpError, notFound } from './errors.ts';
import { Id, strict } from './schemas.ts';

/** The origin photo addresses are built on: the configured one, else the request's own. */
export function originOf(request: FastifyRequest): string {
  const origin = request.server.config.publicOrigin || `${request.protocol}://${request.host}`;
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

/** True for the public address of a photo this server issued (of the given kind, or any). */
export function isOwnPhotoUrl(request: FastifyRequest, url: string, kind?: PhotoKind): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin !== originOf(request) || parsed.search || parsed.hash) return false;
  const m = /^\/media\/(chat|avatar)\/([^/]+)\.jpg$/.exec(parsed.pathname);
  if (!m || (kind && m[1] !== kind)) return false;
  return request.server.photos.isIssuedName(m[1]!, m[2]!);
}

const UploadUrlBody = Type.Object(
  {
    contentType: Type.Literal('image/jpeg'),
    kind: Type.Optional(Type.Union([Type.Literal('chat'), Type.Literal('avatar')])),
  },
  strict,
);

const FileParams = Type.Object({
  kind: Type.Union([Type.Literal('chat'), Type.Literal('avatar')]),
  name: Type.String({ maxLength: 80 }),
});
const UploadQuery = Type.Object({
  exp: Type.String({ pattern: '^[0-9]{1,12}$' }),
  u: Id,
  sig: Type.String({ maxLength: 100 }),
});

/** The request that hands out an upload address (under /api/v1). */
export const mediaApiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/media/chat-photo-url',
    { preHandler: requireUser, schema: { body: UploadUrlBody } },
    async (request) => {
      if (!app.config.mediaEnabled) throw new HttpError(503, 'media_off');
      await spend(app.limits.photoUrlsByUser, request.userId, 'photo_rate');
      const t = app.photos.issue(request.body.kind ?? 'chat', request.userId);
      const origin = originOf(request);
      return {
        uploadUrl: `${origin}/media/upload/${t.kind}/${t.name}?exp=${t.expires}&u=${t.owner}&sig=${t.signature}`,
        publicUrl: `${origin}/media/${t.kind}/${t.name}.jpg`,
      };
    },
  );
};

/** The signed upload itself and the photo files (outside /api/v1, no bearer token). */
export const mediaFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: app.config.mediaMaxBytes },
    (_r, body, done) => done(null, body),
  );

  app.put(
    '/media/upload/:kind/:name',
    { bodyLimit: app.config.mediaMaxBytes, schema: { params: FileParams, querystring: UploadQuery } },
    async (request) => {
      if (!app.config.mediaEnabled) throw new HttpError(503, 'media_off');
      const { kind, name } = request.params;
      const ticket = {
        kind,
        name,
        owner: request.query.u,
        expires: Number(request.query.exp),
        signature: request.query.sig,
      };
      if (!app.photos.checkTicket(ticket)) throw new HttpError(403, 'upload_url_invalid');
      const body = request.body;
      if (!(body instanceof Buffer) || request.headers['content-type'] !== 'image/jpeg') {
        throw new HttpError(415, 'upload_type');
      }
      await spend(app.limits.photoBytesByUser, ticket.owner, 'photo_rate', body.length);
      if (!isJpeg(body)) throw badRequest('upload_not_jpeg');
      if (!(await app.photos.save(kind, name, body))) throw new HttpError(409, 'upload_done');
      return { ok: true };
    },
  );

  app.get('/media/:kind/:name', { schema: { params: FileParams } }, async (request, reply) => {
    const { kind } = request.params;
    const name = request.params.name.replace(/\.jpg$/, '');
    if (!request.params.name.endsWith('.jpg') || !app.photos.isIssuedName(kind, name))
      throw notFound('photo_not_found');
    const file = app.photos.fileOf(kind, name);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      throw notFound('photo_not_found');
    }
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
};
