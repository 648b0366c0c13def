/*
 * Simulates time for code that takes a Clock. Timers wait in a map keyed by id, and time stands
 * still until `advance` walks from one due time to the next, running callbacks on the way.
 * Callbacks may schedule or clear timers, and those changes count within the same `advance`.
 */
import type { Clock, TimerHandle } from './clock';

interface Scheduled {
  id: number;
  due: number;
  /**
   * The period of an interval, or null for a timer that fires once.
   */
  every: number | null;
  callback: () => void;
}

/**
 * A clock that moves only when told. `advance` runs every timer that falls due, in time
 * order, and lets pending promise callbacks run after each one.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Scheduled>();

  constructor(start: number | string = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.time = typeof start === 'string' ? Date.parse(start) : start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // At least 1 ms: with a zero period the due time would not move and `advance` would loop for
    // ever.
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still scheduled. */
  get pending(): number {
    return this.timers.size;
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round because a callback may have changed the map; equal due times run
      // in scheduling order.
      const next = [...this.timers.values()]
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined) break;
      this.time = next.due;
      // Settled before the callback runs, so a callback can clear its own interval. From time 0,
      // an interval of 400 under advance(1000) fires at 400 and 800, then waits for 1200.
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  private schedule(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    // A negative delay counts as 0, so no timer is due before the current time.
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, callback });
    return { id };
  }
}

/**
 * Ten turns let short promise chains settle; a longer chain finishes later.
 */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
