/*
 * Runs the timeline functions on parsed records, with a fixed current time where it shows in the
 * result. The first two tests reduce rows to short strings or times and compare the whole list, so
 * a missing, extra or misplaced row fails. The last builds its dates from local parts because
 * headings and clock times follow the local zone.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../i18n/s';
import { readChatMessage, readTripDetail } from '../models/records';
import { buildTimeline, dayHeading, hhmm, startsNewDay, type TimelineItem } from './chat_timeline';

const en = S.of('en');
/**
 * Holds the cases that need a fallback: x has no name, gone is not among the members, and FIRE has
 * no label of its own. The organizer gets no join row.
 */
const trip = readTripDetail({
  id: 't1',
  startedAt: '2026-03-05T08:00:00.000Z',
  finishedAt: '2026-03-05T20:00:00.000Z',
  members: [
    {
      userId: 'org',
      role: 'ORGANIZER',
      joinedAt: '2026-03-05T07:00:00.000Z',
      user: { id: 'org', name: 'Taras' },
    },
    { userId: 'b', role: 'MEMBER', joinedAt: '2026-03-05T07:30:00.000Z', user: { id: 'b', name: 'Bohdan' } },
    { userId: 'x', role: 'MEMBER', joinedAt: '2026-03-05T07:40:00.000Z', user: { id: 'x' } },
  ],
  signals: [
    { id: 's1', userId: 'b', type: 'POLICE', active: false, createdAt: '2026-03-05T12:00:00.000Z' },
    { id: 's2', userId: 'gone', type: 'FIRE', active: true, createdAt: '2026-03-05T13:00:00.000Z' },
  ],
});
const message = (id: string, userId: string, at: Record<string, string>) =>
  readChatMessage({ id, clientId: `c-${id}`, userId, user: { name: userId }, text: id, ...at });

/**
 * Marks a signal row with !, a queued message with ⏳ and an own one with >, so the unsent entry
 * reads ⏳>offline.
 */
const describeItem = (item: TimelineItem) =>
  item.kind === 'system'
    ? `${item.isSignal ? '!' : ''}${item.text}`
    : `${item.queued ? '⏳' : ''}${item.mine ? '>' : ''}${item.msg.text}`;

describe('the chat timeline', () => {
  it('interleaves the trip history and the messages by when they were written', () => {
    const items = buildTimeline({
      trip,
      messages: [
        message('late', 'b', { sentAt: '2026-03-05T12:30:00.000Z', queuedAt: '2026-03-05T10:00:00.000Z' }),
        message('mine', 'me', { sentAt: '2026-03-05T11:00:00.000Z' }),
        message('blocked', 'x', { sentAt: '2026-03-05T09:00:00.000Z' }),
      ],
      queue: [{ clientId: 'q1', text: 'offline', queuedAt: '2026-03-05T14:00:00.000Z' }],
      myId: 'me',
      blocked: new Set(['x']),
      now: new Date('2026-03-05T21:00:00.000Z'),
      s: en,
    });
    // The message late sorts at its queuedAt of 10:00, not its sentAt of 12:30, which puts it
    // ahead of mine at 11:00. Rider x is blocked, so the 09:00 message is left out but the join
    // row stays.
    expect(items.map(describeItem)).toEqual([
      '👋 Bohdan joined the crew',
      '👋 Member joined the crew',
      '🏁 The organizer started the trip',
      'late',
      '>mine',
      '!🆘 Bohdan pressed Police — check the map',
      '!🆘 Member pressed Medical — check the map',
      '⏳>offline',
      '🏁 Trip finished',
    ]);
  });

  it('without the trip shows only the messages; an unreadable time stands at the current moment', () => {
    const now = new Date('2026-03-05T21:00:00.000Z');
    const items = buildTimeline({
      trip: null,
      messages: [message('a', 'b', { sentAt: '2026-03-05T20:00:00.000Z' })],
      queue: [{ clientId: 'q', text: 'q', queuedAt: 'garbage' }],
      myId: 'me',
      blocked: new Set(),
      now,
      s: en,
    });
    // Date.parse gives NaN for garbage, so the entry takes now and sorts after the 20:00 message.
    expect(items.map((i) => i.time.getTime())).toEqual([
      Date.parse('2026-03-05T20:00:00.000Z'),
      now.getTime(),
    ]);
  });

  it('a new day heading at the first item after midnight, in capitals', () => {
    // Month 2 is March. Local dates turned into ISO text read back as the same local times, so
    // midnight falls between 23:55 and 00:05 whatever the zone.
    const items = buildTimeline({
      trip: null,
      messages: [
        message('a', 'b', { sentAt: new Date(2026, 2, 5, 23, 50).toISOString() }),
        message('b', 'b', { sentAt: new Date(2026, 2, 5, 23, 55).toISOString() }),
        message('c', 'b', { sentAt: new Date(2026, 2, 6, 0, 5).toISOString() }),
      ],
      queue: [],
      myId: 'me',
      blocked: new Set(),
      now: new Date(),
      s: en,
    });
    expect(items.map((_, i) => startsNewDay(items, i))).toEqual([true, false, true]);
    // getDay counts from Sunday as 0, the weekday list from Monday as 1: Thursday 4 becomes (4 +
    // 6) % 7 + 1 = 4, and Sunday 0 becomes 7.
    expect(dayHeading(new Date(2026, 2, 5, 12), en)).toBe('5 MARCH · THURSDAY');
    expect(dayHeading(new Date(2026, 2, 8, 12), S.of('uk'))).toMatch(/^8 БЕРЕЗНЯ · НЕДІЛЯ$/);
    expect(hhmm(new Date(2026, 2, 5, 7, 5))).toBe('07:05');
  });
});
