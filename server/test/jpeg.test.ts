/*
 * Checks the photo stripper, which answers either the cleaned bytes or a string with the reason
 * for refusal. Inputs are put together from the fixture's segments, with metadata, odd sizes or
 * damage added, and results are mostly compared byte for byte with the same pieces without the
 * additions. Together the cases fix what is dropped, what is kept, which picture sizes are refused
 * and which input does not count as a JPEG.
 */
import { describe, expect, it } from 'vitest';
import { stripJpegMetadata } from '../src/media/jpeg.ts';
import { EOI, exifWithGps, jfif, markersOf, picture, SOI, segment, tinyJpeg } from './jpeg_fixture.ts';

/** The stripped photo; fails the test when it was refused. */
function stripped(bytes: Uint8Array): Uint8Array {
  const out = stripJpegMetadata(bytes);
  if (typeof out === 'string') throw new Error(`refused: ${out}`);
  return out;
}
const strip = (...parts: Buffer[]) => stripped(Buffer.concat(parts));
/**
 * Latin-1 turns each character into one byte, so the text can be searched for in binary data.
 */
const contains = (bytes: Uint8Array, text: string) =>
  Buffer.from(bytes).includes(Buffer.from(text, 'latin1'));

/**
 * Five letters and seven further bytes make the 12-byte payload that is kept in APP14; the last
 * byte is the colour transform, which decoders use to read the colours correctly.
 */
const adobe = segment(0xee, Buffer.from('Adobe\x00\x64\x00\x00\x00\x00\x01', 'latin1'));

describe('stripping photo metadata', () => {
  it('drops an Exif block with the GPS position and camera, keeping the picture byte for byte', () => {
    const exif = exifWithGps(50.4501, 30.5234);
    const original = Buffer.concat([SOI, jfif, exif, picture, EOI]);
    // The fixture really carries what must go.
    expect(contains(original, 'Exif')).toBe(true);
    expect(contains(original, 'RiderCam 9')).toBe(true);
    const out = stripped(original);
    expect(Buffer.from(out).equals(tinyJpeg)).toBe(true);
    expect(contains(out, 'Exif')).toBe(false);
    expect(contains(out, 'RiderCam')).toBe(false);
  });

  it('drops every APP1..APP15 segment and comments; keeps JFIF and the Adobe colour transform', () => {
    // Markers run from 0xe1 to 0xef. With k = 13 the marker is 0xee, the same as the Adobe
    // segment's, so this also shows that APP14 is judged by its content and not by its marker
    // alone.
    const apps = Array.from({ length: 15 }, (_, k) => segment(0xe1 + k, `meta of APP${k + 1}`));
    const out = strip(SOI, jfif, ...apps, segment(0xfe, 'shot near Kyiv'), adobe, picture, EOI);
    // The JFIF header and the Adobe segment come first, then the picture's own quantisation table,
    // frame header, two Huffman tables and start of scan.
    expect(markersOf(out)).toEqual([0xe0, 0xee, 0xdb, 0xc0, 0xc4, 0xc4, 0xda]);
    expect(contains(out, 'meta of')).toBe(false);
    expect(contains(out, 'Kyiv')).toBe(false);
    expect(contains(out, 'Adobe')).toBe(true);
  });

  it('keeps of APP0 only a standard JFIF header, and of APP14 only the 12 bytes of the Adobe transform', () => {
    const thumbnail = Buffer.alloc(2 * 2 * 3, 0x7f);
    // A valid JFIF header that announces a 2 × 2 thumbnail, followed by its 12 bytes of RGB. It
    // has to come out as the plain `jfif` header.
    const jfifWithThumb = segment(
      0xe0,
      Buffer.concat([Buffer.from('4a4649460001010000010001', 'hex'), Buffer.from([2, 2]), thumbnail]),
    );
    const jfxx = segment(
      0xe0,
      Buffer.concat([Buffer.from('JFXX\x00\x13', 'latin1'), Buffer.from('secret thumb')]),
    );
    const adobeWithTail = segment(
      0xee,
      Buffer.concat([Buffer.from('Adobe\x00\x64\x00\x00\x00\x00\x01', 'latin1'), Buffer.from('hidden')]),
    );
    // Has the right name but lacks the transform bytes, so it is dropped whole.
    const shortAdobe = segment(0xee, 'Adobe');
    const other = segment(0xe0, 'AVI1 camera data');
    const out = strip(SOI, jfifWithThumb, jfxx, other, shortAdobe, adobeWithTail, picture, EOI);
    // Of the five metadata segments two survive, each cut down to its standard form.
    expect(Buffer.from(out).equals(Buffer.concat([SOI, jfif, adobe, picture, EOI]))).toBe(true);
    expect(contains(out, 'secret')).toBe(false);
    expect(contains(out, 'hidden')).toBe(false);
    expect(contains(out, 'camera')).toBe(false);
  });

  // The titles give width × height, but the columns hold height first, as a JPEG frame does. Both
  // the area and the sides are bounded: 24 million pixels pass and 30 million do not, while 9,000
  // × 100 is refused for its width although its area is small. A height of 0 is refused because
  // the real one would only come later in the file.
  it.each([
    ['65,500 × 65,500', 65_500, 65_500, 'too_many_pixels'],
    ['9,000 × 100', 100, 9000, 'too_many_pixels'],
    ['6,000 × 5,000', 5000, 6000, 'too_many_pixels'],
    ['a height left to a later marker', 0, 640, 'too_many_pixels'],
    ['8,192 × 2,000', 2000, 8192, 'kept'],
    ['4,000 × 6,000', 6000, 4000, 'kept'],
  ])('refuses a picture beyond the pixel bound: %s', (_case, height, width, outcome) => {
    // Baseline and progressive frame headers must be held to the same bound.
    for (const marker of [0xc0, 0xc2]) {
      // Height and width are two bytes each, high byte first: 6000 becomes 0x17, 0x70.
      const frame = segment(
        marker,
        Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
      );
      // Swaps the picture's frame header for the one above. It starts after the 69-byte
      // quantisation table and takes 13 bytes: two of marker, two of length and nine of payload.
      const bytes = Buffer.concat([
        SOI,
        jfif,
        picture.subarray(0, 69),
        frame,
        picture.subarray(69 + 13),
        EOI,
      ]);
      const out = stripJpegMetadata(bytes);
      expect(typeof out === 'string' ? out : 'kept').toBe(outcome);
    }
  });

  it('walks a progressive file: scan data with stuffed bytes and restarts, tables and metadata between scans', () => {
    // 0xff 0x00 is an escaped data byte, and 0xff 0xd0 and 0xff 0xd7 are restart markers. None of
    // them ends the scan, so the walk must copy them and go on.
    const scan1 = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd7, 0x78]);
    const scan2 = Buffer.from([0x9a, 0xff, 0x00, 0xbc]);
    const sos = segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0]));
    const dht = segment(0xc4, Buffer.concat([Buffer.from([0x11, 1]), Buffer.alloc(15), Buffer.from([0x01])]));
    const head = Buffer.concat([SOI, jfif, picture.subarray(0, picture.length - 1)]);
    // The Exif block sits after the first scan, so it is found only if the walk goes back to
    // reading segments there. The table and the second scan header beside it must stay.
    const out = strip(head, scan1, exifWithGps(48.5, 35), dht, sos, scan2, EOI);
    expect(Buffer.from(out).equals(Buffer.concat([head, scan1, dht, sos, scan2, EOI]))).toBe(true);
  });

  it.each([
    ['fill bytes before markers', Buffer.concat([SOI, Buffer.from([0xff, 0xff]), jfif, picture, EOI])],
    ['data after the end of the picture', Buffer.concat([tinyJpeg, Buffer.from('trailer with GPS 50.45N')])],
    ['a file cut short inside its scan', Buffer.concat([SOI, jfif, picture])],
  ])('ends with the picture itself: %s', (_case, bytes) => {
    // All three give the same bytes: padding before markers and data after the end marker are left
    // out, and a missing end marker is added.
    const out = stripped(bytes);
    expect(Buffer.from(out).equals(tinyJpeg)).toBe(true);
  });

  // A segment's length counts its own two bytes, so 1 is impossible, and 0x4000 announces 16,384
  // bytes where only 20 follow.
  it.each([
    ['PNG bytes', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a start-of-image marker alone', SOI],
    ['no scan at all', Buffer.concat([SOI, jfif, EOI])],
    [
      'a segment longer than the file',
      Buffer.concat([SOI, Buffer.from([0xff, 0xe1, 0x40, 0x00]), Buffer.alloc(20)]),
    ],
    ['a segment length below two', Buffer.concat([SOI, Buffer.from([0xff, 0xe1, 0x00, 0x01]), picture, EOI])],
    ['stray bytes between segments', Buffer.concat([SOI, jfif, Buffer.from([0x00, 0x00]), picture, EOI])],
    ['a restart marker outside a scan', Buffer.concat([SOI, Buffer.from([0xff, 0xd3]), picture, EOI])],
  ])('refuses %s', (_case, bytes) => {
    // Damage and foreign formats share one reason, apart from the one for pictures that are too
    // large.
    expect(stripJpegMetadata(bytes)).toBe('not_jpeg');
  });
});
