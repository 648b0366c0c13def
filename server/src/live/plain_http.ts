import { type IncomingMessage, ServerResponse } from 'node:http';
import { errorBody } from '../http/errors.ts';
import { SECURITY_HEADERS } from '../http/security_headers.ts';

/**
 * Engine.IO middleware. The live channel speaks WebSocket only, so a plain request under
 * /socket.io/ names nothing: it gets the API's JSON 404 in the rider's language. Upgrades
 * pass on to the handshake.
 */
export function refusePlainHttp(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  if (!(res instanceof ServerResponse)) {
    next();
    return;
  }
  const body = JSON.stringify(errorBody(req, 404, 'not_found'));
  res.writeHead(404, {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}
