import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import type { Config } from '../config.ts';

/** The HTTP server's time-outs: a slow or stalled client is cut off instead of holding a socket. */
export function serverTimeouts(cfg: Config): FastifyHttpOptions<Server> {
  const requestMs = cfg.requestTimeoutSec * 1000;
  // 0 turns a time-out off; the header deadline never outlasts the request's.
  const headersMs =
    requestMs > 0 ? Math.min(cfg.headersTimeoutSec * 1000, requestMs) : cfg.headersTimeoutSec * 1000;
  return {
    requestTimeout: requestMs,
    connectionTimeout: cfg.connectionTimeoutSec * 1000,
    keepAliveTimeout: cfg.keepAliveTimeoutSec * 1000,
    // Node checks the header and request deadlines on this interval (30 s unless told).
    http: {
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, headersMs / 2)),
    },
  };
}

/**
 * Refuses a connection beyond `max` open ones from the same address (WebSockets included).
 * Behind a proxy every connection comes from the proxy, so the bound belongs there instead.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
