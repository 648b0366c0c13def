import type { PosPayload } from '@rouvel/protocol';

/** How long a position may wait for others to share its trip to the other instances, ms. */
export const POS_BATCH_MS = 10;
/** Positions in one batch at most; a full batch leaves at once. */
export const POS_BATCH_MAX = 256;

/** What one instance sends the others: the positions its riders sent during one window. */
export interface PosBatch {
  /** The sending instance, so that it skips its own batch when Redis echoes it back. */
  from: string;
  pos: PosPayload[];
}

/**
 * Gathers the positions an instance relays into one message per short window: a publish to
 * Redis costs about as much CPU whether it carries one position or a hundred, and with a
 * crew spread over n instances every instance would otherwise pay it for every position.
 * Positions leave in the order they came.
 */
export class PosBatcher {
  private pending: PosPayload[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly from: string,
    private readonly send: (batch: PosBatch) => void,
    private readonly windowMs = POS_BATCH_MS,
    private readonly max = POS_BATCH_MAX,
  ) {}

  add(pos: PosPayload): void {
    this.pending.push(pos);
    if (this.pending.length >= this.max) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.windowMs);
  }

  /** Sends what is pending now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length === 0) return;
    const pos = this.pending;
    this.pending = [];
    this.send({ from: this.from, pos });
  }
}

/** How a batch of `from` begins in the form `encodeBatch` gives it. */
export const batchStart = (from: string) => `{"from":${JSON.stringify(from)},`;

/** The message for Redis; an instance tells its own from its first characters, unparsed. */
export const encodeBatch = (batch: PosBatch): string =>
  `${batchStart(batch.from)}"pos":${JSON.stringify(batch.pos)}}`;

/** The batch in a message from Redis, or null for one that is not a batch. */
export function readBatch(message: string): PosBatch | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const b = parsed as Partial<PosBatch>;
  return typeof b.from === 'string' && Array.isArray(b.pos) ? (b as PosBatch) : null;
}
