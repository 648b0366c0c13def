/**
 * Appends to OPFS files in place. A writable stream that keeps the existing data first
 * copies the whole file to a swap file (measured in Chromium: 54 ms for one append to an
 * 8 MB file, 367 ms at 64 MB), so a journal growing by small appends would cost its own
 * size at every one. A sync access handle writes at the end without a copy (2.4 ms at
 * 64 MB), but exists only in workers: this module keeps one worker for it.
 */

interface AppendRequest {
  id: number;
  handle: FileSystemFileHandle;
  bytes: Uint8Array;
}

type AppendReply = { id: number; ok: true } | { id: number; ok: false; unsupported: boolean; error: string };

// The worker's whole program, turned into its source text: it must use nothing from outside.
function appendWorkerMain(): void {
  let queue: Promise<void> = Promise.resolve();
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
    postMessage(reply: AppendReply): void;
  };
  scope.onmessage = (event) => {
    const { id, handle, bytes } = event.data;
    // One file at a time: a second access handle on a file waits for the first to close.
    queue = queue.then(async () => {
      const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> })
        .createSyncAccessHandle;
      if (typeof open !== 'function') {
        scope.postMessage({ id, ok: false, unsupported: true, error: 'no sync access handles' });
        return;
      }
      let access: SyncHandle | null = null;
      try {
        access = await open.call(handle);
        let at = access.getSize();
        let rest = bytes;
        while (rest.length > 0) {
          const written = access.write(rest, { at });
          at += written;
          rest = rest.subarray(written);
        }
        access.flush();
        scope.postMessage({ id, ok: true });
      } catch (error) {
        scope.postMessage({ id, ok: false, unsupported: false, error: String(error) });
      } finally {
        access?.close();
      }
    });
  };

  interface SyncHandle {
    getSize(): number;
    write(data: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }
}

/** Appends through the worker; `null` when this browser cannot, so the caller appends its own way. */
export class OpfsAppender {
  private worker: Worker | null = null;
  private unsupported = typeof Worker === 'undefined';
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: AppendReply) => void>();

  /** True once done; false when this browser has no way to append in place. */
  async append(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<boolean> {
    if (this.unsupported) return false;
    const worker = this.start();
    if (worker === null) return false;
    const id = this.nextId++;
    const reply = await new Promise<AppendReply>((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, handle, bytes } satisfies AppendRequest);
    });
    if (reply.ok) return true;
    if (reply.unsupported) {
      this.unsupported = true;
      return false;
    }
    throw new Error(reply.error);
  }

  private start(): Worker | null {
    if (this.worker !== null) return this.worker;
    try {
      const source = `(${appendWorkerMain.toString()})();`;
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      const worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<AppendReply>) => {
        const resolve = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        resolve?.(event.data);
      };
      worker.onerror = () => {
        // A worker the page may not start: every waiting append goes its other way.
        this.unsupported = true;
        for (const [id, resolve] of this.waiting) {
          resolve({ id, ok: false, unsupported: true, error: 'append worker failed' });
        }
        this.waiting.clear();
      };
      this.worker = worker;
      return worker;
    } catch {
      this.unsupported = true;
      return null;
    }
  }
}
