import { TokenBucket } from './pos_payload.ts';

/** What the guard needs of a live socket. */
export interface GuardedSocket {
  data: { userId: string };
  disconnect(close: boolean): unknown;
  once(event: 'disconnect', listener: () => void): unknown;
}

export interface SocketGuardOptions {
  /** Events of any kind per socket per second, bursts of twice that. */
  eventsPerSecond: number;
  /** Open sockets per account on this instance. */
  socketsPerUser: number;
}

/**
 * Keeps one client from tying up the live channel: a budget of events per socket, and a
 * bound on the sockets one account holds. Counts in this instance only.
 */
export class SocketGuard {
  private readonly byUser = new Map<string, Set<GuardedSocket>>();

  constructor(
    private readonly opts: SocketGuardOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts a new socket of its account. Past the limit the account's oldest socket is closed:
   * a phone that changed networks reconnects before its old sockets have timed out.
   */
  admit(socket: GuardedSocket): void {
    const userId = socket.data.userId;
    const mine = this.byUser.get(userId) ?? new Set<GuardedSocket>();
    this.byUser.set(userId, mine);
    mine.add(socket);
    socket.once('disconnect', () => {
      mine.delete(socket);
      if (mine.size === 0 && this.byUser.get(userId) === mine) this.byUser.delete(userId);
    });
    for (const old of mine) {
      if (mine.size <= this.opts.socketsPerUser) break;
      mine.delete(old);
      old.disconnect(true);
    }
  }

  /**
   * A filter for `socket.use`: events past the socket's budget are dropped unread, and a
   * socket that keeps sending far past it is closed.
   */
  eventFilter(socket: GuardedSocket): (packet: unknown[], next: () => void) => void {
    const events = new TokenBucket(this.opts.eventsPerSecond, this.now);
    const overflow = new TokenBucket(this.opts.eventsPerSecond * 5, this.now);
    return (_packet, next) => {
      if (events.take()) return next();
      if (!overflow.take()) socket.disconnect(true);
    };
  }
}
