/** A running camera scan; `stop` releases the camera. */
export interface QrScanSession {
  stop(): void;
}

/** The camera QR-code scanner. */
export interface QrScanner {
  /**
   * Shows the camera image inside `host` (filling it, cropped to cover) and calls
   * `onDetect` with the raw texts of the codes seen in each frame that holds any.
   * Throws when no camera is available or access is refused.
   */
  start(host: HTMLElement, onDetect: (texts: string[]) => void): Promise<QrScanSession>;
}
