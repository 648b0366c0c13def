/** Keeps the screen on while a trip is ridden. Both calls fail quietly: the ride goes on without. */
export interface WakeLock {
  keepAwake(): Promise<void>;
  release(): Promise<void>;
}
