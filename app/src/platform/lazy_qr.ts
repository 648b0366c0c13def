import { loadOnce } from './load_once';
import type { QrImage } from './qr_image/qr_image';
import type { QrScanner } from './qr_scanner/qr_scanner';

// QR decoding (jsQR) and drawing (qrcode) are only used by the join and lobby screens, so
// their libraries load on first use instead of with the first screen.
const scannerModule = loadOnce(() => import('./qr_scanner/web_qr_scanner'));
const imageModule = loadOnce(() => import('./qr_image/web_qr_image'));

export const lazyWebQrScanner: QrScanner = {
  async start(host, onDetect) {
    return (await scannerModule()).webQrScanner.start(host, onDetect);
  },
};

export const lazyWebQrImage: QrImage = {
  async dataUrl(text, size) {
    return (await imageModule()).webQrImage.dataUrl(text, size);
  },
};

/** Fetches both libraries ahead of use, so a screen that needs one does not wait for it. */
export async function preloadQr(): Promise<void> {
  await Promise.all([scannerModule(), imageModule()]);
}
