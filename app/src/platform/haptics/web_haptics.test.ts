/*
 * Runs webHaptics against three replaced navigators: one that vibrates, one that throws and one
 * without `vibrate`.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webHaptics } from './web_haptics';

// Puts the real navigator back after the test.
afterEach(() => {
  vi.unstubAllGlobals();
});

it('vibrates once for a heavy impact and stays quiet where vibration fails or is missing', () => {
  const vibrate = vi.fn(() => true);
  vi.stubGlobal('navigator', { vibrate });
  webHaptics.heavyImpact();
  expect(vibrate).toHaveBeenCalledTimes(1);
  vi.stubGlobal('navigator', {
    vibrate: () => {
      throw new Error('blocked');
    },
  });
  expect(() => webHaptics.heavyImpact()).not.toThrow();
  // With no `vibrate` at all, the optional call is skipped.
  vi.stubGlobal('navigator', {});
  expect(() => webHaptics.heavyImpact()).not.toThrow();
});
