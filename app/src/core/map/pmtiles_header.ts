/** Bytes of a PMTiles version 3 header, at the start of every archive. */
export const PMTILES_HEADER_BYTES = 127;

const MAGIC = 'PMTiles';
const VERSION = 3;

// Offset and length fields of the header, in bytes from its start: root directory,
// JSON metadata, leaf directories, tile data.
const SECTIONS = [
  { name: 'root directory', at: 8 },
  { name: 'metadata', at: 24 },
  { name: 'leaf directories', at: 40 },
  { name: 'tile data', at: 56 },
] as const;

/**
 * Why the bytes at the start of a file of `fileBytes` bytes are no PMTiles version 3
 * archive (a captive portal's page, a cut-off body), or null when the header holds together:
 * the magic, the version, and every section after the header and inside the file.
 */
export function pmtilesHeaderProblem(head: Uint8Array, fileBytes: number): string | null {
  if (head.length < PMTILES_HEADER_BYTES || fileBytes < PMTILES_HEADER_BYTES) return 'shorter than a header';
  if (new TextDecoder().decode(head.subarray(0, MAGIC.length)) !== MAGIC) return 'no PMTiles magic';
  if (head[7] !== VERSION) return `version ${head[7]}, not ${VERSION}`;
  const view = new DataView(head.buffer, head.byteOffset, PMTILES_HEADER_BYTES);
  for (const { name, at } of SECTIONS) {
    const offset = uint64(view, at);
    const length = uint64(view, at + 8);
    if (offset < PMTILES_HEADER_BYTES || offset + length > fileBytes) {
      return `${name} at ${offset}+${length} lies outside the file of ${fileBytes} bytes`;
    }
  }
  if (uint64(view, 16) === 0) return 'empty root directory';
  return null;
}

// Little-endian; above 2^53 the sum is inexact but already far beyond any file.
function uint64(view: DataView, at: number): number {
  return view.getUint32(at + 4, true) * 2 ** 32 + view.getUint32(at, true);
}
