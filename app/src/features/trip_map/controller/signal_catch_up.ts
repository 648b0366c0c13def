import type { SignalRecord } from '../../../core/models/records';
import { type SignalType, SignalTypeApi } from '../../../core/models/signal_type';

/** What the trip's signals, as the server has them now, change on this phone. */
export interface SignalCatchUp {
  /** Each member's alert by the server's list: the newest active one, or null. */
  memberSignals: Map<string, SignalType | null>;
  /** Active alerts of other riders this phone had not been told of, oldest first. */
  missed: SignalRecord[];
  /** Every active alert: the ones this phone now knows of. */
  activeIds: string[];
}

/**
 * Compares the trip's active signals with the ones this phone knows of, for members in
 * `memberIds`: a signal raised while the phone was not listening is missed news, one it
 * knows is not, and a member with no active signal has none any more.
 */
export function catchUpSignals(
  signals: readonly SignalRecord[],
  known: ReadonlySet<string>,
  memberIds: Iterable<string>,
  myId: string,
): SignalCatchUp {
  const active = signals
    .filter((s) => s.active && s.id !== '')
    .sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
  const memberSignals = new Map<string, SignalType | null>();
  const members = new Set(memberIds);
  for (const id of members) memberSignals.set(id, null);
  for (const s of active) {
    if (members.has(s.userId)) memberSignals.set(s.userId, SignalTypeApi.fromApi(s.type));
  }
  return {
    memberSignals,
    missed: active.filter((s) => !known.has(s.id) && s.userId !== myId && members.has(s.userId)),
    activeIds: active.map((s) => s.id),
  };
}
