import type { LiveAuth, LiveServerEvents, PosPayload } from '@rouvel/protocol';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { type Clock, isoNow, type TimerHandle } from '../../platform/clock/clock';
import { systemClock } from '../../platform/clock/system_clock';
import { keepLive, type WakeableSocket, type WakeSources } from './live_wake';

export type SocketIoOptions = Partial<ManagerOptions & SocketOptions>;
export type IoFactory = (url: string, options: SocketIoOptions) => Socket;

const RECONNECT_DELAY_MS = 1000;
const RECONNECT_DELAY_MAX_MS = 60000;
const RANDOMISATION = 0.5;

export interface TrackingSocketDeps {
  /** The backend origin, e.g. "https://rouvel.example"; the live namespace is added here. */
  origin: string;
  /** The bearer token, read again at every connection attempt. */
  readToken: () => Promise<string | null>;
  clock?: Clock;
  ioFactory?: IoFactory;
  /**
   * For a screen the rider watches (trip map, lobby, chat): reconnect at once when the
   * network or the app comes back, with short waits between tries. Without it the
   * connection keeps the plain back-off of up to 60 s.
   */
  wake?: WakeSources;
}

/** Live events by name, plus the socket's own connection events. */
export type TrackingSocketEvents = LiveServerEvents & { connect: undefined; disconnect: string };

/**
 * The options of every live connection. WebSocket only, so several server instances need
 * no sticky sessions; `forceNew` gives each screen its own connection, so one screen's
 * dispose never closes another's.
 */
export function trackingSocketOptions(readToken: () => Promise<string | null>): SocketIoOptions {
  return {
    path: '/socket.io/',
    transports: ['websocket'],
    upgrade: false,
    autoConnect: false,
    forceNew: true,
    reconnection: true,
    reconnectionAttempts: Number.POSITIVE_INFINITY,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    randomizationFactor: RANDOMISATION,
    timeout: 20000,
    // A callback, so that a token saved or cleared since the last attempt is the one sent.
    auth: (cb) => {
      readToken().then(
        (token) => cb(token === null ? {} : ({ token } satisfies LiveAuth)),
        () => cb({}),
      );
    },
  };
}

/**
 * One screen's live channel to a trip: joins it after every (re)connection, sends the
 * rider's positions and hands the trip's events to the screen's handlers.
 */
export class TrackingSocket implements WakeableSocket {
  private readonly socket: Socket;
  private readonly clock: Clock;
  private tripId: string | null = null;
  private userId: string | null = null;
  private refusals = 0;
  private retry: TimerHandle | null = null;
  private disposed = false;
  private delayMaxMs = RECONNECT_DELAY_MAX_MS;
  private readonly stopWake: () => void;

  constructor(deps: TrackingSocketDeps) {
    this.clock = deps.clock ?? systemClock;
    const factory = deps.ioFactory ?? io;
    this.socket = factory(`${deps.origin.replace(/\/+$/, '')}/live`, trackingSocketOptions(deps.readToken));
    this.socket.on('connect', () => {
      this.refusals = 0;
      this.sendJoin();
    });
    // A handshake the server refuses (no valid token yet, server busy) ends the client's own
    // reconnection; keep trying with the same back-off, reading the token anew each time.
    this.socket.on('connect_error', () => {
      if (!this.socket.active) this.retryLater();
    });
    this.socket.connect();
    this.stopWake = deps.wake ? keepLive(this, deps.wake) : () => undefined;
  }

  /** Whether the live connection is up right now. */
  get connected(): boolean {
    return this.socket.connected;
  }

  /** Joins the trip now when connected, and again after every later (re)connection. */
  joinTrip(tripId: string, userId: string): void {
    this.tripId = tripId;
    this.userId = userId;
    if (this.socket.connected) this.sendJoin();
  }

  on<E extends keyof TrackingSocketEvents>(
    event: E,
    handler: (payload: TrackingSocketEvents[E]) => void,
  ): void {
    this.socket.on(event as string, (payload: TrackingSocketEvents[E]) => handler(payload));
  }

  /** Sends the rider's position, stamped with the time of sending; altitude in metres when known. */
  sendPosition(
    tripId: string,
    paused: boolean,
    lat: number,
    lng: number,
    speedKmh: number,
    altitudeM?: number | null,
  ): void {
    const payload: PosPayload = {
      tripId,
      lat,
      lng,
      speedKmh,
      userId: this.userId,
      recordedAt: isoNow(this.clock),
    };
    if (typeof altitudeM === 'number' && Number.isFinite(altitudeM)) payload.altitudeM = altitudeM;
    if (paused) payload.paused = true;
    this.socket.emit('pos', payload);
  }

  reconnectNow(): void {
    if (this.disposed || this.socket.connected) return;
    this.clock.clearTimeout(this.retry);
    this.retry = null;
    this.refusals = 0;
    // Ends the wait of a pending try (and a try that hangs on a dead network) and starts anew.
    this.socket.disconnect();
    this.socket.connect();
  }

  dropNow(): void {
    if (this.disposed || !this.socket.connected) return;
    // The transport closes as a lost one does: the client reconnects with its back-off.
    this.socket.io.engine?.close();
  }

  setReconnectDelayMax(ms: number): void {
    this.delayMaxMs = ms;
    this.socket.io.reconnectionDelayMax(ms);
  }

  /** Closes the connection for good and drops every handler. */
  dispose(): void {
    this.disposed = true;
    this.stopWake();
    this.clock.clearTimeout(this.retry);
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }

  private retryLater(): void {
    if (this.disposed || this.retry !== null) return;
    const base = Math.min(this.delayMaxMs, RECONNECT_DELAY_MS * 2 ** this.refusals);
    this.refusals++;
    const delay = base * (1 + (Math.random() * 2 - 1) * RANDOMISATION);
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      if (!this.disposed) this.socket.connect();
    }, delay);
  }

  private sendJoin(): void {
    if (this.tripId === null || this.userId === null) return;
    this.socket.emit('trip:join', { tripId: this.tripId, userId: this.userId });
  }
}
