/*
 * Builds one small archive with the map tools' own writer and feeds its header to
 * `pmtilesHeaderProblem`, first intact, then with a byte or the stated size altered. Writer and
 * checker are thus held to the same layout. The archive is shared by the cases, so they alter
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { Compression, TileType, writePmtiles } from '../../../../tools/map_data/pmtiles_writer';
import { PMTILES_HEADER_BYTES, pmtilesHeaderProblem } from './pmtiles_header';

// A real archive, as the map-data tools cut them for the region host.
const archive = writePmtiles(
  [
    { z: 0, x: 0, y: 0, data: Uint8Array.from([1, 2, 3]) },
    { z: 8, x: 149, y: 86, data: Uint8Array.from([4, 5, 6, 7]) },
  ],
  {
    tileType: TileType.Mvt,
    tileCompression: Compression.None,
    bounds: [29.2, 49.1, 32.3, 51.6],
    center: [30.52, 50.45, 8],
    metadata: { name: 'kyiv' },
  },
);

/**
 * `slice` copies the bytes; writing into `archive` itself would spoil the cases after it.
 */
function changed(at: number, value: number): Uint8Array {
  const bytes = archive.slice();
  bytes[at] = value;
  return bytes;
}

const check = (bytes: Uint8Array, size = bytes.length) =>
  pmtilesHeaderProblem(bytes.slice(0, PMTILES_HEADER_BYTES), size);

describe('pmtilesHeaderProblem', () => {
  it('passes a real archive', () => {
    expect(check(archive)).toBeNull();
  });

  it.each([
    ['a login page', new TextEncoder().encode(`<!DOCTYPE html><html>${' '.repeat(3800)}</html>`), /magic/],
    ['a file shorter than a header', archive.slice(0, 100), /shorter/],
    ['another version', changed(7, 2), /version 2/],
    ['a root directory inside the header', changed(8, 20), /root directory/],
    ['an empty root directory', changed(16, 0), /root directory/],
  ])('refuses %s', (_, bytes, problem) => {
    expect(check(bytes)).toMatch(problem);
  });

  // The header stays intact and the stated size shrinks by one byte, so offset plus length of the
  // tile data exceeds it by 1.
  it('refuses an archive cut short, whose tile data ends past the file', () => {
    expect(check(archive, archive.length - 1)).toMatch(/tile data/);
  });
});
