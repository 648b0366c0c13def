/*
 * Feeds ownAlertNews pairs of states, before and after, and checks the one message that comes out,
 * or null when there is nothing to say. A state joins the alert that is raised with the set still
 * queued.
 */
import { describe, expect, it } from 'vitest';
import type { SignalType } from '../../core/models/signal_type';
import { type OwnAlertState, ownAlertNews } from './own_alert_news';

const state = (raised: SignalType | null, ...queued: SignalType[]): OwnAlertState => ({
  raised,
  queued: new Set(queued),
});

// One change gives one message at most: switching from sos to police says the new alert and not
// that the old one cleared, and a queued alert that becomes raised is not called cleared for
// leaving the queue.
describe('what the own alert change says', () => {
  it.each([
    ['nothing changed', state(null), state(null), null],
    ['raised', state(null), state('sos'), { key: 'alert_raised_live', type: 'sos' }],
    ['cleared', state('medical'), state(null), { key: 'alert_cleared_live', type: 'medical' }],
    [
      'switched: the new one is said',
      state('sos'),
      state('police'),
      { key: 'alert_raised_live', type: 'police' },
    ],
    ['queued offline', state(null), state(null, 'sos'), { key: 'alert_queued_live', type: 'sos' }],
    [
      'queued one reaches the server',
      state(null, 'sos'),
      state('sos'),
      { key: 'alert_raised_live', type: 'sos' },
    ],
    [
      'queued one cancelled',
      state(null, 'evacuator'),
      state(null),
      { key: 'alert_cleared_live', type: 'evacuator' },
    ],
    ['still raised, still queued', state('sos', 'medical'), state('sos', 'medical'), null],
  ] as const)('%s', (_case, before, after, news) => {
    expect(ownAlertNews(before, after)).toEqual(news);
  });
});
