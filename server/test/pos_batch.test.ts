/*
 * Drives the batcher with fake timers and collects what it sends in `sent`, so a window's end can
 * be checked to the millisecond. The second group takes the batch's text form to and from a
 * string, including input that is no batch.
 */
import type { PosPayload } from '@rouvel/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchStart, encodeBatch, type PosBatch, PosBatcher, readBatch } from '../src/live/pos_batch.ts';

/**
 * Equal arguments give equal positions, so expected values can be built again: `pos(2)` is at
 * latitude 49.002, two seconds after `pos(0)`.
 */
const pos = (i: number): PosPayload => ({
  tripId: 't1',
  lat: 49 + i / 1000,
  lng: 24,
  speedKmh: null,
  userId: 'u1',
  recordedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
});

describe('gathering relayed positions into batches', () => {
  let sent: PosBatch[];
  // Fake timers must be in place before a batcher sets its first timer, or advancing the clock
  // would not fire it.
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  it('sends the positions of one window in one batch, in order, once the window ends', () => {
    const b = new PosBatcher('me', (batch) => sent.push(batch), 10, 100);
    for (let i = 0; i < 5; i++) b.add(pos(i));
    vi.advanceTimersByTime(9);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ from: 'me', pos: [0, 1, 2, 3, 4].map(pos) }]);
    // The next position opens a new window rather than leaving at once.
    b.add(pos(5));
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(sent[1]?.pos).toEqual([pos(5)]);
    vi.advanceTimersByTime(100);
    expect(sent).toHaveLength(2);
  });

  it('sends a full batch at once and the rest when its own window ends', () => {
    // With room for three, the fourth position starts a batch of its own and waits the full 10 ms.
    const b = new PosBatcher('me', (batch) => sent.push(batch), 10, 3);
    for (let i = 0; i < 4; i++) b.add(pos(i));
    expect(sent.map((s) => s.pos)).toEqual([[pos(0), pos(1), pos(2)]]);
    vi.advanceTimersByTime(10);
    expect(sent.map((s) => s.pos)).toEqual([[pos(0), pos(1), pos(2)], [pos(3)]]);
  });

  it('sends what is pending on flush, and nothing when nothing is', () => {
    const b = new PosBatcher('me', (batch) => sent.push(batch), 10, 100);
    b.flush();
    b.add(pos(1));
    b.flush();
    // Goes past the end of the window that the flush cut short, to show that its timer sends no
    // second batch.
    vi.advanceTimersByTime(50);
    expect(sent).toEqual([{ from: 'me', pos: [pos(1)] }]);
  });
});

describe('reading a batch from Redis', () => {
  it('reads back what it encodes, which begins as its sender can tell', () => {
    const batch: PosBatch = { from: 'b7"x', pos: [pos(1), { ...pos(2), altitudeM: 300, paused: true }] };
    const message = encodeBatch(batch);
    expect(readBatch(message)).toEqual(batch);
    // The quote in the name must be escaped the same way in both functions. `b7` is the beginning
    // of `b7"x`, so the prefix has to include the end of the name, or one sender would take
    // another's batch for its own.
    expect(message.startsWith(batchStart('b7"x'))).toBe(true);
    expect(message.startsWith(batchStart('b7'))).toBe(false);
  });

  // Bad input gives null instead of throwing. The text `null` is valid JSON, so catching parse
  // errors alone would not cover it.
  it.each([
    ['{"from":"a","pos":[]}', { from: 'a', pos: [] }],
    ['not json', null],
    ['null', null],
    ['{"from":1,"pos":[]}', null],
    ['{"from":"a","pos":{}}', null],
  ])('reads %s', (message, batch) => {
    expect(readBatch(message)).toEqual(batch);
  });
});
