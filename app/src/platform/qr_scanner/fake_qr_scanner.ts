import type { QrScanner, QrScanSession } from './qr_scanner';

/** A scanner whose detections the test sends with `detect`. */
export class FakeQrScanner implements QrScanner {
  private listener: ((texts: string[]) => void) | null = null;
  /** When set, `start` fails with it (a `CameraUnavailableError` for no camera or a refusal). */
  failure: Error | null = null;
  stopped = 0;

  get running(): boolean {
    return this.listener !== null;
  }

  async start(_host: HTMLElement, onDetect: (texts: string[]) => void): Promise<QrScanSession> {
    if (this.failure) throw this.failure;
    this.listener = onDetect;
    return {
      stop: () => {
        this.listener = null;
        this.stopped++;
      },
    };
  }

  detect(...texts: string[]): void {
    this.listener?.(texts);
  }
}
