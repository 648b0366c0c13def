const SOS = 0xda;
const EOI = 0xd9;
const COM = 0xfe;
const TEM = 0x01;

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
const ADOBE = [0x41, 0x64, 0x6f, 0x62, 0x65];

/**
 * Segments that describe the photo rather than hold it: APP1..APP15 (Exif with its GPS
 * position and thumbnail, XMP, ICC, IPTC, maker notes) and comments. Adobe's APP14 stays:
 * it carries only the colour transform a decoder needs for CMYK pictures.
 */
function isMetadata(marker: number, payload: Uint8Array): boolean {
  if (marker === COM) return true;
  if (marker < 0xe1 || marker > 0xef) return false;
  return !(marker === 0xee && ADOBE.every((c, i) => payload[i] === c));
}

/**
 * The JPEG without its metadata segments and without anything after its end-of-image marker;
 * every segment the picture needs (JFIF, tables, frame, scans) is kept byte for byte. A file
 * cut short after its first scan is closed with an end-of-image marker. Null when the bytes
 * are not a JPEG whose segments can be walked.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let seenScan = false;
  // The picture ends here: at its end-of-image marker, or where a file cut short stops.
  const close = () => (seenScan ? Buffer.concat([...kept, Uint8Array.of(0xff, EOI)]) : null);
  let i = 2;
  for (;;) {
    if (i >= bytes.length) return close();
    if (bytes[i] !== 0xff) return null;
    while (bytes[i] === 0xff) i++; // fill bytes before a marker
    const marker = bytes[i++];
    if (marker === undefined || marker === EOI) return close();
    if (marker === TEM) continue;
    if (marker === 0x00 || isRestart(marker) || marker === 0xd8) return null;
    if (i + 2 > bytes.length) return null;
    const length = (bytes[i]! << 8) | bytes[i + 1]!;
    if (length < 2 || i + length > bytes.length) return null;
    const payload = bytes.subarray(i + 2, i + length);
    if (!isMetadata(marker, payload)) kept.push(Uint8Array.of(0xff, marker), bytes.subarray(i, i + length));
    i += length;
    if (marker === SOS) {
      seenScan = true;
      const start = i;
      i = scanEnd(bytes, i);
      kept.push(bytes.subarray(start, i));
    }
  }
}

/** Where the entropy-coded data that starts at `from` ends: at the next marker that is not a restart. */
function scanEnd(bytes: Uint8Array, from: number): number {
  let i = from;
  for (;;) {
    i = bytes.indexOf(0xff, i);
    if (i < 0 || i + 1 >= bytes.length) return bytes.length;
    const next = bytes[i + 1]!;
    if (next === 0x00 || isRestart(next)) i += 2;
    else return i;
  }
}
