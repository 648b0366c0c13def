import type { SignalRecord, TripDetailRecord } from '../../../core/models/records';
import type { Member } from '../../../core/models/trip_member';
import type { SignalEvent } from '../../../core/ride/live_payloads';
import type { TimerHandle } from '../../../platform/clock/clock';
import { catchUpSignals } from './signal_catch_up';
import type { TripMapServices } from './trip_map_ports';
import type { AlertNotice, TripMapState } from './trip_map_state';

export const ALERT_NOTICE_MS = 5000;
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
  private readonly queue: AlertNotice[] = [];
  private timer: TimerHandle | null = null;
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
    // Safety first: a blocked rider's alert still rings here.
    if (!signal.active || member.id === this.map.getState().me?.id || announced) return;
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

  /** A tap on the notice, or its time is up: the next missed alert, if any, follows. */
  next(): void {
    this.map.services.clock.clearTimeout(this.timer);
    this.timer = null;
    const notice = this.queue.shift();
    if (notice) this.show(notice);
    else this.map.update({ alertNotice: null });
  }

  dispose(): void {
    this.map.services.clock.clearTimeout(this.timer);
    this.timer = null;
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
      if (member) this.queue.push(this.noticeOf(member, signal.type, signal.createdAt?.getTime() ?? null));
    }
    if (this.map.getState().alertNotice === null) this.next();
  }

  /** The alarm and the notice for 5 s; a newer alert replaces it at once. */
  private show(notice: AlertNotice): void {
    if (!this.map.isOpen) return;
    const { clock } = this.map.services;
    this.map.services.playAlarm();
    clock.clearTimeout(this.timer);
    this.map.update({ alertNotice: notice });
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (this.map.isOpen) this.next();
    }, ALERT_NOTICE_MS);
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
