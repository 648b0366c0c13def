import type { CompassReading, CompassService } from './compass';

/** A compass the test drives: `present` false is a device without one. */
export class FakeCompass implements CompassService {
  present = true;
  private readonly listeners = new Set<(reading: CompassReading) => void>();

  listen(onReading: (reading: CompassReading) => void): (() => void) | null {
    if (!this.present) return null;
    this.listeners.add(onReading);
    return () => this.listeners.delete(onReading);
  }

  /** How many listeners are running now. */
  get listening(): number {
    return this.listeners.size;
  }

  emit(headingDeg: number | null): void {
    for (const listener of [...this.listeners]) listener({ headingDeg });
  }
}
