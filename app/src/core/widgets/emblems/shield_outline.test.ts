/*
 * Pins the exact path text at the badge's two insets; at 1.9 the shoulder is 0.7 * 1.9 + 5 = 6.33.
 */
import { describe, expect, it } from 'vitest';
import { shieldOutline } from './shield_outline';

describe('shieldOutline', () => {
  it.each([
    [0, 'M12 1L22.5 5L22.5 13.5C22.5 20.8 18 25.2 12 27.4C6 25.2 1.5 20.8 1.5 13.5L1.5 5Z'],
    [1.9, 'M12 2.9L20.6 6.33L20.6 13.5C20.6 18.9 16.86 23.3 12 25.5C7.14 23.3 3.4 18.9 3.4 13.5L3.4 6.33Z'],
  ])('outlines the shield at inset %d', (inset, path) => {
    expect(shieldOutline(inset)).toBe(path);
  });
});
