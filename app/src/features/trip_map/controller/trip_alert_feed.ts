import type { SignalRecord, TripDetailRecord } from '../../../core/models/records';
import type { Member } from '../../../core/models/trip_member';
import type { SignalEvent } from '../../../core/ride/live_payloads';
import { catchUpSignals } from './signal_catch_up';
import type { TripMapServices } from './trip_map_ports';
import type { AlertNotice, TripMapState } from './trip_map_state';

/** How many alert ids are kept as known across openings; a trip raises far fewer. */
const SEEN_SIGNALS_KEPT = 100;

/** The part of the trip map the alert feed works on. */
export interface AlertFeedHost {
  readonly tripId: string;
  readonly isOpen: boolean;
  readonly isLocal: boolean;
  readonly services: Pick<TripMapServices, 'clock' | 'playAlarm' | 'seenSignals'>;
  getState(): TripMapState;
  update(patch: Partial<TripMapState>): void;
  updateMember(id: string, change: (m: Member) => Member): boolean;
}

/**
 * The crew's alerts as this phone learns of them: live, from the trip as loaded, and from
 * the trip read again after a gap in listening. Each alert of another rider rings and shows
 * its notice once, whichever way it arrived; several missed ones are shown one after the
 * other. The ids known are kept for the next opening of the trip.
 */
export class TripAlertFeed {
  private readonly known = new Set<string>();
  /** Notices waiting their turn; one that was replaced on screen has rung already. */
  private readonly queue: { notice: AlertNotice; rung: boolean }[] = [];
  /**
   * News of alerts counted as it comes, with the count at each member's latest event and
   * at each alert's latest state, so that a read of the trip under way meanwhile undoes none.
   */
  private news = 0;
  private readonly memberNewsAt = new Map<string, number>();
  private readonly signalNewsAt = new Map<string, number>();

  constructor(private readonly map: AlertFeedHost) {}

  /**
   * The trip has loaded: alerts raised since this phone last listened to it (`seen`, null
   * before the first time, when every alert is simply shown as it stands) are news.
   */
  loaded(trip: TripDetailRecord, seen: readonly string[] | null): void {
    const { me, members } = this.map.getState();
    if (!me) return;
    const active = trip.signals.filter((x) => x.active).map((x) => x.id);
    const { missed } = catchUpSignals(trip.signals, new Set(seen ?? active), members.keys(), me.id);
    this.remember(active);
    this.announce(missed);
  }

  /** Where the news stands before a read of the trip; give it to `caughtUp` with the answer. */
  mark(): number {
    return this.news;
  }

  /** The trip as read after a gap: what changed meanwhile, except what live news since `mark` said. */
  caughtUp(detail: TripDetailRecord, mark: number): void {
    const { me, trip } = this.map.getState();
    if (!me || !trip) return;
    const state = this.map.getState();
    const { memberSignals, missed, activeIds } = catchUpSignals(
      detail.signals,
      this.known,
      state.members.keys(),
      me.id,
    );
    const members = new Map(state.members);
    for (const [id, signal] of memberSignals) {
      const member = members.get(id);
      if (!member || member.signal === signal || (this.memberNewsAt.get(id) ?? 0) > mark) continue;
      members.set(id, { ...member, signal });
    }
    const newer = trip.signals.filter((x) => (this.signalNewsAt.get(x.id) ?? 0) > mark);
    const signals = [...detail.signals.filter((x) => !newer.some((n) => n.id === x.id)), ...newer];
    this.map.update({ members, trip: { ...trip, signals } });
    this.remember(activeIds);
    this.announce(missed);
  }

  /** A live `signal` event of a known member. */
  onEvent(member: Member, signal: SignalEvent): void {
    this.memberNewsAt.set(member.id, ++this.news);
    this.map.updateMember(member.id, (m) => ({ ...m, signal: signal.active ? signal.type : null }));
    if (signal.id !== null) {
      this.note({
        id: signal.id,
        userId: member.id,
        type: signal.wireType,
        active: signal.active,
        createdAt: signal.createdAt === null ? null : new Date(signal.createdAt),
      });
    }
    const announced = signal.id !== null && this.known.has(signal.id);
    if (signal.id !== null) this.remember([signal.id]);
    if (!signal.active) this.withdraw(member.id);
    // Safety first: a blocked rider's alert still rings here.
    if (!signal.active || member.id === this.map.getState().me?.id || announced) return;
    // The notice it replaces comes back once this one is closed.
    const shown = this.map.getState().alertNotice;
    if (shown && shown.userId !== member.id) this.queue.unshift({ notice: shown, rung: true });
    this.show(this.noticeOf(member, signal.wireType, signal.createdAt));
  }

  /** Puts a signal the server answered or announced into the trip's list, replacing its old state. */
  note(record: SignalRecord): void {
    const trip = this.map.getState().trip;
    if (!trip || record.id === '') return;
    this.signalNewsAt.set(record.id, ++this.news);
    const signals = trip.signals.filter((x) => x.id !== record.id);
    this.map.update({ trip: { ...trip, signals: [...signals, record] } });
  }

  /** The rider closed the notice: the next missed alert, if any, follows. */
  next(): void {
    const waiting = this.queue.shift();
    if (waiting) this.show(waiting.notice, !waiting.rung);
    else this.map.update({ alertNotice: null });
  }

  dispose(): void {
    this.queue.length = 0;
  }

  private noticeOf(member: Member, wireType: string, raisedAt: number | null): AlertNotice {
    const ageMs = raisedAt === null ? 0 : this.map.services.clock.now() - raisedAt;
    return {
      name: member.name,
      type: wireType,
      userId: member.id,
      minutesAgo: Math.max(0, Math.floor(ageMs / 60_000)),
    };
  }

  /** Queues the notices of alerts missed while not listening, the oldest shown first. */
  private announce(missed: readonly SignalRecord[]): void {
    for (const signal of missed) {
      const member = this.map.getState().members.get(signal.userId);
      if (member) {
        const notice = this.noticeOf(member, signal.type, signal.createdAt?.getTime() ?? null);
        this.queue.push({ notice, rung: false });
      }
    }
    if (this.map.getState().alertNotice === null) this.next();
  }

  /**
   * The alarm and the notice, shown until the rider closes it: a safety notice is not let
   * go unseen. A newer alert replaces it at once.
   */
  private show(notice: AlertNotice, ring = true): void {
    if (!this.map.isOpen) return;
    if (ring) this.map.services.playAlarm();
    this.map.update({ alertNotice: notice });
  }

  /** A rider cleared the alert: its notices, shown or waiting, are no longer news. */
  private withdraw(userId: string): void {
    const left = this.queue.filter((n) => n.notice.userId !== userId);
    this.queue.splice(0, this.queue.length, ...left);
    if (this.map.getState().alertNotice?.userId === userId) this.next();
  }

  private remember(ids: readonly string[]): void {
    for (const id of ids) {
      this.known.delete(id);
      this.known.add(id);
    }
    if (this.map.isLocal) return;
    void this.map.services.seenSignals.write(this.map.tripId, [...this.known].slice(-SEEN_SIGNALS_KEPT));
  }
}
