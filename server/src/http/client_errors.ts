import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { MessageCode } from '../i18n/messages.ts';
import { errorBody } from './errors.ts';
import { SECURITY_HEADERS } from './security_headers.ts';

/** The status and coded message of a request Node could not read. */
function answerOf(code: string | undefined): { status: number; message: MessageCode } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'request_timeout' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'headers_too_large' };
  return { status: 400, message: 'invalid_input' };
}

/**
 * Answers a request Node itself refused (unreadable, headers too large, too slow) like every
 * other answer: the security headers and the coded error body (in English: no header of it was
 * read), then closes the connection.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (
  err: Error & { code?: string },
  socket: Socket,
) => {
  // A reset connection has nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, message } = answerOf(err.code);
    const answer = errorBody({ headers: {} }, status, message);
    const body = JSON.stringify(answer);
    const headers = {
      ...SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    };
    const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${answer.error}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy(err);
};
