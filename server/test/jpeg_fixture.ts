/** JPEG files built byte by byte for the photo tests. */

/** One marker segment: FF, the marker, the big-endian length (itself included) and the payload. */
export function segment(marker: number, payload: Uint8Array | string): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : Buffer.from(payload);
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

export const SOI = Buffer.from([0xff, 0xd8]);
export const EOI = Buffer.from([0xff, 0xd9]);

export const jfif = segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex'));

/**
 * Everything a decoder needs for an 8×8 mid-grey picture: quantisation table, baseline frame of
 * one component, a DC and an AC Huffman table of one code each, the scan header and its data
 * (DC difference 0, then end of block; padded with ones).
 */
export const picture = Buffer.concat([
  segment(0xdb, Buffer.concat([Buffer.from([0x00]), Buffer.alloc(64, 1)])),
  segment(0xc0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
  segment(0xc4, Buffer.concat([Buffer.from([0x00, 1]), Buffer.alloc(15), Buffer.from([0x00])])),
  segment(0xc4, Buffer.concat([Buffer.from([0x10, 1]), Buffer.alloc(15), Buffer.from([0x00])])),
  segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
  Buffer.from([0x3f]),
]);

/** A plain camera-free JPEG: SOI, JFIF, the picture, EOI. */
export const tinyJpeg = Buffer.concat([SOI, jfif, picture, EOI]);

/** The rationals of a position in degrees, minutes and seconds × 100, as Exif writes them. */
function dms(value: number): Buffer {
  const deg = Math.floor(value);
  const minutes = Math.floor((value - deg) * 60);
  const seconds = Math.round(((value - deg) * 60 - minutes) * 60 * 100);
  const out = Buffer.alloc(24);
  [deg, 1, minutes, 1, seconds, 100].forEach((n, i) => {
    out.writeUInt32BE(n, i * 4);
  });
  return out;
}

/**
 * An APP1 Exif segment (big-endian TIFF) whose IFD0 names the camera and points to a GPS IFD
 * holding the latitude and longitude.
 */
export function exifWithGps(lat: number, lng: number, camera = 'RiderCam 9'): Buffer {
  const entry = (tag: number, type: number, count: number, value: Buffer) => {
    const e = Buffer.alloc(12);
    e.writeUInt16BE(tag, 0);
    e.writeUInt16BE(type, 2);
    e.writeUInt32BE(count, 4);
    value.copy(e, 8, 0, 4);
    return e;
  };
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  const ascii = (s: string) => Buffer.concat([Buffer.from(`${s}\0`, 'latin1'), Buffer.alloc(3)]);
  // Layout after the 8-byte TIFF header: IFD0 (2 entries), GPS IFD (4 entries), then the values.
  const ifd0At = 8;
  const gpsAt = ifd0At + 2 + 2 * 12 + 4;
  const valuesAt = gpsAt + 2 + 4 * 12 + 4;
  const model = Buffer.from(`${camera}\0`, 'latin1');
  const latAt = valuesAt + model.length;
  const lngAt = latAt + 24;
  const ifd0 = Buffer.concat([
    Buffer.from([0, 2]),
    entry(0x0110, 2, model.length, u32(valuesAt)), // Model
    entry(0x8825, 4, 1, u32(gpsAt)), // GPS IFD pointer
    u32(0),
  ]);
  const gps = Buffer.concat([
    Buffer.from([0, 4]),
    entry(0x0001, 2, 2, ascii(lat >= 0 ? 'N' : 'S')),
    entry(0x0002, 5, 3, u32(latAt)),
    entry(0x0003, 2, 2, ascii(lng >= 0 ? 'E' : 'W')),
    entry(0x0004, 5, 3, u32(lngAt)),
    u32(0),
  ]);
  const tiff = Buffer.concat([
    Buffer.from('MM\0*', 'latin1'),
    u32(ifd0At),
    ifd0,
    gps,
    model,
    dms(Math.abs(lat)),
    dms(Math.abs(lng)),
  ]);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** The markers of a JPEG's segments in order, walking lengths up to the first scan. */
export function markersOf(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    markers.push(marker);
    if (marker === 0xda) break;
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return markers;
}
