import { CHAT_TEXT_MAX_CHARS } from '@rouvel/protocol';
import type { ChatDraft } from '../../core/api/api_client';
import { HttpError } from '../../core/api/http_error';
import { ChatQueueStore } from '../../core/chat/chat_queue_store';
import type { ChatQueueEntry } from '../../core/chat/chat_timeline';
import { asList, asObject, text } from '../../core/models/json_read';
import {
  type ChatMessageRecord,
  readChatMessage,
  readTripDetail,
  type TripDetailRecord,
} from '../../core/models/records';
import { type Clock, isoNow, type TimerHandle } from '../../platform/clock/clock';
import type { ImagePicker } from '../../platform/image_picker/image_picker';
import type { Preferences } from '../../platform/preferences/preferences';
import type { UuidSource } from '../../platform/uuid/uuid';

/** The part of the live socket the chat uses. */
export interface ChatSocket {
  joinTrip(tripId: string, userId: string): void;
  onChat(handler: (payload: unknown) => void): void;
  onChatRemoved(handler: (payload: unknown) => void): void;
  /** After the first connection and every reconnection. */
  onConnect(handler: () => void): void;
  dispose(): void;
}

/** Snack bar messages the chat shows. */
export type ChatNotice = 'ch_photo_off' | 'ch_photo_fail' | 'ch_delete_hint';

export interface ChatServices {
  /** The trip's newest messages as the server (or its cache) answers; read here field by field. */
  getChat(tripId: string): Promise<unknown>;
  /** The page of messages sent before `beforeId`, oldest first; an empty one at the start. */
  getOlderChat(tripId: string, beforeId: string): Promise<unknown>;
  getTripDetail(tripId: string): Promise<unknown>;
  /** The stored message. */
  sendChat(tripId: string, draft: ChatDraft): Promise<unknown>;
  chatPhotoUploadUrl(): Promise<{ uploadUrl: string; publicUrl: string }>;
  uploadBytes(url: string, bytes: Uint8Array): Promise<void>;
  deleteChatMessage(tripId: string, messageId: string): Promise<void>;
  preferences: Preferences;
  picker: ImagePicker;
  clock: Clock;
  uuid: UuidSource;
  openSocket(): ChatSocket;
  /** Asks whether to delete a message; false when the rider says no or dismisses. */
  confirmDelete(): Promise<boolean>;
  notify(notice: ChatNotice): void;
}

export interface ChatState {
  loading: boolean;
  trip: TripDetailRecord | null;
  messages: readonly ChatMessageRecord[];
  /** Unsent messages in writing order. */
  queue: readonly ChatQueueEntry[];
  /** A photo is on its way; the camera waits for it. */
  sendingPhoto: boolean;
  /** Goes up by one whenever the list should jump to its end. */
  scrollRequest: number;
  /** Older messages may wait on the server: none of the pages asked for came back empty. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Goes up by one whenever older messages went in at the top, so the list keeps its place. */
  olderLoads: number;
}

export const FLUSH_EVERY_MS = 10_000;
export const PHOTO_PICK = { quality: 80, maxWidth: 1600 } as const;
export const PHOTO_COMPRESSION = { minWidth: 1280, minHeight: 1280, quality: 72 } as const;

/** One message per author's identifier; a message without one stands by its id. */
const messageKey = (m: ChatMessageRecord) => (m.clientId !== '' ? `c:${m.clientId}` : `i:${m.id}`);

/** Oldest first; a message without a time keeps its place. */
const bySentAt = (a: ChatMessageRecord, b: ChatMessageRecord) =>
  a.sentAt && b.sentAt ? a.sentAt.getTime() - b.sentAt.getTime() : 0;

/**
 * The trip chat's life: the server's conversation, the live additions and removals, and the
 * queue of messages written on this phone, sent strictly in writing order, never past one
 * that failed, at opening, after each new message and every 10 s. One flush runs at a time.
 */
export class ChatController {
  private state: ChatState = {
    loading: true,
    trip: null,
    messages: [],
    queue: [],
    sendingPhoto: false,
    scrollRequest: 0,
    hasOlder: false,
    loadingOlder: false,
    olderLoads: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly store: ChatQueueStore;
  private closed = false;
  private socket: ChatSocket | null = null;
  private timer: TimerHandle | null = null;
  private queueLoaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private flushAfter: Promise<void> | null = null;

  constructor(
    readonly tripId: string,
    readonly userId: string,
    private readonly services: ChatServices,
  ) {
    this.store = new ChatQueueStore(services.preferences, tripId);
  }

  getState = (): ChatState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stored queue, the conversation, then the live room, the timer and a first flush. */
  async open(): Promise<void> {
    this.queueLoaded = this.loadQueue();
    await this.queueLoaded;
    await this.reload();
    if (this.closed) return;
    const socket = this.services.openSocket();
    this.socket = socket;
    socket.joinTrip(this.tripId, this.userId);
    socket.onChat((payload) => this.onLiveMessage(payload));
    socket.onChatRemoved((payload) => this.onLiveRemoved(payload));
    socket.onConnect(() => void this.catchUp());
    this.timer = this.services.clock.setInterval(() => void this.flushQueue(), FLUSH_EVERY_MS);
    void this.flushQueue();
  }

  /** Reads the conversation and the trip; on failure everything stays as it was. */
  async reload(): Promise<void> {
    let chat: unknown;
    let detail: unknown;
    try {
      [chat, detail] = await Promise.all([
        this.services.getChat(this.tripId),
        this.services.getTripDetail(this.tripId),
      ]);
    } catch {
      if (!this.closed) this.update({ loading: false });
      return;
    }
    if (this.closed) return;
    const messages = asList(chat).map(readChatMessage);
    const stored = new Set(messages.map((m) => m.clientId).filter((id) => id !== ''));
    this.update({
      trip: readTripDetail(detail),
      messages,
      queue: this.state.queue.filter((e) => !stored.has(e.clientId)),
      loading: false,
      hasOlder: messages.length > 0,
    });
    await this.forget(stored);
    this.scrollDown();
  }

  /**
   * Adds what was written while the live room was out of reach (before its first join, or
   * through a gap in coverage), and sends the queue now that the server answers again.
   */
  private async catchUp(): Promise<void> {
    let chat: unknown;
    try {
      chat = await this.services.getChat(this.tripId);
    } catch {
      return;
    }
    if (this.closed) return;
    const held = new Set(this.state.messages.map(messageKey));
    const missed = asList(chat)
      .map(readChatMessage)
      .filter((m) => m.id !== '' && !held.has(messageKey(m)));
    if (missed.length > 0) {
      const stored = new Set(missed.map((m) => m.clientId).filter((id) => id !== ''));
      this.update({
        messages: [...this.state.messages, ...missed].sort(bySentAt),
        queue: this.state.queue.filter((e) => !stored.has(e.clientId)),
      });
      await this.forget(stored);
      this.scrollDown();
    }
    void this.flushQueue();
  }

  /**
   * Puts the page before the oldest message held at the top of the conversation; the rider
   * scrolled up to it. One page at a time; a page that fails is asked for again at the next
   * scroll, and an empty one ends the paging.
   */
  async loadOlder(): Promise<void> {
    const { hasOlder, loadingOlder, messages } = this.state;
    const oldest = messages.find((m) => m.id !== '');
    if (this.closed || !hasOlder || loadingOlder || oldest === undefined) return;
    this.update({ loadingOlder: true });
    let page: ChatMessageRecord[];
    try {
      page = asList(await this.services.getOlderChat(this.tripId, oldest.id)).map(readChatMessage);
    } catch {
      if (!this.closed) this.update({ loadingOlder: false });
      return;
    }
    if (this.closed) return;
    const held = new Set(this.state.messages.map(messageKey));
    const older = page.filter((m) => m.id !== '' && !held.has(messageKey(m)));
    this.update({
      messages: [...older, ...this.state.messages],
      hasOlder: page.length > 0,
      loadingOlder: false,
      olderLoads: this.state.olderLoads + (older.length > 0 ? 1 : 0),
    });
  }

  /**
   * Queues the rider's message and starts sending it; null (and nothing done) when the text
   * is blank. The promise settles once the message is kept on the phone.
   */
  send(input: string): Promise<void> | null {
    const messageText = input.trim().slice(0, CHAT_TEXT_MAX_CHARS);
    if (messageText === '' || this.closed) return null;
    const entry: ChatQueueEntry = {
      clientId: this.services.uuid(),
      text: messageText,
      queuedAt: isoNow(this.services.clock),
    };
    this.update({ queue: [...this.state.queue, entry] });
    return (async () => {
      // A store that cannot keep it still leaves the message queued here and on its way;
      // only its survival across closing the chat is lost.
      await this.store.add(entry).catch(() => undefined);
      if (this.closed) return;
      this.scrollDown();
      void this.flushQueue();
    })();
  }

  /**
   * Sends the queue. While a flush runs, a request waits for it and then runs one more pass,
   * shared by every request made meanwhile; the promise settles when that pass is over.
   */
  flushQueue(): Promise<void> {
    if (this.flushing === null) {
      this.flushing = this.flushPass()
        .catch(() => undefined)
        .finally(() => {
          this.flushing = null;
        });
      return this.flushing;
    }
    const again = () => {
      this.flushAfter = null;
      return this.flushQueue();
    };
    this.flushAfter ??= this.flushing.then(again, again);
    return this.flushAfter;
  }

  private async flushPass(): Promise<void> {
    // A message written while the stored queue is still being read must not overtake it.
    await this.queueLoaded;
    if (this.closed || this.state.queue.length === 0) return;
    for (const entry of [...this.state.queue]) {
      if (!this.state.queue.some((e) => e.clientId === entry.clientId)) continue;
      let answer: ChatMessageRecord;
      try {
        answer = readChatMessage(
          await this.services.sendChat(this.tripId, {
            clientId: entry.clientId,
            queuedAt: entry.queuedAt,
            text: entry.text,
          }),
        );
      } catch {
        // This entry and all after it wait, in order, for the next attempt.
        return;
      }
      // Stored on the server: off the phone's queue even when the chat has closed meanwhile.
      await this.forget(new Set([entry.clientId]));
      if (this.closed) return;
      this.update({
        queue: this.state.queue.filter((e) => e.clientId !== entry.clientId),
        messages: this.withMessage({ ...answer, clientId: answer.clientId || entry.clientId }),
      });
    }
    this.scrollDown();
  }

  /** The gallery photo, compressed, uploaded and sent at once; never queued. */
  async pickPhoto(): Promise<void> {
    if (this.closed || this.state.sendingPhoto) return;
    this.update({ sendingPhoto: true });
    try {
      const { picker } = this.services;
      const picked = await picker.pickFromGallery(PHOTO_PICK);
      if (picked === null) return;
      const bytes = (await picker.compressJpeg(picked, PHOTO_COMPRESSION)) ?? picked.bytes;
      const { uploadUrl, publicUrl } = await this.services.chatPhotoUploadUrl();
      await this.services.uploadBytes(uploadUrl, bytes);
      const clientId = this.services.uuid();
      const answer = readChatMessage(
        await this.services.sendChat(this.tripId, {
          clientId,
          queuedAt: isoNow(this.services.clock),
          photoUrl: publicUrl,
        }),
      );
      if (this.closed) return;
      this.update({ messages: this.withMessage({ ...answer, clientId }) });
      this.scrollDown();
    } catch (error) {
      if (this.closed) return;
      // 503: the server has no photo storage configured.
      this.services.notify(
        error instanceof HttpError && error.status === 503 ? 'ch_photo_off' : 'ch_photo_fail',
      );
    } finally {
      if (!this.closed) this.update({ sendingPhoto: false });
    }
  }

  /** Long press on a bubble: a stored message may be deleted after a yes; a queued one is left alone. */
  async confirmDelete(message: ChatMessageRecord | ChatQueueEntry): Promise<void> {
    const id = 'id' in message ? message.id : '';
    if (id === '' || this.closed) return;
    if (!(await this.services.confirmDelete()) || this.closed) return;
    try {
      await this.services.deleteChatMessage(this.tripId, id);
    } catch {
      if (!this.closed) this.services.notify('ch_delete_hint');
      return;
    }
    if (!this.closed) this.removeMessage(id);
  }

  /** Stops the timer and the live room; work still under way changes nothing here after this. */
  dispose(): void {
    this.closed = true;
    this.services.clock.clearInterval(this.timer);
    this.timer = null;
    this.socket?.dispose();
    this.socket = null;
    this.listeners.clear();
  }

  private async loadQueue(): Promise<void> {
    let stored: ChatQueueEntry[];
    try {
      stored = await this.store.load();
    } catch {
      return;
    }
    if (this.closed || stored.length === 0) return;
    // Written before anything typed since opening, so they go first.
    const ids = new Set(stored.map((e) => e.clientId));
    this.update({ queue: [...stored, ...this.state.queue.filter((e) => !ids.has(e.clientId))] });
  }

  private onLiveMessage(payload: unknown): void {
    if (this.closed) return;
    const message = readChatMessage(payload);
    if (message.id === '') return;
    const key = messageKey(message);
    if (this.state.messages.some((m) => messageKey(m) === key)) return;
    const wasQueued = this.state.queue.some((e) => e.clientId === message.clientId);
    this.update({
      messages: [...this.state.messages, message],
      queue: this.state.queue.filter((e) => e.clientId !== message.clientId),
    });
    if (wasQueued) void this.forget(new Set([message.clientId]));
    this.scrollDown();
  }

  private onLiveRemoved(payload: unknown): void {
    if (this.closed) return;
    const id = text(asObject(payload).id);
    if (id !== '') this.removeMessage(id);
  }

  private removeMessage(id: string): void {
    this.update({ messages: this.state.messages.filter((m) => m.id !== id) });
  }

  private withMessage(message: ChatMessageRecord): readonly ChatMessageRecord[] {
    const key = messageKey(message);
    const { messages } = this.state;
    return messages.some((m) => messageKey(m) === key) ? messages : [...messages, message];
  }

  /** Drops stored messages from the kept queue; a store that fails keeps them for the next reload to drop. */
  private forget(clientIds: ReadonlySet<string>): Promise<void> {
    if (clientIds.size === 0) return Promise.resolve();
    return this.store.remove(clientIds).catch(() => undefined);
  }

  private scrollDown(): void {
    this.update({ scrollRequest: this.state.scrollRequest + 1 });
  }

  private update(patch: Partial<ChatState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
