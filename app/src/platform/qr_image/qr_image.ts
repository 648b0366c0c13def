/** Renders QR-code images. */
export interface QrImage {
  /** An image address (data URL) of `text` as a QR code, black on white, `size` pixels square. */
  dataUrl(text: string, size: number): Promise<string>;
}
