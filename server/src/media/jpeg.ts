const SOS = 0xda;
const EOI = 0xd9;
const COM = 0xfe;
const TEM = 0x01;

const APP0 = 0xe0;
const APP14 = 0xee;

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Start-of-frame markers: C0..CF but for the Huffman and arithmetic tables and the reserved C8. */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

const startsWith = (payload: Uint8Array, text: string) =>
  payload.length >= text.length && [...text].every((c, i) => payload[i] === c.charCodeAt(0));

/** The JFIF header's fields a decoder reads (version, density): no thumbnail follows. */
const JFIF_FIELDS = 12;
/** Adobe's colour transform segment, whole: "Adobe", version, two flag words, the transform. */
const ADOBE_LENGTH = 12;

/** The largest picture taken, on a side and in all: the app sends at most 1600 pixels wide. */
export const MAX_PHOTO_SIDE = 8192;
export const MAX_PHOTO_PIXELS = 24_000_000;

/**
 * What of a segment before the first scan stays: of APP0 only a standard JFIF header, its
 * thumbnail dropped (a JFXX extension carries only thumbnails); of APP14 only Adobe's 12-byte
 * colour transform, which a decoder needs for CMYK pictures; every other APPn (Exif with its GPS
 * position and thumbnail, XMP, ICC, IPTC, maker notes) and comments go. Null: drop it.
 */
function keptPayload(marker: number, payload: Uint8Array): Uint8Array | null {
  if (marker === COM) return null;
  if (marker === APP0) {
    if (!startsWith(payload, 'JFIF\0') || payload.length < JFIF_FIELDS) return null;
    return Buffer.concat([payload.subarray(0, JFIF_FIELDS), Uint8Array.of(0, 0)]);
  }
  if (marker === APP14) {
    return startsWith(payload, 'Adobe') && payload.length >= ADOBE_LENGTH
      ? payload.subarray(0, ADOBE_LENGTH)
      : null;
  }
  if (marker > APP0 && marker <= 0xef) return null;
  return payload;
}

/** Why an upload is not stored. */
export type JpegRefusal = 'not_jpeg' | 'too_many_pixels';

/** A frame header's picture is beyond the bound (or of a height left to a later marker). */
function tooManyPixels(frame: Uint8Array): boolean {
  if (frame.length < 5) return true;
  const height = (frame[1]! << 8) | frame[2]!;
  const width = (frame[3]! << 8) | frame[4]!;
  return (
    height === 0 ||
    width === 0 ||
    height > MAX_PHOTO_SIDE ||
    width > MAX_PHOTO_SIDE ||
    height * width > MAX_PHOTO_PIXELS
  );
}

/**
 * The JPEG with only what its decoder needs: without metadata segments and anything after its
 * end-of-image marker; tables, frame and scans are kept byte for byte. A file cut short after
 * its first scan is closed with an end-of-image marker. Refused when the bytes are not a JPEG
 * whose segments can be walked, or when its picture is beyond the pixel bound.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | JpegRefusal {
  const refused = 'not_jpeg';
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return refused;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let seenScan = false;
  // The picture ends here: at its end-of-image marker, or where a file cut short stops.
  const close = () => (seenScan ? Buffer.concat([...kept, Uint8Array.of(0xff, EOI)]) : refused);
  let i = 2;
  for (;;) {
    if (i >= bytes.length) return close();
    if (bytes[i] !== 0xff) return refused;
    while (bytes[i] === 0xff) i++; // fill bytes before a marker
    const marker = bytes[i++];
    if (marker === undefined || marker === EOI) return close();
    if (marker === TEM) continue;
    if (marker === 0x00 || isRestart(marker) || marker === 0xd8) return refused;
    if (i + 2 > bytes.length) return refused;
    const length = (bytes[i]! << 8) | bytes[i + 1]!;
    if (length < 2 || i + length > bytes.length) return refused;
    const payload = bytes.subarray(i + 2, i + length);
    if (isFrame(marker) && tooManyPixels(payload)) return 'too_many_pixels';
    const keep = keptPayload(marker, payload);
    if (keep) kept.push(segmentOf(marker, keep));
    i += length;
    if (marker === SOS) {
      seenScan = true;
      const start = i;
      i = scanEnd(bytes, i);
      kept.push(bytes.subarray(start, i));
    }
  }
}

/** A marker segment of `payload`, with its length. */
function segmentOf(marker: number, payload: Uint8Array): Uint8Array {
  const head = Uint8Array.of(0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff);
  return Buffer.concat([head, payload]);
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
