import type { Preferences } from '../../platform/preferences/preferences';
import { decodeRecords, serialiseOnKey } from '../prefs/key_serialiser';
import type { ChatQueueEntry } from './chat_timeline';

const QUEUE_PREFIX = 'chat_queue_';

/** The preference key of a trip's unsent messages. */
export function chatQueueKey(tripId: string): string {
  return `${QUEUE_PREFIX}${tripId}`;
}

function isEntry(value: object): value is ChatQueueEntry {
  const e = value as Partial<Record<keyof ChatQueueEntry, unknown>>;
  return (
    typeof e.clientId === 'string' &&
    e.clientId !== '' &&
    typeof e.text === 'string' &&
    e.text.trim() !== '' &&
    typeof e.queuedAt === 'string'
  );
}

function decodeEntries(text: string | null): ChatQueueEntry[] {
  return decodeRecords<object>(text).filter(isEntry);
}

/**
 * The messages of one trip written on this phone and not yet accepted by the server, kept
 * in writing order. Every change is one read-change-write on the trip's key, queued behind
 * the others, so a chat closing while another opens on the same trip loses nothing.
 */
export class ChatQueueStore {
  private readonly key: string;

  constructor(
    private readonly preferences: Preferences,
    tripId: string,
  ) {
    this.key = chatQueueKey(tripId);
  }

  /** The stored entries; text that is not a list of entries reads as an empty queue. */
  async load(): Promise<ChatQueueEntry[]> {
    return decodeEntries(await this.preferences.getString(this.key));
  }

  add(entry: ChatQueueEntry): Promise<void> {
    return this.update((list) => [...list.filter((e) => e.clientId !== entry.clientId), entry]);
  }

  /** Drops the entries the server has stored. */
  remove(clientIds: ReadonlySet<string>): Promise<void> {
    return this.update((list) => list.filter((e) => !clientIds.has(e.clientId)));
  }

  private update(change: (list: ChatQueueEntry[]) => ChatQueueEntry[]): Promise<void> {
    return serialiseOnKey(this.preferences, this.key, async () => {
      const stored = await this.preferences.getString(this.key);
      const next = JSON.stringify(change(decodeEntries(stored)));
      if (next !== stored) await this.preferences.setString(this.key, next);
    });
  }
}
