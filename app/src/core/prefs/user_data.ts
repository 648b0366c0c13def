import type { FileDir, FileSink, Files } from '../../platform/files/files';
import type { Preferences } from '../../platform/preferences/preferences';
import { readToken } from '../auth/token_store';
import { appendTrackGroup, readTrackJournal, unsentPoints } from '../tracking/track_journal';
import { decodeRecords, serialiseOnKey, shareQueues } from './key_serialiser';

// What a rider made belongs to them, not to the phone: read answers, device trips, queued
// starts, finishes and alerts, the alerts they were told of, chat queues, track buffers and
// the ride they were on.
// Everything else is the device's.
const USER_KEY_PREFIXES = ['cache_', 'chat_queue_', 'local_status_', 'signals_seen_'];
const USER_KEYS = new Set(['local_trips', 'offline_actions', 'ride_in_progress']);
const USER_FILE_PREFIX = 'track_buffer_';
// The list of everything stored for a user, kept so that the account's data can be cleared.
const INDEX_KEY = 'user_data_index';
// The device's note of whose data the plain names hold: a user id, or "" for nobody (taken).
const PLAIN_OWNER_KEY = 'user_data_plain_owner';
const TOKEN_KEY = 'rouvel_jwt_token';
const ADOPT_LOCK = 'user_data+adopt';

/** Whether a preference key holds the signed-in user's data rather than the device's. */
export function isUserDataKey(key: string): boolean {
  return USER_KEYS.has(key) || USER_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Whether a file holds the signed-in user's data rather than the device's. */
export function isUserDataFile(dir: FileDir, name: string): boolean {
  return dir === 'support' && name.startsWith(USER_FILE_PREFIX) && !name.includes('/');
}

/** The user a sign-in token names (its subject), or null for none or a token that names nobody. */
export function tokenUserId(token: string | null): string | null {
  const payload = token?.split('.')[1];
  if (payload === undefined || payload === '') return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const sub = typeof claims === 'object' && claims !== null ? (claims as { sub?: unknown }).sub : undefined;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

interface UserIndex {
  keys: string[];
  files: string[];
}

/**
 * The device's preferences and files seen through the signed-in user: the user's data
 * (see `isUserDataKey`, `isUserDataFile`) is kept apart for each user, under the same
 * names the rest of the app uses, and the device's own keys and files are shared. Signed
 * out, or with a token that names nobody, the names are used as they are; the first
 * signed-in user takes over what was stored that way, which is where an installation
 * from before this split keeps its rider's data.
 */
export class UserDataStores {
  /** Follow whoever is signed in at each call. */
  readonly preferences: Preferences;
  readonly files: Files;
  private readonly indexes = new Map<string, Promise<UserIndex>>();
  private readonly adoptions = new Map<string, Promise<void>>();
  private plainOwnerDecided: Promise<string | null> | null = null;

  constructor(private readonly device: { preferences: Preferences; files: Files }) {
    const signedIn = () => this.signedInUser();
    this.preferences = new UserPreferences(this, signedIn);
    this.files = new UserFiles(this, signedIn);
    registerViews(this, this.preferences, this.files);
  }

  /** The id of the user signed in now, or null. */
  async signedInUser(): Promise<string | null> {
    return tokenUserId(await readToken(this.device.preferences));
  }

  /** Views fixed to one user (null: the names as they are), whoever signs in later. */
  forUser(userId: string | null | Promise<string | null>): { preferences: Preferences; files: Files } {
    const fixed = async () => userId;
    const views = { preferences: new UserPreferences(this, fixed), files: new UserFiles(this, fixed) };
    registerViews(this, views.preferences, views.files);
    return views;
  }

  /** Removes every key and file stored for the user. */
  clearUser(userId: string): Promise<void> {
    return this.withIndex(userId, async (index) => {
      for (const key of index.keys) await this.device.preferences.remove(userKey(userId, key));
      for (const name of index.files) await this.device.files.delete('support', userFile(userId, name));
      await this.device.preferences.remove(userKey(userId, INDEX_KEY));
      this.indexes.delete(userId);
    });
  }

  /** The device's name of a user's key, recording it first when it is about to be written. */
  async keyOf(userId: string | null, key: string, writing: boolean): Promise<string> {
    if (userId === null || !isUserDataKey(key)) return key;
    await this.adopt(userId);
    if (writing) await this.remember(userId, 'keys', key);
    return userKey(userId, key);
  }

  /** The device's name of a user's file, recording it first when it is about to be written. */
  async fileOf(userId: string | null, dir: FileDir, name: string, writing: boolean): Promise<string> {
    if (userId === null || !isUserDataFile(dir, name)) return name;
    await this.adopt(userId);
    if (writing) await this.remember(userId, 'files', name);
    return userFile(userId, name);
  }

  /** The names of the files stored for the user. */
  async userFiles(userId: string): Promise<string[]> {
    await this.adopt(userId);
    return (await this.index(userId)).files;
  }

  get devicePreferences(): Preferences {
    return this.device.preferences;
  }

  get deviceFiles(): Files {
    return this.device.files;
  }

  private async remember(userId: string, kind: keyof UserIndex, name: string): Promise<void> {
    if ((await this.index(userId))[kind].includes(name)) return;
    await this.withIndex(userId, async (index) => {
      if (index[kind].includes(name)) return;
      const next = { ...index, [kind]: [...index[kind], name] };
      await this.device.preferences.setString(userKey(userId, INDEX_KEY), JSON.stringify(next));
      this.indexes.set(userId, Promise.resolve(next));
    });
  }

  private withIndex(userId: string, op: (index: UserIndex) => Promise<void>): Promise<void> {
    return serialiseOnKey(this.device.preferences, userKey(userId, INDEX_KEY), async () =>
      op(await this.index(userId)),
    );
  }

  private index(userId: string): Promise<UserIndex> {
    let known = this.indexes.get(userId);
    if (known === undefined) {
      known = this.device.preferences.getString(userKey(userId, INDEX_KEY)).then(decodeIndex);
      this.indexes.set(userId, known);
      known.catch(() => this.indexes.delete(userId));
    }
    return known;
  }

  // Once per run and user: the owner of what is stored under the plain names takes it.
  private adopt(userId: string): Promise<void> {
    let running = this.adoptions.get(userId);
    if (running === undefined) {
      // One tab at a time: each reads the plain names again and finds what the other left.
      running = serialiseOnKey(this.device.preferences, ADOPT_LOCK, () => this.adoptPlainData(userId));
      this.adoptions.set(userId, running);
      running.catch(() => this.adoptions.delete(userId));
    }
    return running;
  }

  /**
   * Settles, before the sign-in changes for the first time in this run, whose data the plain
   * names hold; called by the token's writes.
   */
  settlePlainOwner(): Promise<void> {
    return this.plainOwner().then(
      () => undefined,
      () => undefined,
    );
  }

  private plainOwner(): Promise<string | null> {
    if (this.plainOwnerDecided === null) {
      const decided = this.decidePlainOwner();
      this.plainOwnerDecided = decided;
      decided.catch(() => {
        if (this.plainOwnerDecided === decided) this.plainOwnerDecided = null;
      });
    }
    return this.plainOwnerDecided;
  }

  // The rider signed in when the split first ran, or else the last one whose profile the
  // phone kept; nobody when neither is known, and then the plain data stays where it is.
  private async decidePlainOwner(): Promise<string | null> {
    const prefs = this.device.preferences;
    const decided = await prefs.getString(PLAIN_OWNER_KEY);
    if (decided !== null) return decided === '' ? null : decided;
    const owner = tokenUserId(await readToken(prefs)) ?? profileId(await prefs.getString('cache_me'));
    await prefs.setString(PLAIN_OWNER_KEY, owner ?? '');
    return owner;
  }

  // Moves every user key and file stored under the plain names, as an installation from
  // before the split keeps them, into the owner's data; then the plain names are nobody's.
  private async adoptPlainData(userId: string): Promise<void> {
    if ((await this.plainOwner()) !== userId) return;
    for (const name of await this.device.files.list('support')) {
      if (isUserDataFile('support', name)) await this.moveFile(userId, name);
    }
    for (const key of await this.device.preferences.keys()) {
      if (isUserDataKey(key)) await this.moveKey(userId, key);
    }
    await this.device.preferences.setString(PLAIN_OWNER_KEY, '');
    this.plainOwnerDecided = Promise.resolve(null);
  }

  // Runs before any of the user's own file operations (they wait for the adoption), so no
  // buffer of theirs writes the file meanwhile.
  private async moveFile(userId: string, name: string): Promise<void> {
    const files = this.device.files;
    const own = userFile(userId, name);
    await this.remember(userId, 'files', name);
    if (!(await files.exists('support', own))) {
      await files.rename('support', name, own);
      return;
    }
    // Both hold a track: the plain file's unsent points join the rider's; a note of theirs wins.
    if (name.endsWith('.json')) {
      const moved = unsentPoints(await readTrackJournal(files, name));
      if (moved.length > 0) await appendTrackGroup(files, own, moved);
    }
    await files.delete('support', name);
  }

  private async moveKey(userId: string, key: string): Promise<void> {
    const prefs = this.device.preferences;
    const plain = await prefs.getString(key);
    if (plain === null) return;
    const own = await prefs.getString(userKey(userId, key));
    // Lists are joined; a user's own value of anything else wins.
    const value =
      own === null
        ? plain
        : isListKey(key)
          ? JSON.stringify([...decodeRecords(own), ...decodeRecords(plain)])
          : own;
    await this.remember(userId, 'keys', key);
    await prefs.setString(userKey(userId, key), value);
    await prefs.remove(key);
  }
}

/** The views and stores that `pinToSignedInUser` was given, fixed to the signed-in user. */
export interface PinnedStores<S> {
  stores: S;
  /**
   * The user the views are fixed to (null: the names as they are), for holding requests to
   * them too (`ApiClient.forUser`); plain stores give none.
   */
  userId?: string | null;
}

/**
 * Fixes views of `UserDataStores` to the user signed in now, so that a long run (a sync, a
 * read whose answer comes late) keeps reading and writing that user's data when somebody
 * else signs in meanwhile. Plain stores are given back as they are.
 */
export async function pinToSignedInUser<S extends { preferences?: Preferences; files?: Files }>(
  stores: S,
): Promise<PinnedStores<S>> {
  const owner = ownerOf(stores.preferences) ?? ownerOf(stores.files);
  if (owner === undefined) return { stores };
  const userId = await owner.signedInUser();
  return { stores: viewsFor(stores, owner, userId), userId };
}

function viewsFor<S extends { preferences?: Preferences; files?: Files }>(
  stores: S,
  owner: UserDataStores,
  userId: string | null | Promise<string | null>,
): S {
  const fixed = owner.forUser(userId);
  const pinned = { ...stores };
  if (stores.preferences !== undefined) pinned.preferences = fixed.preferences;
  if (stores.files !== undefined) pinned.files = fixed.files;
  return pinned;
}

/**
 * Like `pinToSignedInUser`, at once: the views are fixed to the user signed in at this call
 * (read in the background), for a screen whose last writes on closing must stay that
 * user's even when the sign-in has ended meanwhile.
 */
export function fixToSignedInUser<S extends { preferences?: Preferences; files?: Files }>(stores: S): S {
  return bindToSignedInUser(stores).stores;
}

/**
 * `fixToSignedInUser` that also gives the user the views are fixed to (null: the names as
 * they are), so that requests made with them can be held to that user too; plain stores
 * give no user.
 */
export function bindToSignedInUser<S extends { preferences?: Preferences; files?: Files }>(
  stores: S,
): { stores: S; userId?: Promise<string | null> } {
  const owner = ownerOf(stores.preferences) ?? ownerOf(stores.files);
  if (owner === undefined) return { stores };
  const userId = owner.signedInUser();
  return { stores: viewsFor(stores, owner, userId), userId };
}

/** Views of `UserDataStores` fixed to `userId`, whoever is signed in; plain stores stay as they are. */
export function fixToUser<S extends { preferences?: Preferences; files?: Files }>(
  stores: S,
  userId: string | null | Promise<string | null>,
): S {
  const owner = ownerOf(stores.preferences) ?? ownerOf(stores.files);
  return owner === undefined ? stores : viewsFor(stores, owner, userId);
}

/** Work queued by one user, refused because somebody else is signed in now. */
export class SignedOutError extends Error {
  constructor() {
    super('The user who queued this work signed out');
    this.name = 'SignedOutError';
  }
}

/** For a step whose failure does not matter: ignores it, unless the user signed out. */
export function ignoreUnlessSignedOut(error: unknown): void {
  if (error instanceof SignedOutError) throw error;
}

/** Clears every key and file of the signed-in user (the account is gone); plain stores keep theirs. */
export async function clearSignedInUserData(stores: { preferences: Preferences }): Promise<void> {
  const owner = ownerOf(stores.preferences);
  const userId = await owner?.signedInUser();
  if (owner !== undefined && userId !== null && userId !== undefined) await owner.clearUser(userId);
}

/** The platform with its preferences and files split by user; a platform already split stays. */
export function withUserData<P extends { preferences: Preferences; files: Files }>(platform: P): P {
  if (ownerOf(platform.preferences) !== undefined) return platform;
  const stores = new UserDataStores({ preferences: platform.preferences, files: platform.files });
  return { ...platform, preferences: stores.preferences, files: stores.files };
}

const owners = new WeakMap<object, UserDataStores>();

function registerViews(owner: UserDataStores, preferences: Preferences, files: Files): void {
  owners.set(preferences, owner);
  owners.set(files, owner);
  shareQueues(preferences, owner.devicePreferences);
  shareQueues(files, owner.deviceFiles);
}

function ownerOf(view: object | undefined): UserDataStores | undefined {
  return view === undefined ? undefined : owners.get(view);
}

/** The device's preference key under which a user's data key is kept. */
export function userKey(userId: string, key: string): string {
  return `user_${encodeURIComponent(userId)}/${key}`;
}

function userFile(userId: string, name: string): string {
  return `users/${encodeURIComponent(userId)}/${name}`;
}

function isListKey(key: string): boolean {
  return key === 'local_trips' || key === 'offline_actions' || key.startsWith('chat_queue_');
}

/** The id in a kept profile answer (`cache_me`), or null. */
function profileId(text: string | null): string | null {
  const [profile] = decodeRecords<{ id?: unknown }>(text === null ? null : `[${text}]`);
  return typeof profile?.id === 'string' && profile.id !== '' ? profile.id : null;
}

function decodeIndex(text: string | null): UserIndex {
  let decoded: unknown = null;
  try {
    decoded = text === null ? null : JSON.parse(text);
  } catch {
    // An unreadable index starts again; keys it named stay behind, unreachable.
  }
  const list = (value: unknown) =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  const record = typeof decoded === 'object' && decoded !== null ? (decoded as Partial<UserIndex>) : {};
  return { keys: list(record.keys), files: list(record.files) };
}

type UserOf = () => Promise<string | null>;

/** Preferences whose user-data keys are the ones of `user()`. */
class UserPreferences implements Preferences {
  constructor(
    private readonly stores: UserDataStores,
    private readonly user: UserOf,
  ) {}

  getString(key: string): Promise<string | null> {
    return this.at(key, false, (name) => this.device.getString(name));
  }

  setString(key: string, value: string): Promise<void> {
    if (key === TOKEN_KEY) return this.changeSignIn(() => this.device.setString(key, value));
    return this.at(key, true, (name) => this.device.setString(name, value));
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.at(key, false, (name) => this.device.getStringList(name));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.at(key, true, (name) => this.device.setStringList(name, value));
  }

  getBool(key: string): Promise<boolean | null> {
    return this.at(key, false, (name) => this.device.getBool(name));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.at(key, true, (name) => this.device.setBool(name, value));
  }

  getInt(key: string): Promise<number | null> {
    return this.at(key, false, (name) => this.device.getInt(name));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.at(key, true, (name) => this.device.setInt(name, value));
  }

  remove(key: string): Promise<void> {
    if (key === TOKEN_KEY) return this.changeSignIn(() => this.device.remove(key));
    return this.at(key, false, (name) => this.device.remove(name));
  }

  /** The device's keys, with the user's data keys named as the rest of the app names them. */
  async keys(): Promise<string[]> {
    const userId = await this.user();
    const all = await this.device.keys();
    if (userId === null) return all.filter((key) => !key.startsWith('user_'));
    const prefix = userKey(userId, '');
    return [
      ...all.filter((key) => !isUserDataKey(key) && !key.startsWith('user_')),
      ...all
        .filter((key) => key.startsWith(prefix) && key !== userKey(userId, INDEX_KEY))
        .map((key) => key.slice(prefix.length)),
    ];
  }

  private async changeSignIn(write: () => Promise<void>): Promise<void> {
    await this.stores.settlePlainOwner();
    await write();
  }

  private get device(): Preferences {
    return this.stores.devicePreferences;
  }

  // A device key goes straight through, so that settings cost no more than before.
  private at<T>(key: string, writing: boolean, op: (name: string) => Promise<T>): Promise<T> {
    if (!isUserDataKey(key)) return op(key);
    return this.user()
      .then((userId) => this.stores.keyOf(userId, key, writing))
      .then(op);
  }
}

/** Files whose user-data files are the ones of `user()`. */
class UserFiles implements Files {
  constructor(
    private readonly stores: UserDataStores,
    private readonly user: UserOf,
  ) {}

  exists(dir: FileDir, name: string): Promise<boolean> {
    return this.at(dir, name, false, (n) => this.device.exists(dir, n));
  }

  readText(dir: FileDir, name: string): Promise<string> {
    return this.at(dir, name, false, (n) => this.device.readText(dir, n));
  }

  readBytes(dir: FileDir, name: string): Promise<Uint8Array> {
    return this.at(dir, name, false, (n) => this.device.readBytes(dir, n));
  }

  writeText(dir: FileDir, name: string, text: string): Promise<void> {
    return this.at(dir, name, true, (n) => this.device.writeText(dir, n, text));
  }

  writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
    return this.at(dir, name, true, (n) => this.device.writeBytes(dir, n, bytes));
  }

  appendText(dir: FileDir, name: string, text: string): Promise<void> {
    return this.at(dir, name, true, (n) => this.device.appendText(dir, n, text));
  }

  rename(dir: FileDir, from: string, to: string): Promise<void> {
    return this.at(dir, from, false, (source) =>
      this.at(dir, to, true, (target) => this.device.rename(dir, source, target)),
    );
  }

  delete(dir: FileDir, name: string): Promise<void> {
    return this.at(dir, name, false, (n) => this.device.delete(dir, n));
  }

  size(dir: FileDir, name: string): Promise<number> {
    return this.at(dir, name, false, (n) => this.device.size(dir, n));
  }

  openWrite(dir: FileDir, name: string): Promise<FileSink> {
    return this.at(dir, name, true, (n) => this.device.openWrite(dir, n));
  }

  readRange(dir: FileDir, name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.at(dir, name, false, (n) => this.device.readRange(dir, n, offset, length));
  }

  /** The device's files, with the user's track files named as the rest of the app names them. */
  async list(dir: FileDir): Promise<string[]> {
    const userId = await this.user();
    const all = await this.device.list(dir);
    if (userId === null) return all;
    const own = (await this.stores.userFiles(userId)).filter((name) => isUserDataFile(dir, name));
    const present = await Promise.all(own.map((name) => this.device.exists(dir, userFile(userId, name))));
    return [...all.filter((name) => !isUserDataFile(dir, name)), ...own.filter((_, i) => present[i])];
  }

  private get device(): Files {
    return this.stores.deviceFiles;
  }

  // Map files and the like go straight through.
  private at<T>(dir: FileDir, name: string, writing: boolean, op: (name: string) => Promise<T>): Promise<T> {
    if (!isUserDataFile(dir, name)) return op(name);
    return this.user()
      .then((userId) => this.stores.fileOf(userId, dir, name, writing))
      .then(op);
  }
}
