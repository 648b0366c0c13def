/*
 * Keeps the app's files in the browser's origin-private storage. File names are split into folders
 * and a file name, and a walk from the storage root finds the folder, creating missing ones for
 * writes. Lookups give null for something absent, which the reading methods turn into
 * FileNotFoundError. Whole-file writes and sinks use a writable stream whose content takes effect
 * on close, while appends first try to write in place. Writing methods also start a request for
 * persistent storage without waiting for it.
 */
import { type FileDir, FileNotFoundError, type FileSink, type Files, splitPath } from './files';
import { OpfsAppender } from './opfs_append';

// `move` exists in Chromium's OPFS but not in TypeScript's DOM types.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  move(name: string): Promise<void>;
}

/**
 * Files on the Origin Private File System. Serves the browser and the Android WebView alike;
 * the two app directories are top-level folders of the origin's private root.
 */
export class OpfsFiles implements Files {
  private persistAsked = false;
  private readonly appender = new OpfsAppender();

  async exists(dir: FileDir, name: string): Promise<boolean> {
    return (await this.fileHandle(dir, name, false)) !== null;
  }

  async readText(dir: FileDir, name: string): Promise<string> {
    return (await this.file(dir, name)).text();
  }

  async readBytes(dir: FileDir, name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(dir, name)).arrayBuffer());
  }

  writeText(dir: FileDir, name: string, text: string): Promise<void> {
    return this.write(dir, name, text);
  }

  writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
    return this.write(dir, name, bytes);
  }

  async appendText(dir: FileDir, name: string, text: string): Promise<void> {
    // Not awaited, so the write never waits for the browser's answer; askPersistence catches its
    // own errors, so nothing is left unhandled.
    void this.askPersistence();
    const { folders, file } = splitPath(name);
    const folder = (await this.folder(dir, folders, true)) as FileSystemDirectoryHandle;
    const handle = await folder.getFileHandle(file, { create: true });
    const bytes = new TextEncoder().encode(text);
    try {
      // False means nothing was written because in-place appends are unavailable, so the stream
      // below takes over.
      if (await this.appender.append(handle, bytes)) return;
    } catch (error) {
      // No second try through the stream here: part of the bytes may already be in the file, and
      // appending again could double them.
      throw new Error(`Could not append to ${dir}/${name}`, { cause: error });
    }
    // Without access handles: a writable stream, which copies the file first.
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // A writable starts at position 0 even when it keeps the existing data, so without this seek
      // the new text would overwrite the beginning.
      await writable.seek((await handle.getFile()).size);
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      // Drops the swap file and leaves the original as it was. An error from the abort itself is
      // swallowed so that the first one gets reported.
      await writable.abort().catch(() => undefined);
      throw new Error(`Could not append to ${dir}/${name}`, { cause: error });
    }
  }

  async rename(dir: FileDir, from: string, to: string): Promise<void> {
    const source = await this.fileHandle(dir, from, false);
    if (source === null) throw new FileNotFoundError(dir, from);
    const target = splitPath(to);
    // Folders of the new name are created when missing; null is left for a path where a file
    // stands in place of a folder.
    const targetFolder = await this.folder(dir, target.folders, true);
    if (targetFolder === null) throw new FileNotFoundError(dir, to);
    await (source as MovableFileHandle).move(targetFolder, target.file);
  }

  async list(dir: FileDir): Promise<string[]> {
    // Looks without creating, so listing a directory that was never written gives an empty array
    // and leaves no folder behind.
    const folder = await this.folder(dir, [], false);
    if (folder === null) return [];
    const names: string[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async delete(dir: FileDir, name: string): Promise<void> {
    const { folders, file } = splitPath(name);
    const folder = await this.folder(dir, folders, false);
    if (folder === null) return;
    try {
      await folder.removeEntry(file);
    } catch (error) {
      // The file may be absent although its folder exists; that counts as deleted. Other errors,
      // such as a locked file, go to the caller.
      if (!isNotFound(error)) throw error;
    }
  }

  async size(dir: FileDir, name: string): Promise<number> {
    return (await this.file(dir, name)).size;
  }

  async openWrite(dir: FileDir, name: string): Promise<FileSink> {
    void this.askPersistence();
    const { folders, file } = splitPath(name);
    const folder = (await this.folder(dir, folders, true)) as FileSystemDirectoryHandle;
    const handle = await folder.getFileHandle(file, { create: true });
    // The writable goes to a swap file on disk, so a large download never sits in memory.
    const writable = await handle.createWritable({ keepExistingData: false });
    // Takes the verb first and returns the rejection handler, so a failing chunk or close reports
    // the file's path and keeps the original error as its cause.
    const failed = (verb: string) => (error: unknown) => {
      throw new Error(`Could not ${verb} ${dir}/${name}`, { cause: error });
    };
    return {
      write: (chunk) => writable.write(chunk as FileSystemWriteChunkType).catch(failed('write')),
      close: () => writable.close().catch(failed('write')),
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async readRange(dir: FileDir, name: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await this.file(dir, name);
    // Slicing a File reads nothing yet; only the requested part is loaded, and the range is
    // clipped at the end of the file.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  private async write(dir: FileDir, name: string, data: string | Uint8Array): Promise<void> {
    void this.askPersistence();
    const { folders, file } = splitPath(name);
    const folder = (await this.folder(dir, folders, true)) as FileSystemDirectoryHandle;
    const handle = await folder.getFileHandle(file, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      // close() commits the swap file; only then is the data on disk.
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw new Error(`Could not write ${dir}/${name}`, { cause: error });
    }
  }

  /**
   * The shared entry of the reading methods and size: it turns a null handle into
   * FileNotFoundError.
   */
  private async file(dir: FileDir, name: string): Promise<File> {
    const handle = await this.fileHandle(dir, name, false);
    if (handle === null) throw new FileNotFoundError(dir, name);
    return handle.getFile();
  }

  private async fileHandle(
    dir: FileDir,
    name: string,
    create: boolean,
  ): Promise<FileSystemFileHandle | null> {
    const { folders, file } = splitPath(name);
    const folder = await this.folder(dir, folders, create);
    if (folder === null) return null;
    try {
      return await folder.getFileHandle(file, { create });
    } catch (error) {
      // A folder under the requested name raises a type mismatch and counts as no file, so
      // exists() answers false for it.
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw error;
    }
  }

  private async folder(
    dir: FileDir,
    path: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let folder = await navigator.storage.getDirectory();
    // Descends one level per part: "glyphs/Noto Sans Bold/0-255.pbf" in "support" opens support,
    // then glyphs, then Noto Sans Bold. With `create` false the walk stops with null at the first
    // missing folder.
    for (const part of [dir, ...path]) {
      try {
        folder = await folder.getDirectoryHandle(part, { create });
      } catch (error) {
        if (isNotFound(error) || isTypeMismatch(error)) return null;
        throw error;
      }
    }
    return folder;
  }

  // Asks once per run that the browser keep our data under storage pressure.
  private async askPersistence(): Promise<void> {
    if (this.persistAsked) return;
    // Set before the first await, so writes started at the same time don't ask again.
    this.persistAsked = true;
    try {
      if (!(await navigator.storage.persisted())) await navigator.storage.persist();
    } catch {
      // Not granted or not supported: the data is still kept, only evictable.
    }
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}
