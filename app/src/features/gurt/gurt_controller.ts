import { readTripDetail, type TripDetailRecord } from '../../core/models/records';
import type { MemberAction } from './crew_rules';

/** Snack bar messages the crew screen shows. */
export type GurtNotice = 'gu_need_org' | 'gu_limit_fail' | 'tl_copied';

/** The part of the live socket the crew screen uses: word of riders joining and leaving. */
export interface CrewSocket {
  joinTrip(tripId: string, userId: string): void;
  /** A rider joined or left, or the connection came (back) after changes it may have missed. */
  onCrewChange(handler: () => void): void;
  dispose(): void;
}

export interface GurtServices {
  /** The trip detail as the server (or, offline, its saved copy) answers it. */
  getTripDetail(tripId: string): Promise<unknown>;
  setMemberRole(tripId: string, userId: string, role: 'ADMIN' | 'MEMBER'): Promise<void>;
  removeMember(tripId: string, userId: string): Promise<void>;
  updateTrip(tripId: string, changes: { memberLimit: number }): Promise<void>;
  /** Blocks the user on this device, or unblocks one who is blocked. */
  toggleBlock(userId: string): Promise<void>;
  /** Asks whether to block; true only for an explicit yes. */
  confirmBlock(): Promise<boolean>;
  /** The share sheet with one text. */
  shareText(text: string): Promise<void>;
  /** Where there is no share sheet, the text goes to the clipboard instead. */
  copyText(text: string): Promise<void>;
  notify(notice: GurtNotice): void;
  /** The signed-in user's id, or null when the profile cannot be read. */
  myId(): Promise<string | null>;
  openSocket(): CrewSocket;
}

export interface GurtState {
  /** The last detail that arrived; null until one has. */
  trip: TripDetailRecord | null;
  /** A limit change is on its way: the limit buttons wait for it. */
  limitBusy: boolean;
}

/**
 * The crew screen's work: reading the trip, the organiser's changes to the crew and the
 * limit, blocking, and sharing the invitation. The last detail stays until a newer one
 * arrives; nothing touches the state after `dispose`.
 */
export class GurtController {
  private state: GurtState = { trip: null, limitBusy: false };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private latest = 0;
  private socket: CrewSocket | null = null;

  constructor(
    readonly tripId: string,
    private readonly services: GurtServices,
  ) {}

  getState = (): GurtState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the crew, then listens to the trip's room so that joins and leaves show at once. */
  async open(): Promise<void> {
    await this.reload();
    const myId = await this.services.myId().catch(() => null);
    if (this.closed || myId === null) return;
    const socket = this.services.openSocket();
    this.socket = socket;
    socket.joinTrip(this.tripId, myId);
    socket.onCrewChange(() => {
      if (!this.closed) void this.reload();
    });
  }

  /** Asks for the detail again; only the newest request's answer is shown. */
  async reload(): Promise<void> {
    const ticket = ++this.latest;
    try {
      const trip = readTripDetail(await this.services.getTripDetail(this.tripId));
      if (!this.closed && ticket === this.latest) this.update({ trip });
    } catch {
      // Without a network or a saved copy the screen keeps what it shows (or its circle).
    }
  }

  /** Runs one entry of a member's menu. */
  async act(userId: string, action: MemberAction): Promise<void> {
    if (this.closed) return;
    if (action === 'block') {
      if (await this.services.confirmBlock()) await this.services.toggleBlock(userId);
      return;
    }
    if (action === 'unblock') {
      await this.services.toggleBlock(userId);
      return;
    }
    try {
      if (action === 'remove') await this.services.removeMember(this.tripId, userId);
      else await this.services.setMemberRole(this.tripId, userId, action === 'admin' ? 'ADMIN' : 'MEMBER');
    } catch {
      if (!this.closed) this.services.notify('gu_need_org');
      return;
    }
    if (!this.closed) await this.reload();
  }

  /** The organiser's new member limit; one change at a time. */
  async setLimit(limit: number): Promise<void> {
    if (this.closed || this.state.limitBusy) return;
    this.update({ limitBusy: true });
    try {
      await this.services.updateTrip(this.tripId, { memberLimit: limit });
    } catch {
      if (!this.closed) {
        this.update({ limitBusy: false });
        this.services.notify('gu_limit_fail');
      }
      return;
    }
    if (this.closed) return;
    await this.reload();
    this.update({ limitBusy: false });
  }

  /** Hands the invitation to the share sheet, or to the clipboard where there is none. */
  async shareInvite(text: string): Promise<void> {
    try {
      await this.services.shareText(text);
    } catch {
      try {
        await this.services.copyText(text);
        if (!this.closed) this.services.notify('tl_copied');
      } catch {
        // Neither a sheet nor a clipboard: the code stays readable on the button.
      }
    }
  }

  dispose(): void {
    this.closed = true;
    this.socket?.dispose();
    this.socket = null;
    this.listeners.clear();
  }

  private update(patch: Partial<GurtState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
