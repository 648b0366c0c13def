import type { Haptics } from './haptics';

const HEAVY_MS = 60;

/** navigator.vibrate; browsers without it, or before a user gesture, stay still. */
export const webHaptics: Haptics = {
  heavyImpact() {
    try {
      globalThis.navigator?.vibrate?.(HEAVY_MS);
    } catch {
      // Vibration is a nicety.
    }
  },
};
