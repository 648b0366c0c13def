import type { S } from '../i18n/s';
import { type ChatMessageRecord, NO_NAME, type TripDetailRecord } from '../models/records';

/** A text message written on this phone and not yet accepted by the server. */
export interface ChatQueueEntry {
  clientId: string;
  text: string;
  /** UTC ISO 8601 with milliseconds and "Z". */
  queuedAt: string;
}

/** One row of the conversation: a system sentence or a message bubble. */
export type TimelineItem =
  | { kind: 'system'; time: Date; text: string; isSignal: boolean }
  | { kind: 'message'; time: Date; msg: ChatMessageRecord; mine: boolean; queued: false }
  | { kind: 'message'; time: Date; msg: ChatQueueEntry & { userId: string }; mine: true; queued: true };

const SIGNAL_LABEL_KEYS = {
  MEDICAL: 'ch_sig_medical',
  EVACUATOR: 'ch_sig_evac',
  POLICE: 'ch_sig_police',
} as const;

function signalLabel(type: string, s: S): string {
  if (type === 'SOS') return 'SOS';
  return s.t(SIGNAL_LABEL_KEYS[type as keyof typeof SIGNAL_LABEL_KEYS] ?? 'ch_sig_medical');
}

const parsed = (iso: string): Date | null => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Date(ms);
};

/**
 * The conversation in the order it happened: the trip's own history (start, arrivals, alerts,
 * finish) and the messages, each placed by when its author wrote it. Blocked riders' messages
 * are left out; the system rows about them stay.
 */
export function buildTimeline(options: {
  trip: TripDetailRecord | null;
  messages: readonly ChatMessageRecord[];
  queue: readonly ChatQueueEntry[];
  myId: string;
  blocked: ReadonlySet<string>;
  now: Date;
  s: S;
}): TimelineItem[] {
  const { trip, s, now, myId } = options;
  const items: TimelineItem[] = [];
  const nameOf = (name: string | undefined) => (!name || name === NO_NAME ? s.t('member') : name);
  if (trip) {
    const system = (time: Date | null, text: string, isSignal = false) => {
      if (time) items.push({ kind: 'system', time, text, isSignal });
    };
    system(trip.startedAt, s.t('ch_sys_start'));
    for (const m of trip.members) {
      if (m.role !== 'ORGANIZER') system(m.joinedAt, s.t('ch_sys_join', { name: nameOf(m.user.name) }));
    }
    system(trip.finishedAt, s.t('ch_sys_finish'));
    const users = new Map(trip.members.map((m) => [m.user.id, m.user]));
    for (const signal of trip.signals) {
      const name = nameOf(users.get(signal.userId)?.name);
      system(signal.createdAt, s.t('ch_sys_signal', { name, label: signalLabel(signal.type, s) }), true);
    }
  }
  for (const msg of options.messages) {
    if (options.blocked.has(msg.userId)) continue;
    items.push({
      kind: 'message',
      time: msg.queuedAt ?? msg.sentAt ?? now,
      msg,
      mine: msg.userId === myId,
      queued: false,
    });
  }
  for (const entry of options.queue) {
    items.push({
      kind: 'message',
      time: parsed(entry.queuedAt) ?? now,
      msg: { ...entry, userId: myId },
      mine: true,
      queued: true,
    });
  }
  // A stable sort keeps equal times in the order they were added.
  return items.sort((a, b) => a.time.getTime() - b.time.getTime());
}

/** Whether a day heading goes above item `i`: the first item, or a new local calendar day. */
export function startsNewDay(items: readonly TimelineItem[], i: number): boolean {
  const item = items[i];
  const previous = items[i - 1];
  if (!item) return false;
  if (!previous) return true;
  return item.time.toDateString() !== previous.time.toDateString();
}

/** "5 MARCH · TUESDAY" in the language's words, local time. */
export function dayHeading(time: Date, s: S): string {
  const weekday = ((time.getDay() + 6) % 7) + 1;
  return `${time.getDate()} ${s.month('ch_months', time.getMonth() + 1)} · ${s.weekday('ch_wd', weekday)}`.toUpperCase();
}

/** Local hours and minutes, 24-hour clock, "07:05". */
export function hhmm(time: Date): string {
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
