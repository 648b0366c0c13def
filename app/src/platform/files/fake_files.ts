import { type FileDir, FileNotFoundError, type Files, splitPath } from './files';

/** In-memory files for tests. `failNext` makes the next operation of a kind throw. */
export class FakeFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  private readonly failures = new Set<'read' | 'write' | 'rename'>();

  failNext(kind: 'read' | 'write' | 'rename'): void {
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

  async readBytes(dir: FileDir, name: string): Promise<Uint8Array> {
    this.maybeFail('read');
    const bytes = this.data.get(key(dir, name));
    if (bytes === undefined) throw new FileNotFoundError(dir, name);
    return bytes.slice();
  }

  async writeText(dir: FileDir, name: string, text: string): Promise<void> {
    await this.writeBytes(dir, name, new TextEncoder().encode(text));
  }

  async writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
    this.maybeFail('write');
    this.data.set(key(dir, name), bytes.slice());
  }

  async rename(dir: FileDir, from: string, to: string): Promise<void> {
    this.maybeFail('rename');
    const bytes = this.data.get(key(dir, from));
    if (bytes === undefined) throw new FileNotFoundError(dir, from);
    this.data.delete(key(dir, from));
    this.data.set(key(dir, to), bytes);
  }

  async delete(dir: FileDir, name: string): Promise<void> {
    this.data.delete(key(dir, name));
  }

  async size(dir: FileDir, name: string): Promise<number> {
    const bytes = this.data.get(key(dir, name));
    if (bytes === undefined) throw new FileNotFoundError(dir, name);
    return bytes.length;
  }

  private maybeFail(kind: 'read' | 'write' | 'rename'): void {
    if (this.failures.delete(kind)) throw new Error(`Simulated ${kind} failure`);
  }
}

function key(dir: FileDir, name: string): string {
  const { folders, file } = splitPath(name);
  return [dir, ...folders, file].join('/');
}
