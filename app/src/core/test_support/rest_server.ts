import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path below /api/v1, e.g. "/trips/t1/start". */
  path: string;
  body: unknown;
  /** The bearer token the request carried, or null. */
  token: string | null;
}

/** An answer, or 'drop' to cut the connection as a lost network does. */
export type Reply = { status?: number; body?: unknown } | 'drop';

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A REST server on 127.0.0.1 that records every request under /api/v1 and answers with
 * the handler's reply (200 and an empty body by default).
 */
export class RestTestServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => ({});
  /** When set, request bodies are read no faster than this, as over a weak uplink. */
  readBytesPerSecond: number | null = null;
  private server: Server | null = null;

  get origin(): string {
    const address = this.server?.address() as AddressInfo | undefined;
    return `http://127.0.0.1:${address?.port ?? 0}`;
  }

  /** Requests as "METHOD /path" lines, for order checks. */
  get lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        const rate = this.readBytesPerSecond;
        if (rate === null) return;
        req.pause();
        setTimeout(() => req.resume(), (chunk.length / rate) * 1000);
      });
      req.on('end', async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const request: RecordedRequest = {
          method: req.method ?? 'GET',
          path: (req.url ?? '').replace(/^\/api\/v1/, ''),
          body: text === '' ? undefined : JSON.parse(text),
          token: /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null,
        };
        this.requests.push(request);
        const reply = await this.handler(request);
        if (reply === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
