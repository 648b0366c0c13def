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
  /** Moves `from` to `to` in the same directory, replacing `to`. Throws when `from` is missing. */
  rename(dir: FileDir, from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(dir: FileDir, name: string): Promise<void>;
  /** Size in bytes; throws when the file does not exist. */
  size(dir: FileDir, name: string): Promise<number>;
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
