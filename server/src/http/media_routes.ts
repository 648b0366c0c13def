import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard.ts';
import { spend } from '../limits/limits.ts';
import { MAX_PHOTO_PIXELS, MAX_PHOTO_SIDE, stripJpegMetadata } from '../media/jpeg.ts';
import type { PhotoKind } from '../media/photo_store.ts';
import { badRequest, HttpError, notFound } from './errors.ts';
import { Id, strict } from './schemas.ts';

/** Only parses paths: a client's host is dropped whatever it names. */
const PARSE_BASE = 'http://photo.invalid';

/** The kind and name of a photo address's path, whatever host it names; null for anything else. */
function photoPath(url: string): { kind: string; name: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url, PARSE_BASE);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash) return null;
  const m = /^\/media\/(chat|avatar)\/([^/]+)\.jpg$/.exec(parsed.pathname);
  return m ? { kind: m[1]!, name: m[2]! } : null;
}

/**
 * The public address of a photo this server issued (of the given kind, or any). Only the path
 * and its signed name are compared: the host a client wrote is dropped, so a stored address
 * never points anywhere else. Anything else is refused.
 */
export function ownPhotoAddress(request: FastifyRequest, url: string, kind?: PhotoKind): string {
  const photo = photoPath(url);
  if (
    !photo ||
    (kind && photo.kind !== kind) ||
    !request.server.photos.isIssuedName(photo.kind, photo.name)
  ) {
    throw badRequest('photo_foreign');
  }
  return request.server.publicOrigin.address(`/media/${photo.kind}/${photo.name}.jpg`);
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
      return {
        uploadUrl: app.publicOrigin.address(
          `/media/upload/${t.kind}/${t.name}?exp=${t.expires}&u=${t.owner}&sig=${t.signature}`,
        ),
        publicUrl: app.publicOrigin.address(`/media/${t.kind}/${t.name}.jpg`),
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
      // Photos reach the whole crew: the camera's metadata, its GPS position above all, is dropped.
      const photo = stripJpegMetadata(body);
      if (photo === 'not_jpeg') throw badRequest('upload_not_jpeg');
      if (photo === 'too_many_pixels') {
        throw badRequest('upload_too_many_pixels', {
          side: MAX_PHOTO_SIDE,
          megapixels: MAX_PHOTO_PIXELS / 1e6,
        });
      }
      if (!(await app.photos.save(kind, name, photo))) throw new HttpError(409, 'upload_done');
      return { ok: true };
    },
  );

  app.get('/media/:kind/:name', { schema: { params: FileParams } }, async (request, reply) => {
    const { kind } = request.params;
    const name = request.params.name.replace(/\.jpg$/, '');
    if (!request.params.name.endsWith('.jpg') || !app.photos.isIssuedName(kind, name))
      throw notFound('photo_not_found');
    const photo = await app.photos.stored(kind, name);
    if (!photo) throw notFound('photo_not_found');
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Content-Length', photo.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(photo.file));
  });
};
