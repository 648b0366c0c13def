import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import type { ChatDraft } from '../api/api_client';
import { sendQueuedChat } from './chat_outbox';
import { chatQueueKey } from './chat_queue_store';

const entry = (n: number) => ({
  clientId: `c${n}`,
  text: `message ${n}`,
  queuedAt: `2026-05-01T10:0${n}:00Z`,
});

function queued(...ns: number[]): FakePreferences {
  return new FakePreferences({ [chatQueueKey('t1')]: JSON.stringify(ns.map(entry)) });
}

const left = async (prefs: FakePreferences) =>
  (JSON.parse((await prefs.getString(chatQueueKey('t1'))) ?? '[]') as { clientId: string }[]).map(
    (e) => e.clientId,
  );

describe('sending the stored chat queue', () => {
  // With c2 failing, c1 is sent and removed, c2 is tried and stays, and c3 is never tried. `sent`
  // therefore lists attempts, the failed one included.
  it.each([
    { name: 'every message goes, in writing order', failAt: null, sent: ['c1', 'c2', 'c3'], kept: [] },
    { name: 'a failure holds it and all after it', failAt: 'c2', sent: ['c1', 'c2'], kept: ['c2', 'c3'] },
    {
      name: 'a failure at the first holds the whole queue',
      failAt: 'c1',
      sent: ['c1'],
      kept: ['c1', 'c2', 'c3'],
    },
  ])('$name', async ({ failAt, sent, kept }) => {
    const prefs = queued(1, 2, 3);
    const tried: ChatDraft[] = [];
    await sendQueuedChat(prefs, 't1', async (tripId, draft) => {
      expect(tripId).toBe('t1');
      tried.push(draft);
      if (draft.clientId === failAt) throw new Error('offline');
      return {};
    });
    expect(tried.map((d) => d.clientId)).toEqual(sent);
    expect(tried[0]).toEqual({ clientId: 'c1', queuedAt: entry(1).queuedAt, text: 'message 1' });
    expect(await left(prefs)).toEqual(kept);
  });

  it('runs one pass per trip at a time, so a reconnection during a load sends nothing twice', async () => {
    const prefs = queued(1, 2);
    const tried: string[] = [];
    const send = async (_: string, draft: ChatDraft) => {
      tried.push(draft.clientId);
      await new Promise((r) => setTimeout(r, 5));
      return {};
    };
    // The second call finds the first pass in the map and gets the same promise, so its own sender
    // is never used.
    await Promise.all([sendQueuedChat(prefs, 't1', send), sendQueuedChat(prefs, 't1', send)]);
    expect(tried).toEqual(['c1', 'c2']);
    expect(await left(prefs)).toEqual([]);
  });

  it('keeps a message written while a pass runs for the next pass', async () => {
    const prefs = queued(1);
    // The pass walks the list it loaded at the start, so c2 is not sent now; removing c1 reads the
    // store afresh, so c2 is not overwritten either.
    await sendQueuedChat(prefs, 't1', async () => {
      const list = JSON.parse((await prefs.getString(chatQueueKey('t1'))) ?? '[]') as object[];
      await prefs.setString(chatQueueKey('t1'), JSON.stringify([...list, entry(2)]));
      return {};
    });
    expect(await left(prefs)).toEqual(['c2']);
  });
});
