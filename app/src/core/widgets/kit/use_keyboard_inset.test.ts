/*
 * Checks keyboardInset against a table of window sizes: the layout height minus the visual
 * viewport's height and top offset, held at 0 or above.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './use_keyboard_inset';

/**
 * The cast is enough because keyboardInset reads only these two members.
 */
const win = (innerHeight: number, viewport: { height: number; offsetTop: number } | null) =>
  ({ innerHeight, visualViewport: viewport }) as unknown as Window;

describe('keyboardInset', () => {
  it.each([
    ['no keyboard', win(800, { height: 800, offsetTop: 0 }), 0],
    ['a keyboard of 320', win(800, { height: 480, offsetTop: 0 }), 320],
    ['a keyboard with the viewport scrolled up by 100', win(800, { height: 480, offsetTop: 100 }), 220],
    ['a pinch zoom larger than the layout', win(800, { height: 900, offsetTop: 0 }), 0],
    ['no visual viewport', win(800, null), 0],
  ])('%s', (_name, w, expected) => {
    expect(keyboardInset(w)).toBe(expected);
  });
});
