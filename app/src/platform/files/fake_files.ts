/*
 * Keeps whole files as byte arrays in one map, keyed by directory and normalised path, so code
 * written against the files interface runs without a disk. Reads hand out copies and whole-file
 * writes store copies, which keeps callers from changing stored content through their own arrays.
 * Appends keep a spare buffer per file beside the map, and sinks collect chunks that reach the map
 * only on close.
 */
import { type FileDir, FileNotFoundError, type FileSink, type Files, splitPath } from './files';

/**
 * In-memory files for tests. `failNext` makes the next operation of a kind throw;
 * `bytesWritten` and `bytesRead` count every byte that reached a file or came out of one.
 */
export class FakeFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  bytesWritten = 0;
  bytesRead = 0;
  /**
   * For each appended file, a buffer with spare capacity and the view of it last stored in `data`.
   * An entry may go stale; appendText notices this by comparing the views.
   */
  private readonly room = new Map<string, { buffer: Uint8Array; view: Uint8Array }>();
  private readonly failures = new Set<FailureKind>();

  failNext(kind: FailureKind): void {
    this.failures.add(kind);
  }

  /** The text of a file, or undefined; a test helper. */
  peek(dir: FileDir, name: string): string | undefined {
    const bytes = this.data.get(key(dir, name));
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async exists(dir: FileDir, name: string): Promise<boolean> {
    return this.data.has(key(dir, name));
  }

  async readText(dir: FileDir, name: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, name));
  }

  /**
   * readText comes through here as well, so it shares the "read" failure and adds to the same byte
   * count.
   */
  async readBytes(dir: FileDir, name: string): Promise<Uint8Array> {
    this.maybeFail('read');
    const bytes = this.data.get(key(dir, name));
    if (bytes === undefined) throw new FileNotFoundError(dir, name);
    this.bytesRead += bytes.length;
    // A copy, since the stored array may be a view into a buffer that later appends go on using.
    return bytes.slice();
  }

  async writeText(dir: FileDir, name: string, text: string): Promise<void> {
    await this.writeBytes(dir, name, new TextEncoder().encode(text));
  }

  async writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
    this.maybeFail('write');
    this.data.set(key(dir, name), bytes.slice());
    this.bytesWritten += bytes.length;
  }

  async appendText(dir: FileDir, name: string, text: string): Promise<void> {
    this.maybeFail('write');
    const at = key(dir, name);
    const added = new TextEncoder().encode(text);
    const before = this.data.get(at) ?? new Uint8Array();
    // Room to grow, as a disk has: appends cost their own bytes, not the file's.
    let room = this.room.get(at);
    // The buffer is reused only while `data` still holds the very view stored by the last append.
    // After a write, rename or delete the identity differs, and the current content is copied into
    // a new buffer. For example, a first append of 3 bytes allocates max(1024, 6) = 1024 bytes,
    // and a following one of 4 bytes fits without a copy.
    if (room === undefined || room.view !== before || room.buffer.length < before.length + added.length) {
      const buffer = new Uint8Array(Math.max(1024, (before.length + added.length) * 2));
      buffer.set(before);
      room = { buffer, view: before };
    }
    room.buffer.set(added, before.length);
    room.view = room.buffer.subarray(0, before.length + added.length);
    this.room.set(at, room);
    this.data.set(at, room.view);
    this.bytesWritten += added.length;
  }

  async list(dir: FileDir): Promise<string[]> {
    const prefix = `${dir}/`;
    // Keys are full paths, so with prefix "support/" the key "support/a.json" gives "a.json",
    // while "support/glyphs/a.pbf" still has a slash after the prefix and is left out.
    return [...this.data.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }

  async rename(dir: FileDir, from: string, to: string): Promise<void> {
    this.maybeFail('rename');
    const bytes = this.data.get(key(dir, from));
    if (bytes === undefined) throw new FileNotFoundError(dir, from);
    this.data.delete(key(dir, from));
    this.data.set(key(dir, to), bytes);
  }

  async delete(dir: FileDir, name: string): Promise<void> {
    this.maybeFail('delete');
    this.data.delete(key(dir, name));
  }

  async size(dir: FileDir, name: string): Promise<number> {
    const bytes = this.data.get(key(dir, name));
    if (bytes === undefined) throw new FileNotFoundError(dir, name);
    return bytes.length;
  }

  async openWrite(dir: FileDir, name: string): Promise<FileSink> {
    this.maybeFail('write');
    const at = key(dir, name);
    // A missing file shows up empty as soon as the sink opens, and stays so if the sink is
    // aborted. Existing content is left alone until close.
    if (!this.data.has(at)) this.data.set(at, new Uint8Array());
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error(`Sink of ${dir}/${name} is closed`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        this.maybeFail('write');
        // Copied, so the caller may reuse its chunk array for the next piece.
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        // The chunk lengths are summed first so that one array can be filled in order: chunks of 2
        // and 1 bytes land at offsets 0 and 2 of a 3-byte array.
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let offset = 0;
        for (const chunk of chunks) {
          whole.set(chunk, offset);
          offset += chunk.length;
        }
        this.data.set(at, whole);
        this.bytesWritten += whole.length;
      },
      abort: async () => {
        // Repeated aborts are harmless, but a write or close after one throws.
        open = false;
      },
    };
  }

  async readRange(dir: FileDir, name: string, offset: number, length: number): Promise<Uint8Array> {
    this.maybeFail('read');
    const bytes = this.data.get(key(dir, name));
    if (bytes === undefined) throw new FileNotFoundError(dir, name);
    const range = bytes.slice(offset, offset + length);
    this.bytesRead += range.length;
    return range;
  }

  private maybeFail(kind: FailureKind): void {
    // Set.delete tells whether the kind was armed and disarms it in the same step, so a failure
    // strikes once, and arming a kind twice beforehand still gives a single failure.
    if (this.failures.delete(kind)) throw new Error(`Simulated ${kind} failure`);
  }
}

type FailureKind = 'read' | 'write' | 'rename' | 'delete';

/**
 * Going through splitPath makes "a//b" and "./a/b" the same key as "a/b", and makes names
 * containing ".." throw.
 */
function key(dir: FileDir, name: string): string {
  const { folders, file } = splitPath(name);
  return [dir, ...folders, file].join('/');
}
