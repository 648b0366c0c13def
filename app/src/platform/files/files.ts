/** The app's two private directories. */
export type FileDir = 'support' | 'temp';

/**
 * Files in the app's private directories. A `name` is a path relative to the directory,
 * with "/" between folder names; missing folders are created on write.
 */
export interface Files {
  exists(dir: FileDir, name: string): Promise<boolean>;
  /** Throws when the file does not exist. */
  readText(dir: FileDir, name: string): Promise<string>;
  readBytes(dir: FileDir, name: string): Promise<Uint8Array>;
  /** Replaces the whole file and completes once the data has reached storage. */
  writeText(dir: FileDir, name: string, text: string): Promise<void>;
  writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds the text at the end of the file, creating it when missing, and completes once the
   * data has reached storage. What was there before is not written again.
   */
  appendText(dir: FileDir, name: string, text: string): Promise<void>;
  /** Moves `from` to `to` in the same directory, replacing `to`. Throws when `from` is missing. */
  rename(dir: FileDir, from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(dir: FileDir, name: string): Promise<void>;
  /** Size in bytes; throws when the file does not exist. */
  size(dir: FileDir, name: string): Promise<number>;
  /**
   * Opens the file for writing in pieces, never holding the whole in memory. A missing file
   * is created empty at once; what is written replaces the content when the sink is closed.
   */
  openWrite(dir: FileDir, name: string): Promise<FileSink>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file); throws when it does not exist. */
  readRange(dir: FileDir, name: string, offset: number, length: number): Promise<Uint8Array>;
  /** The names of the files directly in the directory, folders left out; none when it is missing. */
  list(dir: FileDir): Promise<string[]>;
}

/** A file being written piece by piece. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes once the data has reached storage. */
  close(): Promise<void>;
  /** Gives up: nothing written through this sink reaches the file. */
  abort(): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(
    readonly dir: FileDir,
    readonly fileName: string,
    options?: ErrorOptions,
  ) {
    super(`No file ${dir}/${fileName}`, options);
    this.name = 'FileNotFoundError';
  }
}

/** Splits a relative path into folder names and the file name, refusing ones that climb out. */
export function splitPath(name: string): { folders: string[]; file: string } {
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..')) {
    throw new Error(`Bad file name: ${JSON.stringify(name)}`);
  }
  const file = parts.pop() as string;
  return { folders: parts, file };
}

/**
 * The absolute form of a file's name, "/" + directory + "/" + name, as map styles refer to
 * files ("file://" + this).
 */
export function absolutePath(dir: FileDir, name: string): string {
  const { folders, file } = splitPath(name);
  return `/${[dir, ...folders, file].join('/')}`;
}

/** The directory and name of an absolute path made by `absolutePath`; null for any other. */
export function fromAbsolutePath(path: string): { dir: FileDir; name: string } | null {
  const match = /^\/(support|temp)\/(.+)$/.exec(path);
  if (!match) return null;
  const name = match[2] as string;
  try {
    splitPath(name);
  } catch {
    return null;
  }
  return { dir: match[1] as FileDir, name };
}
