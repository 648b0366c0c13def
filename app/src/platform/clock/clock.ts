export type TimerHandle = { readonly id: number };

/** Time and timers, injected so that logic runs under fake time in tests. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The current time as the wire form: UTC ISO 8601 with milliseconds and "Z". */
export function isoNow(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}
