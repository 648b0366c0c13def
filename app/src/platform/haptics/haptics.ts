/** Haptic feedback; a device without it does nothing. */
export interface Haptics {
  /** A heavy impulse, as for a fired alert. Never throws. */
  heavyImpact(): void;
}
