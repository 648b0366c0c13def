export const HOLD_MS = 3000;

/**
 * The hold ring's fill, 0 to 1, as a function of time: it rises over `HOLD_MS` while the
 * finger is down and drains at the same pace once it is lifted. A press that catches a
 * draining ring goes on from where the ring is, and the hold fires exactly when the ring
 * is full, so the rider sees what the button will do.
 */
export class HoldProgress {
  private from = 0;
  private at = 0;
  private direction: 1 | -1 | 0 = 0;

  valueAt(now: number): number {
    return Math.min(1, Math.max(0, this.from + (this.direction * (now - this.at)) / HOLD_MS));
  }

  /** The finger went down: the milliseconds until the ring is full and the hold fires. */
  press(now: number): number {
    this.moveFrom(now, 1);
    return (1 - this.from) * HOLD_MS;
  }

  /** The finger went up early: the ring drains from where it is. */
  release(now: number): void {
    this.moveFrom(now, -1);
  }

  /** The hold fired: the ring starts again from empty. */
  reset(): void {
    this.from = 0;
    this.direction = 0;
  }

  /** Whether the ring is still moving at `now` (rising, or draining and not yet empty). */
  moving(now: number): boolean {
    const value = this.valueAt(now);
    return (this.direction === 1 && value < 1) || (this.direction === -1 && value > 0);
  }

  private moveFrom(now: number, direction: 1 | -1): void {
    this.from = this.valueAt(now);
    this.at = now;
    this.direction = direction;
  }
}
