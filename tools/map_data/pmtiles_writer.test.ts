/*
 * Checks the archive writer against the pmtiles library's own reader, so both the tile numbering
 * and the byte layout are judged by independent code. Archives are built in memory from small
 * made-up tiles, opened through a buffer source, and compared by header, tile bytes and metadata.
 * A larger set forces the directory to split into leaves, and bad coordinates and repeated tiles
 * must throw.
 */
import { PMTiles, zxyToTileId } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { bufferSource } from './buffer_source.ts';
import { Compression, type TileAt, TileType, tileId, writePmtiles } from './pmtiles_writer.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The tile bytes are raw, so compression must be None: the reader would otherwise try to unpack
 * them. The center is longitude, latitude, zoom.
 */
const options = {
  tileType: TileType.Mvt,
  tileCompression: Compression.None,
  bounds: [29.5, 49.5, 31.5, 51.25] as [number, number, number, number],
  center: [30.52, 50.45, 12] as [number, number, number],
  metadata: { name: 'test', vector_layers: [{ id: 'water', fields: {} }] },
};

const open = (archive: Uint8Array) => new PMTiles(bufferSource(archive, 'test.pmtiles'));

describe('tile ids', () => {
  // The four zoom 1 tiles cover every quadrant of the curve. The zoom 20 id is above 2 ** 32, so
  // sums cut to 32 bits would fail here.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [1, 1, 1],
    [1, 0, 1],
    [2, 3, 0],
    [5, 17, 9],
    [9, 300, 170],
    [14, 9565, 5503],
    [20, 612345, 351234],
  ])('puts %i/%i/%i where readers look for it', (z, x, y) => {
    expect(tileId(z, x, y)).toBe(zxyToTileId(z, x, y));
  });

  it('refuses a tile outside its zoom level', () => {
    // Zoom 2 has columns 0 to 3, so 4 is the first one outside.
    expect(() => tileId(2, 4, 0)).toThrow(/outside/);
  });
});

describe('writing an archive', () => {
  // Zoom 12 comes before zoom 0 on purpose: the writer has to sort by tile id itself.
  const tiles: TileAt[] = [
    { z: 12, x: 2395, y: 1383, data: bytes(1, 2, 3) },
    { z: 0, x: 0, y: 0, data: bytes(9) },
    { z: 12, x: 2396, y: 1383, data: bytes(4, 5) },
    // The same bytes on neighbouring tiles and elsewhere: stored once.
    { z: 13, x: 4790, y: 2766, data: bytes(7, 7, 7, 7) },
    { z: 13, x: 4791, y: 2766, data: bytes(7, 7, 7, 7) },
    { z: 13, x: 4792, y: 2767, data: bytes(7, 7, 7, 7) },
  ];

  it('writes a header the reader accepts', async () => {
    const header = await open(writePmtiles(tiles, options)).getHeader();
    expect(header).toMatchObject({
      specVersion: 3,
      minZoom: 0,
      maxZoom: 13,
      minLon: 29.5,
      minLat: 49.5,
      maxLon: 31.5,
      maxLat: 51.25,
      centerZoom: 12,
      centerLon: 30.52,
      centerLat: 50.45,
      tileType: TileType.Mvt,
      tileCompression: Compression.None,
      numAddressedTiles: 6,
      numTileContents: 4,
      clustered: true,
    });
  });

  it('gives back every tile by z/x/y and nothing for a tile never written', async () => {
    const archive = open(writePmtiles(tiles, options));
    for (const t of tiles) {
      const got = await archive.getZxy(t.z, t.x, t.y);
      expect(new Uint8Array(got!.data), `${t.z}/${t.x}/${t.y}`).toEqual(t.data);
    }
    // A run length one too long would make these neighbouring ids answer with another tile's
    // bytes.
    expect(await archive.getZxy(12, 2397, 1383)).toBeUndefined();
    expect(await archive.getZxy(1, 0, 0)).toBeUndefined();
  });

  it('stores the metadata', async () => {
    expect(await open(writePmtiles(tiles, options)).getMetadata()).toEqual(options.metadata);
  });

  it('moves entries into leaf directories when the root would not fit the first read', async () => {
    // Tiles of scattered lengths, so the directory does not pack small.
    const tileOf = (x: number, y: number) => {
      // Lengths run from 3 to 999, leaving room for the three bytes set below. The first two are x
      // and y, so no two tiles match and all 40,960 need their own directory entry.
      const data = new Uint8Array(3 + ((x * 7919 + y * 104729) % 997));
      data.set([x, y, (x * y) % 256]);
      return data;
    };
    const many: TileAt[] = [];
    for (let x = 0; x < 256; x++) {
      for (let y = 0; y < 160; y++) many.push({ z: 8, x, y, data: tileOf(x, y) });
    }
    const written = writePmtiles(many, options);
    const archive = open(written);
    const header = await archive.getHeader();
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16384);
    for (const [x, y] of [
      [0, 0],
      [255, 159],
      [128, 77],
      [3, 150],
    ] as const) {
      const got = await archive.getZxy(8, x, y);
      expect(new Uint8Array(got!.data)).toEqual(tileOf(x, y));
    }
  });

  it('refuses a tile given twice', () => {
    // The data differs, so the refusal must come from the repeated id, not from equal bytes.
    expect(() => writePmtiles([tiles[0]!, { ...tiles[0]!, data: bytes(0) }], options)).toThrow(/twice/);
  });
});
