/*
 * Renders a short text through the real `qrcode` library, then undoes the URL encoding and looks
 * for the size and both colours in the SVG markup.
 */
import { describe, expect, it } from 'vitest';
import { webQrImage } from './web_qr_image';

describe('webQrImage', () => {
  it('gives an SVG image address of the requested size, black on white', async () => {
    const url = await webQrImage.dataUrl('RVL-AB12', 150);
    const prefix = 'data:image/svg+xml;charset=utf-8,';
    expect(url.startsWith(prefix)).toBe(true);
    const svg = decodeURIComponent(url.slice(prefix.length));
    expect(svg).toContain('width="150"');
    expect(svg).toContain('#000000');
    expect(svg).toContain('#ffffff');
  });
});
