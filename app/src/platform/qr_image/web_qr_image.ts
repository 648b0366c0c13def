/*
 * Draws a text as an SVG QR code and packs the markup into a data URL.
 */
import QRCode from 'qrcode';
import type { QrImage } from './qr_image';

/** The `qrcode` library's SVG output, which needs no canvas. */
export const webQrImage: QrImage = {
  async dataUrl(text: string, size: number): Promise<string> {
    const svg = await QRCode.toString(text, {
      type: 'svg',
      width: size,
      margin: 0,
      errorCorrectionLevel: 'M',
      color: { dark: '#000000', light: '#ffffff' },
    });
    // The markup holds `#` in its colours, which would start a URL fragment and cut the image
    // short if left unescaped.
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  },
};
