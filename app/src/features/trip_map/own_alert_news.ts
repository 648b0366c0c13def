import type { StringKey } from '../../core/i18n/s';
import type { SignalType } from '../../core/models/signal_type';

/** The rider's own alert as the map shows it: raised on the server, or waiting for the network. */
export interface OwnAlertState {
  raised: SignalType | null;
  queued: ReadonlySet<SignalType>;
}

/** What a screen reader is told when the own alert changes. */
export interface OwnAlertNews {
  key: Extract<StringKey, 'alert_raised_live' | 'alert_cleared_live' | 'alert_queued_live'>;
  type: SignalType;
}

/**
 * The change from `before` to `after` worth saying, if any: an alert the server now holds,
 * one cleared there, or one that waits for the network. A raise wins over the clear it
 * replaces; an alert that leaves the queue for the server is said once, as raised.
 */
export function ownAlertNews(before: OwnAlertState, after: OwnAlertState): OwnAlertNews | null {
  if (after.raised !== null && after.raised !== before.raised) {
    return { key: 'alert_raised_live', type: after.raised };
  }
  if (before.raised !== null && after.raised !== before.raised) {
    return { key: 'alert_cleared_live', type: before.raised };
  }
  for (const type of after.queued) {
    if (!before.queued.has(type) && type !== after.raised) return { key: 'alert_queued_live', type };
  }
  for (const type of before.queued) {
    if (!after.queued.has(type) && type !== after.raised) return { key: 'alert_cleared_live', type };
  }
  return null;
}
