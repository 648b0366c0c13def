/** A body the test feeds piece by piece; it fails when the request is aborted. */
export class ManualBody {
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  /** Whether the receiver gave up on the request. */
  aborted = false;
  private readonly early: Array<(c: ReadableStreamDefaultController<Uint8Array>) => void> = [];

  stream(signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
        for (const step of this.early.splice(0)) step(controller);
        signal?.addEventListener('abort', () => {
          this.aborted = true;
          controller.error(signal.reason);
        });
      },
    });
  }

  push(bytes: Uint8Array): void {
    this.step((c) => c.enqueue(bytes));
  }

  end(): void {
    this.step((c) => c.close());
  }

  fail(error: Error): void {
    this.step((c) => c.error(error));
  }

  private step(action: (c: ReadableStreamDefaultController<Uint8Array>) => void): void {
    if (this.controller) action(this.controller);
    else this.early.push(action);
  }
}

export interface HostedFile {
  status?: number;
  headers?: Record<string, string>;
  /** Sent in pieces of `chunk` bytes (all at once by default). */
  bytes?: Uint8Array;
  chunk?: number;
  /** Fed by the test instead of `bytes`. */
  manual?: ManualBody;
}

/** A map-file host in memory: answers GET and HEAD for the files it holds, 404 otherwise. */
export class FakeMapHost {
  readonly files = new Map<string, HostedFile>();
  readonly requests: Array<{ url: string; method: string }> = [];

  put(url: string, file: HostedFile): this {
    this.files.set(url, file);
    return this;
  }

  requestsFor(url: string): number {
    return this.requests.filter((r) => r.url === url).length;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    this.requests.push({ url, method });
    const signal = init?.signal ?? undefined;
    signal?.throwIfAborted();
    const file = this.files.get(url);
    if (file === undefined) return new Response('missing', { status: 404 });
    const headers = new Headers(file.headers);
    if (method === 'HEAD') return new Response(null, { status: file.status ?? 200, headers });
    const body = file.manual
      ? file.manual.stream(signal)
      : chunked(file.bytes ?? new Uint8Array(), file.chunk);
    return new Response(body, { status: file.status ?? 200, headers });
  };
}

function chunked(bytes: Uint8Array, size = bytes.length): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + Math.max(1, size)));
      offset += Math.max(1, size);
    },
  });
}

/** `n` bytes of a recognisable pattern. */
export function bytesOf(n: number, seed = 7): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 251);
}

/**
 * `n` bytes (at least 128) that pass for a PMTiles version 3 archive: a header whose root
 * directory is one byte and whose tile data fills the rest, then the pattern of `bytesOf`.
 */
export function archiveOf(n: number, seed = 7): Uint8Array {
  const bytes = bytesOf(n, seed);
  const header = new DataView(bytes.buffer);
  new TextEncoder().encode('PMTiles').forEach((c, i) => {
    header.setUint8(i, c);
  });
  header.setUint8(7, 3);
  const sections: Array<[number, number]> = [
    [127, 1],
    [128, 0],
    [128, 0],
    [128, n - 128],
  ];
  sections.forEach(([offset, length], i) => {
    header.setBigUint64(8 + i * 16, BigInt(offset), true);
    header.setBigUint64(16 + i * 16, BigInt(length), true);
  });
  return bytes;
}
