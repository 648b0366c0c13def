/**
 * True when the bytes begin like a JPEG file: the start-of-image marker followed by another
 * marker. Trailing bytes after the end-of-image marker are common in camera files, so the end
 * is not checked.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[3]! >= 0xc0
  );
}
