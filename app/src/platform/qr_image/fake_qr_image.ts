import type { QrImage } from './qr_image';

/** Encodes the text into the address itself, so tests can read what was rendered. */
export class FakeQrImage implements QrImage {
  async dataUrl(text: string, size: number): Promise<string> {
    return `data:text/plain,${size}:${encodeURIComponent(text)}`;
  }
}
