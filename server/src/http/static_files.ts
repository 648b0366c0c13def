import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { realPathInside } from '../files/contained_path.ts';
import { ensurePrivateDir } from '../files/private_files.ts';
import { cachedRegionListing } from '../files/region_listing.ts';
import { errorBody, notFound } from './errors.ts';

export interface StaticOptions {
  appDist: string;
  regionsDir: string;
}

/** Paths that belong to the server, never to the app's pages, with or without what follows. */
const serverPaths = ['/api', '/socket.io', '/media', '/regions'];
const isServerPath = (pathname: string) =>
  serverPaths.some((p) => pathname === p || pathname.startsWith(`${p}/`));

/** Region map files are flat names such as "kyiv.pmtiles" or "kyiv-dem.pmtiles"; nothing else is served. */
const regionFileName = /^[a-z0-9_-]+\.pmtiles$/;
const isRegionFileName = (name: string | null): boolean => name !== null && regionFileName.test(name);

/** The decoded file name after "/regions/", or null when the address cannot be decoded. */
function regionNameOf(url: string): string | null {
  const pathname = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(pathname.slice('/regions/'.length));
  } catch {
    return null;
  }
}

/** The list of the regions this server has, with their sizes: one request per screen instead of one per region. */
export const REGION_INDEX = 'index.json';

/** The built app at `/` (with history fallback) and region map files at `/regions/`. */
export const staticFiles = fp(async (app: FastifyInstance, opts: StaticOptions) => {
  ensurePrivateDir(opts.regionsDir);
  const listing = cachedRegionListing(opts.regionsDir);
  // Its own scope, so the name check guards region files alone.
  await app.register(async (regions) => {
    regions.addHook('onRequest', async (request) => {
      const name = regionNameOf(request.url);
      if (name === REGION_INDEX && (request.method === 'GET' || request.method === 'HEAD')) return;
      if (!isRegionFileName(name)) throw notFound('not_found');
    });
    regions.get(`/regions/${REGION_INDEX}`, async (_request, reply) => {
      const found = await listing();
      return reply.header('cache-control', 'no-cache').send({ regions: found });
    });
    await regions.register(fastifyStatic, {
      root: opts.regionsDir,
      prefix: '/regions/',
      decorateReply: false,
      acceptRanges: true,
      index: false,
      list: false,
      // Region files may be links to a bigger disk, but none may lead out of the folder.
      onFile: async (file: string) => {
        if (!(await realPathInside(opts.regionsDir, file))) throw notFound('not_found');
      },
    });
  });
  const appBuilt = fs.existsSync(path.join(opts.appDist, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' && !isServerPath(pathname);
    if (isPage && appBuilt) return reply.type('text/html').sendFile('index.html', opts.appDist);
    const body = errorBody(request, 404, 'not_found');
    // An operator who skipped the build sees why the page is missing.
    if (isPage) body.message = 'The app is not built; run npm start at the repository root';
    return reply.status(404).send(body);
  });
});
