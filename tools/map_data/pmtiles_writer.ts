// Writes PMTiles version 3 archives: a 127-byte header, a root directory that fits in the
// first 16 KiB (leaf directories when it would not), JSON metadata, then the tile data.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

export const Compression = { None: 1, Gzip: 2 } as const;
export const TileType = { Mvt: 1, Png: 2 } as const;

export interface ArchiveOptions {
  tileType: (typeof TileType)[keyof typeof TileType];
  /** How the tile bytes handed in are already compressed. */
  tileCompression: (typeof Compression)[keyof typeof Compression];
  /** Bounds in degrees: west, south, east, north. */
  bounds: [number, number, number, number];
  center: [number, number, number];
  metadata: Record<string, unknown>;
}

export interface TileAt {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

const HEADER_BYTES = 127;
/** Readers fetch this much first and expect the header and the whole root directory in it. */
const FIRST_READ = 16384;

/** Position of the tile on the Hilbert curve of its zoom level, after every tile of lower zooms. */
export function tileId(z: number, x: number, y: number): number {
  if (z > 26) throw new Error(`zoom ${z} is beyond what tile ids can address`);
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) throw new Error(`tile ${z}/${x}/${y} is outside its zoom level`);
  let before = 0;
  for (let level = 0; level < z; level++) before += 4 ** level;
  let d = 0;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    // Rotate the quadrant so the curve continues in the right direction.
    if (ry === 0) {
      if (rx === 1) {
        tx = n - 1 - tx;
        ty = n - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return before + d;
}

class ByteSink {
  private chunks: number[] = [];
  varint(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`cannot write ${value} as a varint`);
    let v = value;
    while (v >= 0x80) {
      this.chunks.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.chunks.push(v);
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/** A directory: counts, then each column (id deltas, run lengths, lengths, offsets) as varints. */
function serializeDirectory(entries: Entry[]): Uint8Array {
  const sink = new ByteSink();
  sink.varint(entries.length);
  let lastId = 0;
  for (const e of entries) {
    sink.varint(e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) sink.varint(e.runLength);
  for (const e of entries) sink.varint(e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // 0 means "right after the previous entry's bytes"; otherwise the offset plus one.
    sink.varint(prev && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzipSync(sink.bytes(), { level: 9 });
}

/** The root directory, with leaf directories when the root alone would not fit the first read. */
function buildDirectories(entries: Entry[]): { root: Uint8Array; leaves: Uint8Array } {
  const root = serializeDirectory(entries);
  if (root.length <= FIRST_READ - HEADER_BYTES) return { root, leaves: new Uint8Array(0) };
  for (let leafSize = 4096; ; leafSize *= 2) {
    const rootEntries: Entry[] = [];
    const leafParts: Uint8Array[] = [];
    let leafOffset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      // A run length of 0 marks an entry that points at a leaf directory.
      rootEntries.push({ tileId: entries[i]!.tileId, offset: leafOffset, length: leaf.length, runLength: 0 });
      leafParts.push(leaf);
      leafOffset += leaf.length;
    }
    const packedRoot = serializeDirectory(rootEntries);
    if (packedRoot.length <= FIRST_READ - HEADER_BYTES)
      return { root: packedRoot, leaves: concat(leafParts) };
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const e7 = (degrees: number) => Math.round(degrees * 1e7);

/**
 * One archive from the given tiles. Identical tiles are stored once, and neighbours on the
 * curve that share their bytes become one run, so the sea or an empty field costs nothing.
 */
export function writePmtiles(tiles: TileAt[], opts: ArchiveOptions): Uint8Array {
  if (tiles.length === 0) throw new Error('an archive needs at least one tile');
  const sorted = tiles.map((t) => ({ ...t, id: tileId(t.z, t.x, t.y) })).sort((a, b) => a.id - b.id);
  const entries: Entry[] = [];
  const stored = new Map<string, { offset: number; length: number }>();
  const dataParts: Uint8Array[] = [];
  let dataLength = 0;
  for (const tile of sorted) {
    const last = entries[entries.length - 1];
    if (last && tile.id === last.tileId + last.runLength - 1) throw new Error(`tile ${tile.id} given twice`);
    const hash = createHash('sha256').update(tile.data).digest('hex');
    let place = stored.get(hash);
    if (!place) {
      place = { offset: dataLength, length: tile.data.length };
      stored.set(hash, place);
      dataParts.push(tile.data);
      dataLength += tile.data.length;
    }
    if (last && last.offset === place.offset && tile.id === last.tileId + last.runLength) {
      last.runLength += 1;
    } else {
      entries.push({ tileId: tile.id, offset: place.offset, length: place.length, runLength: 1 });
    }
  }
  const { root, leaves } = buildDirectories(entries);
  const metadata = gzipSync(Buffer.from(JSON.stringify(opts.metadata)), { level: 9 });
  const zooms = sorted.map((t) => t.z);

  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leavesOffset = metadataOffset + metadata.length;
  const dataOffset = leavesOffset + leaves.length;

  const header = new DataView(new ArrayBuffer(HEADER_BYTES));
  new TextEncoder().encode('PMTiles').forEach((c, i) => {
    header.setUint8(i, c);
  });
  header.setUint8(7, 3);
  const u64 = (at: number, value: number) => header.setBigUint64(at, BigInt(value), true);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, leavesOffset);
  u64(48, leaves.length);
  u64(56, dataOffset);
  u64(64, dataLength);
  u64(72, sorted.length);
  u64(80, entries.length);
  u64(88, stored.size);
  header.setUint8(96, 1); // clustered: tile data follows the order of the tile ids
  header.setUint8(97, Compression.Gzip);
  header.setUint8(98, opts.tileCompression);
  header.setUint8(99, opts.tileType);
  header.setUint8(100, Math.min(...zooms));
  header.setUint8(101, Math.max(...zooms));
  const [west, south, east, north] = opts.bounds;
  header.setInt32(102, e7(west), true);
  header.setInt32(106, e7(south), true);
  header.setInt32(110, e7(east), true);
  header.setInt32(114, e7(north), true);
  header.setUint8(118, opts.center[2]);
  header.setInt32(119, e7(opts.center[0]), true);
  header.setInt32(123, e7(opts.center[1]), true);

  return concat([new Uint8Array(header.buffer), root, metadata, leaves, ...dataParts]);
}
