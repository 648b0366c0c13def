import type { Preferences } from '../../platform/preferences/preferences';
import type { ChatDraft } from '../api/api_client';
import { ChatQueueStore } from './chat_queue_store';

/** Sends one message; resolves once the server has stored it. */
export type SendChat = (tripId: string, draft: ChatDraft) => Promise<unknown>;

const running = new Map<string, Promise<void>>();

/**
 * Sends the trip's stored chat queue in writing order, each accepted message off the phone,
 * stopping at the first that fails so none overtakes it. This is what the trip map runs when
 * it opens and reconnects: a message written offline goes out once the network is back, chat
 * screen open or not. One pass per trip at a time; a resent message is answered by the stored
 * copy, so the chat's own pass alongside delivers nothing twice.
 */
export function sendQueuedChat(preferences: Preferences, tripId: string, send: SendChat): Promise<void> {
  const current = running.get(tripId);
  if (current) return current;
  const pass = sendPass(new ChatQueueStore(preferences, tripId), tripId, send).finally(() => {
    running.delete(tripId);
  });
  running.set(tripId, pass);
  return pass;
}

async function sendPass(store: ChatQueueStore, tripId: string, send: SendChat): Promise<void> {
  for (const entry of await store.load()) {
    try {
      await send(tripId, { clientId: entry.clientId, queuedAt: entry.queuedAt, text: entry.text });
    } catch {
      return;
    }
    await store.remove(new Set([entry.clientId]));
  }
}
