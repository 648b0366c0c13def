import fs from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import type { Config } from '../config.ts';
import { addressKey } from './client_address.ts';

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

/** The process's limit of open files (Linux), or undefined where it cannot be read. */
export function openFileLimit(
  limits: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = limits();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
  const n = Number(soft);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The file limit assumed where the process's own cannot be read: the usual default. */
const ASSUMED_FILE_LIMIT = 1024;

/**
 * Open connections the server takes at most: its file limit less room for its own files
 * (database, photos, exports, its threads' connections), so it never runs out of them.
 */
export function connectionBound(fileLimit: number | undefined): number {
  const limit = fileLimit ?? ASSUMED_FILE_LIMIT;
  if (!Number.isFinite(limit)) return Number.MAX_SAFE_INTEGER;
  return Math.max(16, limit - Math.max(64, Math.floor(limit / 8)));
}

/** No one address may take more than this share of all connections. */
const ADDRESS_SHARE = 8;
/** Past this share of the bound, idle connections are closed. */
const PRESSURE = 0.75;
/** A connection that has not sent a request's headers in this long is idle, under pressure. */
const SILENT_MS = 1000;

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections per client address (an IPv6 /64); 0: no bound of its own. */
  perAddress: number;
}

/**
 * Bounds the open connections (WebSockets included): in all, and per client address, which
 * takes at most an eighth of them. Past three quarters of the bound, kept-alive connections
 * between requests and connections that have not sent a request's headers within a second
 * (silent, or sending them slowly) are closed, so that the server keeps room for clients that
 * speak. Behind a proxy every connection comes from the
 * proxy: pass `perAddress` 0 and let the proxy bound its clients.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress =
    limits.perAddress > 0
      ? Math.max(1, Math.min(limits.perAddress, Math.floor(limits.total / ADDRESS_SHARE)))
      : Number.POSITIVE_INFINITY;
  const byAddress = new Map<string, number>();
  const open = new Map<Socket, number>();
  let lastRelief = 0;
  const relieve = () => {
    const now = Date.now();
    if (now - lastRelief < 100) return;
    lastRelief = now;
    server.closeIdleConnections();
    for (const [socket, openedAt] of open) {
      if (!asked.has(socket) && now - openedAt >= SILENT_MS) socket.destroy();
    }
  };
  // Connections that completed a request's headers (a live socket's upgrade included).
  const asked = new WeakSet<Socket>();
  const heard = (request: IncomingMessage) => asked.add(request.socket);
  server.on('request', heard);
  server.on('upgrade', heard);
  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.total * PRESSURE) relieve();
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (byAddress.get(key) ?? 0) + 1;
    if (open.size >= limits.total || count > perAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(key, count);
    open.set(socket, Date.now());
    socket.once('close', () => {
      open.delete(socket);
      const left = (byAddress.get(key) ?? 1) - 1;
      if (left > 0) byAddress.set(key, left);
      else byAddress.delete(key);
    });
  });
}
