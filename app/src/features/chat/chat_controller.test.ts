/*
 * Runs the real ChatController against an in-memory world: a fake server, preferences, an image
 * picker, sockets and a clock that moves when a test advances it. A test builds a world, turns it
 * into services, opens a chat, and then compares the controller's state with what the server
 * received and what the preferences hold. The world outlives any one controller, so a second chat
 * opened on it finds the queue and the messages the first one left. Failures are arranged by
 * changing fields of the fake server, and promises held open by the test fix the order of events
 * where timing matters.
 */
import type { ChatMessage, TripDetail } from '@rouvel/protocol';
import { describe, expect, it } from 'vitest';
import type { ChatDraft } from '../../core/api/api_client';
import { HttpError } from '../../core/api/http_error';
import { chatQueueKey } from '../../core/chat/chat_queue_store';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { sequentialUuids } from '../../platform/uuid/fake_uuid';
import {
  ChatController,
  type ChatNotice,
  type ChatServices,
  type ChatSocket,
  PHOTO_COMPRESSION,
  PHOTO_PICK,
} from './chat_controller';

const TRIP: TripDetail = {
  id: 't1',
  name: 'Carpathians',
  status: 'ACTIVE',
  inviteCode: 'RVL-AB12',
  organizerId: 'u1',
  memberLimit: 5,
  updateIntervalSec: 1,
  members: [],
  signals: [],
};

const ME = 'u1';
const KEY = chatQueueKey('t1');

/** A message as the server stores it. */
function stored(clientId: string, text: string, userId = ME, at = '2026-01-01T11:00:00.000Z'): ChatMessage {
  // The id follows from the clientId, so 'c2' gives 'm-c2'; the tests of removal, deletion and
  // paging write such ids out by hand. The default time is an hour before the fake clock starts.
  return {
    id: `m-${clientId}`,
    clientId,
    userId,
    user: { name: userId === ME ? 'Ivan' : 'Olha', vehicleType: 'MOTO' },
    text,
    sentAt: at,
  };
}

/**
 * A promise the test settles from outside. The executor runs at once inside the constructor, so
 * the real functions have replaced the two placeholders before they are returned.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The backend of these tests: keeps one copy per clientId, can be offline or fail one text. */
class FakeChatServer {
  online = true;
  failText: string | null = null;
  /** When set, each send waits here until the test lets it through. */
  gate: (() => Promise<void>) | null = null;
  readonly messages: ChatMessage[] = [];
  /**
   * Holds attempts, not successes: a draft is recorded before it can wait, fail or be found a
   * duplicate.
   */
  readonly sends: ChatDraft[] = [];
  inFlight = 0;
  /**
   * The highest number of sends that ever overlapped; 1 proves that they went out one after
   * another.
   */
  maxInFlight = 0;
  photoStatus: number | null = null;
  readonly uploads: [string, Uint8Array][] = [];
  deleteFails = false;
  readonly deletes: string[] = [];
  /** Messages in a page; every one by default. */
  pageSize = Number.POSITIVE_INFINITY;
  readonly olderAsked: string[] = [];

  constructor(private readonly clock: FakeClock) {}

  /** The newest page, oldest first. */
  newest(): ChatMessage[] {
    // With the default infinite page size the difference is minus infinity, which the maximum
    // turns into 0, so the whole list is returned. With 450 messages and a page of 200 it starts
    // at index 250.
    return this.messages.slice(Math.max(0, this.messages.length - this.pageSize));
  }

  /** The page before the message `id`, oldest first. */
  async before(id: string): Promise<ChatMessage[]> {
    // Recorded ahead of the offline check, so a request that fails still counts as asked.
    this.olderAsked.push(id);
    if (!this.online) throw new HttpError('GET /chat got no answer');
    const end = this.messages.findIndex((m) => m.id === id);
    if (end < 0) throw new HttpError('GET /chat answered 404', { status: 404 });
    // The named message itself is left out. With pages of 200, asking before index 250 gives 50 to
    // 249, before index 50 gives 0 to 49, and before index 0 gives an empty page.
    return this.messages.slice(Math.max(0, end - this.pageSize), end);
  }

  async sendChat(draft: ChatDraft): Promise<unknown> {
    this.sends.push(draft);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The wait comes before the checks below, so a held send is judged by the state of the
      // server at the moment it is let through.
      if (this.gate) await this.gate();
      if (!this.online) throw new HttpError('POST /chat got no answer');
      // A photo draft without text has undefined here, which is not strictly equal to the default
      // null, so it does not fail by accident.
      if (draft.text === this.failText) throw new HttpError('POST /chat answered 500', { status: 500 });
      // A repeated clientId returns the stored copy instead of adding another, which makes sending
      // the same entry again harmless to the list.
      const known = this.messages.find((m) => m.clientId === draft.clientId);
      if (known) return known;
      const message: ChatMessage = {
        ...stored(draft.clientId, draft.text ?? '', ME, new Date(this.clock.now()).toISOString()),
        ...(draft.photoUrl ? { photoUrl: draft.photoUrl } : {}),
        ...(draft.queuedAt ? { queuedAt: draft.queuedAt } : {}),
      };
      this.messages.push(message);
      return message;
    } finally {
      // Runs for failed sends too; otherwise one failure would leave the count raised and spoil
      // the overlap figure of later sends.
      this.inFlight--;
    }
  }

  get sentTexts(): (string | null | undefined)[] {
    return this.sends.map((d) => d.text);
  }
}

/** Preferences whose reads wait for `gate` while one is set. */
class GatedPreferences extends FakePreferences {
  gate: Promise<void> | null = null;
  override async getString(key: string): Promise<string | null> {
    // The gate is taken when the read begins. Clearing the field later frees new reads, while one
    // already waiting still needs its promise resolved.
    const gate = this.gate;
    if (gate) await gate;
    return super.getString(key);
  }
}

class FakeSocket implements ChatSocket {
  joined: [string, string][] = [];
  chat: ((payload: unknown) => void)[] = [];
  removed: ((payload: unknown) => void)[] = [];
  connects: (() => void)[] = [];
  disposed = false;
  joinTrip(tripId: string, userId: string) {
    this.joined.push([tripId, userId]);
  }
  onChat(handler: (payload: unknown) => void) {
    this.chat.push(handler);
  }
  onChatRemoved(handler: (payload: unknown) => void) {
    this.removed.push(handler);
  }
  onConnect(handler: () => void) {
    this.connects.push(handler);
  }
  /**
   * A connection happens only when a test calls this; joining a trip does not run the handlers.
   * Calling it again plays a reconnection.
   */
  connect() {
    for (const h of this.connects) h();
  }
  emit(event: 'chat' | 'chat:removed', payload: unknown) {
    for (const h of event === 'chat' ? this.chat : this.removed) h(payload);
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Everything one test shares between the controller and its checks. Sockets are listed in the
 * order they were opened, so a reopened chat adds a second one.
 */
interface World {
  clock: FakeClock;
  prefs: FakePreferences;
  server: FakeChatServer;
  picker: FakeImagePicker;
  sockets: FakeSocket[];
  notices: ChatNotice[];
  answers: boolean[];
  uuid: () => string;
}

function makeWorld(prefs: Record<string, string> = {}): World {
  const clock = new FakeClock('2026-01-01T12:00:00.000Z');
  return {
    clock,
    prefs: new FakePreferences(prefs),
    server: new FakeChatServer(clock),
    picker: new FakeImagePicker(),
    sockets: [],
    notices: [],
    answers: [],
    uuid: sequentialUuids(),
  };
}

/**
 * The preferences, picker, clock and uuid source are taken from the world when this is called, so
 * a test that replaces one must do it first. The server's fields are read at each call, which lets
 * a test go offline or break something halfway.
 */
function servicesOf(w: World): ChatServices {
  const offline = () => new HttpError('GET got no answer');
  return {
    getChat: async () => {
      if (!w.server.online) throw offline();
      return w.server.newest();
    },
    getOlderChat: (_tripId, beforeId) => w.server.before(beforeId),
    getTripDetail: async () => {
      if (!w.server.online) throw offline();
      return TRIP;
    },
    sendChat: (_tripId, draft) => w.server.sendChat(draft),
    chatPhotoUploadUrl: async () => {
      if (w.server.photoStatus !== null)
        throw new HttpError('photo url', { status: w.server.photoStatus, body: { message: 'off' } });
      return { uploadUrl: 'http://rouvel.test/media/up/1', publicUrl: 'http://rouvel.test/media/p1.jpg' };
    },
    uploadBytes: async (url, bytes) => {
      w.server.uploads.push([url, bytes]);
    },
    deleteChatMessage: async (_tripId, id) => {
      // The id is noted even when the delete is then refused. The fake leaves its own list as it
      // is, so a message that vanishes from the chat was taken out by the controller.
      w.server.deletes.push(id);
      if (w.server.deleteFails) throw new HttpError('DELETE answered 403', { status: 403 });
    },
    preferences: w.prefs,
    picker: w.picker,
    clock: w.clock,
    uuid: w.uuid,
    openSocket: () => {
      const socket = new FakeSocket();
      w.sockets.push(socket);
      return socket;
    },
    // Takes the prepared answers in order, and counts as "no" when none is left. An answer still
    // in the list afterwards shows that the question was not asked.
    confirmDelete: async () => w.answers.shift() ?? false,
    notify: (notice) => w.notices.push(notice),
  };
}

async function openChat(w: World): Promise<ChatController> {
  const chat = new ChatController('t1', ME, servicesOf(w));
  await chat.open();
  return chat;
}

/** Lets pending promise work run to its end without moving the clock. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const queuedTexts = (chat: ChatController) => chat.getState().queue.map((e) => e.text);
const shownTexts = (chat: ChatController) => chat.getState().messages.map((m) => m.text);
/**
 * Reads what is really in the preferences, past the controller. A key that was never written
 * counts as an empty queue.
 */
const storedQueue = (w: World) => JSON.parse(w.prefs.raw.get(KEY) ?? '[]') as { text: string }[];

describe('ChatController: opening and the conversation', () => {
  it('reads the conversation, joins the live room as the rider and starts the 10 s timer', async () => {
    const w = makeWorld();
    w.server.messages.push(stored('c-old', 'hello', 'u2'));
    const chat = await openChat(w);
    expect(chat.getState()).toMatchObject({ loading: false, trip: { id: 't1', name: 'Carpathians' } });
    expect(shownTexts(chat)).toEqual(['hello']);
    expect(w.sockets[0]?.joined).toEqual([['t1', ME]]);
    // One pending timer on the fake clock, so opening must not leave a second one running.
    expect(w.clock.pending).toBe(1);
  });

  it('with no network and no cache the conversation is empty and only the queue shows', async () => {
    const entry = { clientId: 'c9', text: 'written earlier', queuedAt: '2026-01-01T10:00:00.000Z' };
    const w = makeWorld({ [KEY]: JSON.stringify([entry]) });
    w.server.online = false;
    const chat = await openChat(w);
    expect(chat.getState()).toMatchObject({ loading: false, trip: null, messages: [] });
    expect(queuedTexts(chat)).toEqual(['written earlier']);
  });

  it('drops queued entries the server already has, here and in the store', async () => {
    const entries = [
      { clientId: 'c1', text: 'made it', queuedAt: '2026-01-01T10:00:00.000Z' },
      { clientId: 'c2', text: 'still waiting', queuedAt: '2026-01-01T10:01:00.000Z' },
    ];
    const w = makeWorld({ [KEY]: JSON.stringify(entries) });
    w.server.messages.push(stored('c1', 'made it'));
    w.server.online = false;
    // Offline for the sends: the reload alone must clear c1.
    const chat = new ChatController('t1', ME, {
      ...servicesOf(w),
      // Reading works again while `sendChat` still fails, so an entry can leave the queue only
      // because its clientId is among the messages read.
      getChat: async () => [...w.server.messages],
      getTripDetail: async () => TRIP,
    });
    await chat.open();
    expect(queuedTexts(chat)).toEqual(['still waiting']);
    expect(storedQueue(w).map((e) => e.text)).toEqual(['still waiting']);
  });

  // Each stored value breaks the expected shape at a different level: the JSON itself, the outer
  // list, and the fields of its entries. Opening must survive all of them, and the next message
  // must replace the bad value rather than be added to it.
  it.each([
    ['not JSON at all', '{oops'],
    ['an object, not a list', '{"clientId":"c1","text":"x","queuedAt":"2026-01-01T10:00:00.000Z"}'],
    [
      'a list of things that are not entries',
      '[1,"x",null,{"clientId":5,"text":"t","queuedAt":"q"},{"text":"no id"}]',
    ],
  ])('a stored queue that is %s is ignored, then overwritten by the next message', async (_what, raw) => {
    const w = makeWorld({ [KEY]: raw });
    w.server.online = false;
    const chat = await openChat(w);
    expect(chat.getState().queue).toEqual([]);
    await chat.send('first');
    expect(storedQueue(w).map((e) => e.text)).toEqual(['first']);
  });

  it('live messages of others are added once; an own echo before the send answer makes no second bubble', async () => {
    const w = makeWorld();
    const chat = await openChat(w);
    const socket = w.sockets[0] as FakeSocket;
    socket.emit('chat', stored('c-o', 'from Olha', 'u2'));
    // The same message delivered twice must give one bubble.
    socket.emit('chat', stored('c-o', 'from Olha', 'u2'));
    expect(shownTexts(chat)).toEqual(['from Olha']);

    // The server answers the send only after its live echo has arrived.
    const gate = deferred();
    w.server.gate = () => gate.promise;
    // This await returns while the gate is still shut, so the promise of `send` does not wait for
    // the server's answer.
    await chat.send('mine');
    // The clientId is the first one the sequential source hands out, so it matches the queued
    // entry. The id differs from the one the fake server will answer with, which lets the last
    // check tell the two copies apart.
    const echo = { ...stored('00000000-0000-4000-8000-000000000001', 'mine'), id: 'm-echo' };
    socket.emit('chat', echo);
    expect(shownTexts(chat)).toEqual(['from Olha', 'mine']);
    expect(chat.getState().queue).toEqual([]);
    gate.resolve();
    await chat.flushQueue();
    expect(shownTexts(chat)).toEqual(['from Olha', 'mine']);
    // The copy that came first stays: the later answer to the send neither adds a message nor
    // replaces the id 'm-echo'.
    expect(chat.getState().messages.map((m) => m.id)).toEqual(['m-c-o', 'm-echo']);
  });

  it('on every (re)connection what was written out of reach is added in time order and the queue goes at once', async () => {
    const w = makeWorld();
    w.server.messages.push(stored('c1', 'before', 'u2', '2026-01-01T11:00:00.000Z'));
    const chat = await openChat(w);
    const socket = w.sockets[0] as FakeSocket;
    // Written between the first read and the first join: no live copy ever comes.
    w.server.messages.push(stored('c2', 'in the gap', 'u2', '2026-01-01T11:01:00.000Z'));
    socket.connect();
    await settle();
    expect(shownTexts(chat)).toEqual(['before', 'in the gap']);

    // Out of coverage: Olha writes, and so does the rider; back in, both are there without the timer.
    w.server.online = false;
    await chat.send('mine, offline');
    // Put on the server without a live event, so only a new read of the conversation can bring it
    // in.
    w.server.messages.push(stored('c3', 'while away', 'u2', '2026-01-01T11:02:00.000Z'));
    // The reverse case: sent live but absent from the server's list. It must survive the reload,
    // so the read page has to be merged into what is shown and not put in its place.
    socket.emit('chat', stored('c4', 'just now', 'u2', '2026-01-01T11:03:00.000Z'));
    w.server.online = true;
    socket.connect();
    await settle();
    await settle();
    // Order follows the times and not the arrival: 11:02 goes in before 11:03 although it came
    // later, and the rider's own message, stored at 12:00 by the fake clock, ends up last.
    expect(shownTexts(chat)).toEqual(['before', 'in the gap', 'while away', 'just now', 'mine, offline']);
    expect(chat.getState().queue).toEqual([]);
  });

  it('a live removal takes the message away', async () => {
    const w = makeWorld();
    w.server.messages.push(stored('c1', 'one', 'u2'), stored('c2', 'two', 'u2'));
    const chat = await openChat(w);
    w.sockets[0]?.emit('chat:removed', { id: 'm-c1' });
    expect(shownTexts(chat)).toEqual(['two']);
  });
});

describe('ChatController: the queue', () => {
  it('three messages written offline go out in writing order within 10 s of the network coming back', async () => {
    const w = makeWorld();
    w.server.online = false;
    const chat = await openChat(w);
    for (const text of ['one', 'two', 'three']) {
      await chat.send(text);
      // Spaces the messages a second apart so their times of writing differ. The three seconds
      // stay short of the 10 s timer.
      await w.clock.advance(1000);
    }
    expect(queuedTexts(chat)).toEqual(['one', 'two', 'three']);
    expect(storedQueue(w).map((e) => e.text)).toEqual(['one', 'two', 'three']);
    // Each attempt stopped at the first entry.
    expect(new Set(w.server.sentTexts)).toEqual(new Set(['one']));

    w.server.online = true;
    // Forgets the failed attempts, so the list below holds just what goes out after the network is
    // back.
    w.server.sends.length = 0;
    // The clock stands at 12:00:03, so this runs it to 12:00:13, past the end of the 10 s timer
    // started at opening.
    await w.clock.advance(10_000);
    await settle();
    expect(w.server.sentTexts).toEqual(['one', 'two', 'three']);
    expect(w.server.messages.map((m) => m.text)).toEqual(['one', 'two', 'three']);
    expect(chat.getState().queue).toEqual([]);
    expect(shownTexts(chat)).toEqual(['one', 'two', 'three']);
    expect(storedQueue(w)).toEqual([]);
    // Each keeps the moment it was written.
    expect(w.server.messages.map((m) => m.queuedAt)).toEqual([
      '2026-01-01T12:00:00.000Z',
      '2026-01-01T12:00:01.000Z',
      '2026-01-01T12:00:02.000Z',
    ]);
  });

  it('when the second of three fails the third is not sent in that pass; the next tick sends both in order', async () => {
    const w = makeWorld();
    w.server.online = false;
    const chat = await openChat(w);
    for (const text of ['one', 'two', 'three']) await chat.send(text);
    w.server.online = true;
    w.server.failText = 'two';
    w.server.sends.length = 0;
    await chat.flushQueue();
    // The pass ends at the first failure. Going on to 'three' would put it on the server ahead of
    // 'two'.
    expect(w.server.sentTexts).toEqual(['one', 'two']);
    expect(queuedTexts(chat)).toEqual(['two', 'three']);
    // The store has already lost 'one', so the part of a pass that succeeded is not repeated after
    // a restart.
    expect(storedQueue(w).map((e) => e.text)).toEqual(['two', 'three']);

    w.server.failText = null;
    w.server.sends.length = 0;
    await w.clock.advance(10_000);
    await settle();
    expect(w.server.sentTexts).toEqual(['two', 'three']);
    expect(shownTexts(chat)).toEqual(['one', 'two', 'three']);
  });

  it('flush requests made while one runs wait for it and then run one more pass, one send at a time', async () => {
    const w = makeWorld();
    w.server.online = false;
    const chat = await openChat(w);
    await chat.send('one');
    await chat.send('two');
    w.server.online = true;
    const gates: ReturnType<typeof deferred<void>>[] = [];
    // Every send gets a gate of its own, so the test lets them through one by one and any overlap
    // would show in `maxInFlight`.
    w.server.gate = () => {
      const g = deferred<void>();
      gates.push(g);
      return g.promise;
    };
    w.server.sends.length = 0;
    const first = chat.flushQueue();
    const second = chat.flushQueue();
    // The third request gets the very promise of the second: requests made during a pass share one
    // following pass instead of piling up.
    expect(chat.flushQueue()).toBe(second);
    // Written while the first pass is under way: the pass after it sends this one.
    const sending = chat.send('three');
    let done = false;
    void Promise.all([first, second, sending]).then(() => {
      done = true;
    });
    // Opens at most one gate per turn of the real event loop. A fixed number of turns would depend
    // on how many promise steps the controller takes, so it loops until all three calls have
    // settled.
    while (!done) {
      await new Promise((r) => setTimeout(r, 0));
      gates.shift()?.resolve();
    }
    await chat.flushQueue();
    expect(w.server.maxInFlight).toBe(1);
    expect(w.server.sentTexts).toEqual(['one', 'two', 'three']);
    expect(chat.getState().queue).toEqual([]);
    // The fake clock has not moved, so 'three' was sent by the follow-up pass and not by the
    // timer.
    expect(w.clock.now()).toBe(Date.parse('2026-01-01T12:00:00.000Z'));
  });

  it('closing with unsent messages keeps them; reopening shows them queued and sends each once', async () => {
    const w = makeWorld();
    w.server.online = false;
    const first = await openChat(w);
    await first.send('one');
    await first.send('two');
    first.dispose();
    // Closing must cancel the timer, or a closed chat would go on sending.
    expect(w.clock.pending).toBe(0);
    expect(w.sockets[0]?.disposed).toBe(true);

    // A new controller on the same world: the stored queue is the only way these two messages can
    // reach it.
    const second = await openChat(w);
    expect(queuedTexts(second)).toEqual(['one', 'two']);
    expect(second.getState().queue.map((e) => e.queuedAt)).toEqual([
      '2026-01-01T12:00:00.000Z',
      '2026-01-01T12:00:00.000Z',
    ]);
    w.server.online = true;
    w.server.sends.length = 0;
    await w.clock.advance(10_000);
    await settle();
    expect(w.server.sentTexts).toEqual(['one', 'two']);
    second.dispose();

    // Reopening the chat sends nothing again.
    w.server.sends.length = 0;
    const third = await openChat(w);
    // Covers three periods of the timer, so a leftover entry would have had several chances to go
    // out again.
    await w.clock.advance(30_000);
    await settle();
    expect(w.server.sends).toEqual([]);
    expect(third.getState().queue).toEqual([]);
    expect(shownTexts(third)).toEqual(['one', 'two']);
  });

  it('a flush under way when the chat closes finishes its request, keeps the store right and touches nothing else', async () => {
    const w = makeWorld();
    w.server.online = false;
    const chat = await openChat(w);
    await chat.send('one');
    await chat.send('two');
    w.server.online = true;
    const gate = deferred();
    w.server.gate = () => gate.promise;
    w.server.sends.length = 0;
    const flush = chat.flushQueue();
    await settle();
    // Makes sure the first request has really left before the chat is closed; otherwise the test
    // would prove nothing about a flush under way.
    expect(w.server.inFlight).toBe(1);
    const before = chat.getState();
    chat.dispose();
    gate.resolve();
    await flush;
    expect(w.server.sentTexts).toEqual(['one']);
    // Compares the object itself, so even a new state with equal contents after closing would
    // fail.
    expect(chat.getState()).toBe(before);
    // 'one' reached the server and must leave the store, or it would be sent again on reopening.
    // 'two' was never tried and has to stay.
    expect(storedQueue(w).map((e) => e.text)).toEqual(['two']);
  });

  it('a message written while the stored queue is still being read goes after the stored ones', async () => {
    const entry = { clientId: 'c-old', text: 'older', queuedAt: '2026-01-01T10:00:00.000Z' };
    const w = makeWorld();
    const prefs = new GatedPreferences({ [KEY]: JSON.stringify([entry]) });
    // Must come before `servicesOf`, which picks up the preferences at that moment.
    w.prefs = prefs;
    const read = deferred();
    prefs.gate = read.promise;
    const chat = new ChatController('t1', ME, servicesOf(w));
    // Not awaited, because opening cannot finish until the held read is released further down.
    const opening = chat.open();
    // Only the opening's read is held; the new message is kept at once.
    prefs.gate = null;
    await chat.send('newer');
    read.resolve();
    await opening;
    await chat.flushQueue();
    // The new message was written first in this run, yet the stored one is older and must go out
    // ahead of it.
    expect(w.server.sentTexts).toEqual(['older', 'newer']);
  });

  it.each([
    ['empty', ''],
    ['white space only', '  \n\t '],
  ])('an %s input sends nothing', async (_what, input) => {
    const w = makeWorld();
    const chat = await openChat(w);
    // The refusal is a plain null returned at once and not a promise, so a caller can tell it
    // apart from a message that was accepted.
    expect(chat.send(input)).toBeNull();
    expect(chat.getState().queue).toEqual([]);
    expect(w.prefs.raw.has(KEY)).toBe(false);
  });

  it('queues the trimmed text with a fresh clientId and the moment of writing', async () => {
    const w = makeWorld();
    w.server.online = false;
    const chat = await openChat(w);
    // Moves the clock off its start, so the expected 12:00:01.500 can only be the moment of
    // writing and not that of opening.
    await w.clock.advance(1500);
    await chat.send('  on my way \n');
    expect(chat.getState().queue).toEqual([
      {
        clientId: '00000000-0000-4000-8000-000000000001',
        text: 'on my way',
        queuedAt: '2026-01-01T12:00:01.500Z',
      },
    ]);
  });
});

describe('ChatController: photos', () => {
  const picked = { bytes: new Uint8Array([1, 2, 3]), type: 'image/png' };

  it('picks, compresses, uploads and sends the photo at once', async () => {
    const w = makeWorld();
    w.picker.next = picked;
    w.picker.compressed = new Uint8Array([9, 9]);
    const chat = await openChat(w);
    // Remembered so the check can ask for a rise, without fixing how many times the chat asks to
    // scroll.
    const scrolls = chat.getState().scrollRequest;
    await chat.pickPhoto();
    expect(w.picker.picks).toEqual([PHOTO_PICK]);
    expect(PHOTO_PICK).toEqual({ quality: 80, maxWidth: 1600 });
    expect(w.picker.compressions).toEqual([{ minWidth: 1280, minHeight: 1280, quality: 72 }]);
    expect(PHOTO_COMPRESSION).toEqual({ minWidth: 1280, minHeight: 1280, quality: 72 });
    // The uploaded bytes are the compressed 9, 9 and not the picked 1, 2, 3.
    expect(w.server.uploads).toEqual([['http://rouvel.test/media/up/1', new Uint8Array([9, 9])]]);
    expect(w.server.sends).toEqual([
      {
        clientId: '00000000-0000-4000-8000-000000000001',
        queuedAt: '2026-01-01T12:00:00.000Z',
        photoUrl: 'http://rouvel.test/media/p1.jpg',
      },
    ]);
    expect(chat.getState().messages.map((m) => m.photoUrl)).toEqual(['http://rouvel.test/media/p1.jpg']);
    expect(chat.getState().queue).toEqual([]);
    expect(chat.getState().scrollRequest).toBeGreaterThan(scrolls);
    expect(chat.getState().sendingPhoto).toBe(false);
  });

  // The fake's `compressed` is left unset here, so the original bytes are the fallback and the
  // photo is still sent.
  it('uploads the picked bytes when the compressor gives nothing', async () => {
    const w = makeWorld();
    w.picker.next = picked;
    const chat = await openChat(w);
    await chat.pickPhoto();
    expect(w.server.uploads[0]?.[1]).toEqual(picked.bytes);
  });

  // With `next` left unset the picker returns no photo, which must end quietly: a cancelled choice
  // is not an error to report.
  it('does nothing when the rider cancels the picker', async () => {
    const w = makeWorld();
    const chat = await openChat(w);
    await chat.pickPhoto();
    expect(w.server.uploads).toEqual([]);
    expect(w.notices).toEqual([]);
  });

  it.each<[string, (w: World) => void, ChatNotice]>([
    ['storage is not configured (503)', (w) => (w.server.photoStatus = 503), 'ch_photo_off'],
    ['the address request fails otherwise (500)', (w) => (w.server.photoStatus = 500), 'ch_photo_fail'],
    ['the gallery is unavailable', (w) => (w.picker.next = new Error('no gallery')), 'ch_photo_fail'],
    ['the send fails', (w) => (w.server.online = false), 'ch_photo_fail'],
  ])('when %s: %s, and nothing is queued', async (_what, arrange, notice) => {
    const w = makeWorld();
    w.picker.next = picked;
    const chat = await openChat(w);
    // Applied after opening, so the chat itself loads normally. In the offline case the fake still
    // gives out the address and takes the upload, so the failure falls on the send.
    arrange(w);
    await chat.pickPhoto();
    expect(w.notices).toEqual([notice]);
    // Unlike text, a photo that fails is not kept for a later attempt; the rider gets the notice
    // instead.
    expect(chat.getState().queue).toEqual([]);
    expect(chat.getState().messages).toEqual([]);
    expect(chat.getState().sendingPhoto).toBe(false);
  });
});

describe('ChatController: deleting', () => {
  // The columns after the title are the prepared answers, whether the server refuses, the ids it
  // was asked to delete, the texts still shown, and the notices. In the refused case the id is
  // recorded but both messages stay.
  it.each([
    ['yes deletes it on the server and here', [true], false, ['m-c2'], ['two'], []],
    ['no leaves it', [false], false, [], ['one', 'two'], []],
    ['a refused delete shows who may delete', [true], true, ['m-c2'], ['one', 'two'], ['ch_delete_hint']],
  ])('asked about a stored message, %s', async (_what, answers, fails, deletes, left, notices) => {
    const w = makeWorld();
    w.server.messages.push(stored('c2', 'one', 'u2'), stored('c3', 'two', 'u2'));
    const chat = await openChat(w);
    w.answers.push(...answers);
    w.server.deleteFails = fails;
    const target = chat.getState().messages[0];
    if (!target) throw new Error('no message');
    await chat.confirmDelete(target);
    expect(w.server.deletes).toEqual(deletes);
    expect(shownTexts(chat)).toEqual(left);
    expect(w.notices).toEqual(notices);
  });

  it('a long press on a queued bubble asks nothing and deletes nothing', async () => {
    const w = makeWorld();
    w.server.online = false;
    const chat = await openChat(w);
    await chat.send('waiting');
    // A "yes" is ready, so if the question were asked it would be used up and the first check
    // below would fail.
    w.answers.push(true);
    const entry = chat.getState().queue[0];
    if (!entry) throw new Error('no queued entry');
    await chat.confirmDelete(entry);
    expect(w.answers).toEqual([true]);
    expect(w.server.deletes).toEqual([]);
    expect(queuedTexts(chat)).toEqual(['waiting']);
  });
});

describe('ChatController: older pages', () => {
  /** A chat of `n` messages a minute apart, the newest last. */
  function longChat(w: World, n: number): void {
    const start = Date.parse('2026-01-01T06:00:00.000Z');
    for (let i = 0; i < n; i++) {
      w.server.messages.push(
        stored(`c${i}`, `message ${i}`, 'u2', new Date(start + i * 60_000).toISOString()),
      );
    }
    // Set after filling, and it limits both the first read and the older pages.
    w.server.pageSize = 200;
  }

  it('puts page after page at the top, in the server’s order, until one comes back empty', async () => {
    const w = makeWorld();
    longChat(w, 450);
    const chat = await openChat(w);
    // 450 messages less a page of 200 leaves 250 as the first index, so messages 250 to 449 are
    // shown.
    expect(shownTexts(chat)).toEqual(Array.from({ length: 200 }, (_, i) => `message ${i + 250}`));
    expect(chat.getState().hasOlder).toBe(true);

    await chat.loadOlder();
    expect(shownTexts(chat)).toEqual(Array.from({ length: 400 }, (_, i) => `message ${i + 50}`));
    expect(chat.getState().olderLoads).toBe(1);
    await chat.loadOlder();
    // This page has only 50 messages, 0 to 49. A short page does not end the paging; the next call
    // still asks the server.
    expect(shownTexts(chat)).toEqual(Array.from({ length: 450 }, (_, i) => `message ${i}`));
    await chat.loadOlder();
    // The empty page turns `hasOlder` off and is not counted, so `olderLoads` stays at 2.
    expect(chat.getState()).toMatchObject({ hasOlder: false, loadingOlder: false, olderLoads: 2 });
    await chat.loadOlder();
    // Each request names the oldest message shown at that time. There were four calls but three
    // requests, because the last one came after the empty page.
    expect(w.server.olderAsked).toEqual(['m-c250', 'm-c50', 'm-c0']);
  });

  it('asks for one page at a time, and keeps the queue as it is', async () => {
    const entry = { clientId: 'q1', text: 'written offline', queuedAt: '2026-01-01T05:00:00.000Z' };
    const w = makeWorld({ [KEY]: JSON.stringify([entry]) });
    longChat(w, 450);
    // Keeps the entry unsent while the server is online, so the queue is still filled when the
    // pages load.
    w.server.failText = 'written offline';
    const chat = await openChat(w);
    // Started together: the first call is still waiting when the other two arrive, and these must
    // not ask for the same page again.
    await Promise.all([chat.loadOlder(), chat.loadOlder(), chat.loadOlder()]);
    expect(w.server.olderAsked).toEqual(['m-c250']);
    expect(queuedTexts(chat)).toEqual(['written offline']);
    expect(storedQueue(w).map((e) => e.text)).toEqual(['written offline']);
  });

  it('a page that cannot be read offline is asked for again later, nothing lost', async () => {
    const w = makeWorld();
    longChat(w, 450);
    const chat = await openChat(w);
    w.server.online = false;
    // The failed read does not reject. It ends with `hasOlder` still true and `loadingOlder`
    // false, without which a later call could not try again.
    await chat.loadOlder();
    expect(chat.getState()).toMatchObject({ hasOlder: true, loadingOlder: false });
    expect(shownTexts(chat)).toHaveLength(200);
    w.server.online = true;
    await chat.loadOlder();
    expect(shownTexts(chat)).toHaveLength(400);
  });
});
