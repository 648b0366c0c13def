/*
 * Pins the size arithmetic of image compression and picking with tables of input and expected
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize, pickedSize } from './image_picker';

describe('image sizes', () => {
  it.each([
    [1600, 1200, 533, 400],
    [1200, 1600, 400, 533],
    [800, 400, 800, 400],
    [300, 200, 300, 200],
  ])('compressing %ix%i keeps at least 400 on both sides: %ix%i', (w, h, ew, eh) => {
    // 1600x1200 shrinks to a third: 1200 becomes 400 and 533.3 rounds to 533. Smaller pictures are
    // not enlarged.
    expect(compressedSize(w, h, { minWidth: 400, minHeight: 400 })).toEqual({ width: ew, height: eh });
  });

  it.each([
    [4000, 3000, 800, 600],
    [640, 480, 640, 480],
  ])('picking %ix%i fits 800 wide: %ix%i', (w, h, ew, eh) => {
    // 4000 to 800 is a fifth, so 3000 becomes 600.
    expect(pickedSize(w, h, 800)).toEqual({ width: ew, height: eh });
  });
});
