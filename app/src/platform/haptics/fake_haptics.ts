/*
 * Counts heavy impacts instead of vibrating, so tests can assert them.
 */
import type { Haptics } from './haptics';

export class FakeHaptics implements Haptics {
  impacts = 0;

  heavyImpact(): void {
    this.impacts++;
  }
}
