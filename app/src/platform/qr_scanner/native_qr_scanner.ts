import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { CameraUnavailableError, type QrScanner, type QrScanSession } from './qr_scanner';

export type CodeScanner = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'scan'
>;

/**
 * Google's code scanner through ML Kit: a camera screen of the system's own over the app,
 * so the host element stays empty and the app needs no camera permission for it. The
 * scanner comes as a module of Google Play services, fetched on first need.
 */
export class NativeQrScanner implements QrScanner {
  constructor(private readonly scanner: CodeScanner) {}

  async start(_host: HTMLElement, onDetect: (texts: string[]) => void): Promise<QrScanSession> {
    const { supported } = await this.scanner.isSupported().catch(() => ({ supported: false }));
    if (!supported) throw new CameraUnavailableError('unavailable');
    const { available } = await this.scanner
      .isGoogleBarcodeScannerModuleAvailable()
      .catch(() => ({ available: false }));
    if (!available) {
      // The download runs on; the next try finds the module.
      void this.scanner.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new CameraUnavailableError('unavailable');
    }
    let stopped = false;
    this.scanner.scan({ formats: [BarcodeFormat.QrCode] }).then(
      ({ barcodes }) => {
        const texts = barcodes
          .map((b) => b.rawValue)
          .filter((t): t is string => typeof t === 'string' && t !== '');
        if (!stopped && texts.length > 0) onDetect(texts);
      },
      // Closed by the rider: the app's scan screen stays until Back.
      () => undefined,
    );
    return {
      stop: () => {
        stopped = true;
      },
    };
  }
}
