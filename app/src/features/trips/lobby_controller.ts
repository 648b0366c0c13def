import { readTripDetail, type TripDetailRecord } from '../../core/models/records';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

/** The part of the live socket the lobby uses. */
export interface LobbySocket {
  joinTrip(tripId: string, userId: string): void;
  onMemberOnline(handler: () => void): void;
  /** A rider joined or left the trip. */
  onCrewChange(handler: () => void): void;
  onTripStatus(handler: (payload: unknown) => void): void;
  dispose(): void;
}

export interface LobbyServices {
  /** The trip detail as the server answers it; read here field by field. */
  getTripDetail(tripId: string): Promise<unknown>;
  startTrip(tripId: string): Promise<unknown>;
  /** Queues a start that did not reach the server. */
  queueStart(tripId: string): Promise<void>;
  /** Replays queued starts and finishes; never fails. */
  flushQueued(): Promise<void>;
  /** The signed-in user's id, or null when the profile cannot be read. */
  myId(): Promise<string | null>;
  openSocket(): LobbySocket;
  clock: Clock;
  /** Replaces the lobby by the trip map. */
  goToMap(tripId: string): void;
  /** Tells the user the start was queued offline. */
  startedOffline(): void;
  /** Tells the user the start neither reached the server nor could be queued. */
  startFailed(): void;
}

export interface LobbyState {
  trip: TripDetailRecord | null;
  loading: boolean;
  /** The first load failed and no trip is known. */
  offline: boolean;
  starting: boolean;
}

export const LOBBY_POLL_MS = 4000;
export const LOAD_THROTTLE_MS = 1000;

/**
 * The lobby's life: loads throttled to one at a time and one begun per second (poll, live
 * events and pull-to-refresh alike), and one move to the trip map whoever triggers it.
 */
export class LobbyController {
  private state: LobbyState = { trip: null, loading: false, offline: false, starting: false };
  private readonly listeners = new Set<() => void>();
  private lastLoad = Number.NEGATIVE_INFINITY;
  private leaving = false;
  private closed = false;
  private socket: LobbySocket | null = null;
  private timer: TimerHandle | null = null;
  private soon: TimerHandle | null = null;

  constructor(
    readonly tripId: string,
    private readonly services: LobbyServices,
  ) {}

  getState = (): LobbyState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** First load, then the live room and the poll. */
  async open(): Promise<void> {
    await this.load();
    if (this.closed) return;
    const myId = await this.services.myId().catch(() => null);
    if (this.closed) return;
    if (myId !== null) {
      const socket = this.services.openSocket();
      this.socket = socket;
      socket.joinTrip(this.tripId, myId);
      socket.onMemberOnline(() => void this.load());
      socket.onCrewChange(() => void this.loadSoon());
      socket.onTripStatus((payload) => {
        if (isActiveStatus(payload)) this.goToMap();
      });
    }
    this.timer = this.services.clock.setInterval(() => void this.load(), LOBBY_POLL_MS);
  }

  /**
   * A load now, or at the end of the throttle window when one ran just before: news of the
   * crew must not wait for the next poll.
   */
  private loadSoon(): void {
    if (this.closed || this.soon !== null) return;
    const wait = Math.max(0, this.lastLoad + LOAD_THROTTLE_MS - this.services.clock.now());
    this.soon = this.services.clock.setTimeout(() => {
      this.soon = null;
      void this.load();
    }, wait);
  }

  async load(): Promise<void> {
    const now = this.services.clock.now();
    if (this.closed || this.state.loading || now - this.lastLoad < LOAD_THROTTLE_MS) return;
    this.lastLoad = now;
    this.update({ loading: true });
    try {
      const trip = readTripDetail(await this.services.getTripDetail(this.tripId));
      if (this.closed) return;
      this.update({ trip, offline: false });
      // The server may be reachable again: a start queued here offline can go through now
      // (a replay that still cannot get through keeps the queue as it is).
      void this.services.flushQueued();
      if (trip.status === 'ACTIVE') this.goToMap();
    } catch {
      if (!this.closed && this.state.trip === null) this.update({ offline: true });
    } finally {
      this.update({ loading: false });
    }
  }

  /** The organiser's start: online, or queued when the server cannot be told. */
  async start(): Promise<void> {
    if (this.state.starting || this.closed) return;
    this.update({ starting: true });
    try {
      await this.services.startTrip(this.tripId);
    } catch {
      try {
        await this.services.queueStart(this.tripId);
      } catch {
        // Nothing will replay this start, so the map must not open as if it had begun.
        if (this.closed) return;
        this.update({ starting: false });
        this.services.startFailed();
        return;
      }
      if (!this.closed) this.services.startedOffline();
    }
    this.goToMap();
  }

  goToMap(): void {
    if (this.leaving || this.closed) return;
    this.leaving = true;
    this.services.goToMap(this.tripId);
  }

  dispose(): void {
    this.closed = true;
    this.services.clock.clearInterval(this.timer);
    this.timer = null;
    this.services.clock.clearTimeout(this.soon);
    this.soon = null;
    this.socket?.dispose();
    this.socket = null;
    this.listeners.clear();
  }

  private update(patch: Partial<LobbyState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

function isActiveStatus(payload: unknown): boolean {
  return (
    typeof payload === 'object' && payload !== null && (payload as { status?: unknown }).status === 'ACTIVE'
  );
}
