/*
 * Turns a clipped screenshot into one number a test can assert on: how many pixels lie near a
 * colour, or how far an area has changed since an earlier picture. Both functions take the
 * screenshot in Node, hand it to the page as base64 and decode it there on an OffscreenCanvas. The
 * callbacks given to evaluate run in the browser and see only the argument passed to them, so
 * everything they need travels in that object.
 */
import type { Page } from 'playwright-core';

/** Pixels of a screen area close to `rgb`, decoded by the page itself from a screenshot. */
export async function countColour(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  rgb: readonly number[],
) {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ png, rgb }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) return -1;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let hits = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Each channel may be off by at most 39, so for a wanted green of 101 the values 62 to 140
        // count. Alpha is not compared.
        const near = [0, 1, 2].every((k) => Math.abs((data[i + k] ?? 0) - (rgb[k] ?? 0)) < 40);
        if (near) hits++;
      }
      return hits;
    },
    { png, rgb: [...rgb] },
  );
}

/**
 * How far a screen area now is from an earlier screenshot of it (a PNG, base64): the mean
 * absolute difference of the colour channels, 0 to 255.
 */
export async function differenceFrom(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  earlierPng: string,
): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ pngs }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [a, b] = await Promise.all(pngs.map(decode));
      // Areas of different size cannot be compared pixel by pixel, so they count as the largest
      // possible difference.
      if (!a || !b || a.length !== b.length) return 255;
      let sum = 0;
      let channels = 0;
      for (let i = 0; i < a.length; i += 4) {
        // Alpha is skipped. If one of two pixels turns from black to white, the sum is 765 over 6
        // channels, which gives 127.5.
        for (let k = 0; k < 3; k++) sum += Math.abs((a[i + k] ?? 0) - (b[i + k] ?? 0));
        channels += 3;
      }
      return sum / channels;
    },
    { pngs: [earlierPng, png] },
  );
}
