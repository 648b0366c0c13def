import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface ReceivedEvent {
  event: string;
  /** The payload as it came off the wire, key order included. */
  json: string;
}

export interface Handshake {
  auth: Record<string, unknown>;
  query: Record<string, unknown>;
}

/**
 * A Socket.IO server on 127.0.0.1 with a `/live` namespace that records every handshake
 * and every event it receives. `stop` and `start` again reuse the same port, so a client
 * sees the server go away and come back.
 */
export class LiveTestServer {
  readonly handshakes: Handshake[] = [];
  readonly received: ReceivedEvent[] = [];
  readonly sockets = new Set<Socket>();
  /** Handshakes for which this gives true are refused, as the backend refuses a bad token. */
  refuse: (auth: Record<string, unknown>) => boolean = () => false;
  private io: Server | null = null;
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'] });
    const live = io.of('/live');
    live.use((socket, next) => {
      this.handshakes.push({ auth: { ...socket.handshake.auth }, query: { ...socket.handshake.query } });
      next(this.refuse(socket.handshake.auth) ? new Error('unauthorized') : undefined);
    });
    live.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.onAny((event: string, payload: unknown) => {
        this.received.push({ event, json: JSON.stringify(payload) });
      });
      socket.on('disconnect', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => http.listen(this.port, '127.0.0.1', resolve));
    this.port = (http.address() as AddressInfo).port;
    this.io = io;
  }

  async stop(): Promise<void> {
    const io = this.io;
    this.io = null;
    this.sockets.clear();
    if (io !== null) await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  /** Emits an event to every connected client. */
  broadcast(event: string, payload: unknown): void {
    this.io?.of('/live').emit(event, payload);
  }

  events(name: string): unknown[] {
    return this.received.filter((r) => r.event === name).map((r) => JSON.parse(r.json));
  }
}
