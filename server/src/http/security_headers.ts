import type { FastifyInstance } from 'fastify';

/**
 * What the built app may load: its own scripts and workers (maplibre's worker is a file of
 * the build; it needs no eval and no WebAssembly), map styles, tiles, routing and photos
 * from HTTPS hosts (their addresses are build settings), the live socket, and its own
 * manifest and fonts. Nothing may frame it.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob: https:",
  "connect-src 'self' ws: wss: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers of every answer. The policy goes on every answer, not only on pages: a worker
 * script runs under the policy its own answer carries.
 */
export const SECURITY_HEADERS = {
  'Content-Security-Policy': APP_CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  // Map hosts may check where a key is used from; they learn the origin, never a trip's page.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });
}
