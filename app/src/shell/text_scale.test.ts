/*
 * Checks the percentage that `applyTextScale` writes for scales inside and outside its bounds, and
 * that a scale of 1 writes nothing.
 */
import { describe, expect, it } from 'vitest';
import { applyTextScale } from './text_scale';

describe('applyTextScale', () => {
  it.each([
    [1.3, '130%'],
    [2, '200%'],
    [0.85, '85%'],
    // Out of any system's range: held to what the layout was made for.
    [7, '300%'],
    [0.1, '50%'],
  ])('a system scale of %f sets the root font size to %s', (scale, size) => {
    const root = document.createElement('html');
    applyTextScale(scale, root);
    expect(root.style.fontSize).toBe(size);
  });

  it("the usual size leaves the root, and the browser's own text size, alone", () => {
    const root = document.createElement('html');
    // A size set beforehand shows the early return: writing 100% for a scale of 1 would replace
    // it.
    root.style.fontSize = '112.5%';
    applyTextScale(1, root);
    expect(root.style.fontSize).toBe('112.5%');
  });
});
