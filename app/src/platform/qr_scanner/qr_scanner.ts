/** A running camera scan; `stop` releases the camera. */
export interface QrScanSession {
  stop(): void;
}

/** Why the camera cannot scan: the user or the system refused access, or there is no usable camera. */
export type CameraProblem = 'denied' | 'unavailable';

/** What `QrScanner.start` throws when the camera cannot be used. */
export class CameraUnavailableError extends Error {
  constructor(
    readonly problem: CameraProblem,
    options?: ErrorOptions,
  ) {
    super(problem === 'denied' ? 'Camera access refused' : 'No camera available', options);
    this.name = 'CameraUnavailableError';
  }
}

/** The camera QR-code scanner. */
export interface QrScanner {
  /**
   * Shows the camera image inside `host` (filling it, cropped to cover) and calls
   * `onDetect` with the raw texts of the codes seen in each frame that holds any.
   * Throws `CameraUnavailableError` when no camera is available or access is refused.
   */
  start(host: HTMLElement, onDetect: (texts: string[]) => void): Promise<QrScanSession>;
}
