// Reading generated archives back the way a map does: tile by tile, layer by layer.
import { VectorTile } from '@mapbox/vector-tile';
import type { Feature, Position } from 'geojson';
import { PbfReader } from 'pbf';
import { PMTiles } from 'pmtiles';
import { bufferSource } from './buffer_source.ts';
import { latToTileY, lngToTileX } from './vector_tiles.ts';

export const openArchive = (bytes: Uint8Array) => new PMTiles(bufferSource(bytes, 'archive'));

/** The features of one layer in the tile at zoom `z` that holds the point, as GeoJSON. */
export async function layerAt(
  archive: PMTiles,
  z: number,
  lng: number,
  lat: number,
  layer: string,
): Promise<Feature[]> {
  const x = lngToTileX(lng, z);
  const y = latToTileY(lat, z);
  const tile = await archive.getZxy(z, x, y);
  if (!tile) return [];
  const vt = new VectorTile(new PbfReader(new Uint8Array(tile.data)));
  const found = vt.layers[layer];
  if (!found) return [];
  return Array.from({ length: found.length }, (_, i) => found.feature(i).toGeoJSON(x, y, z) as Feature);
}

function inRing(p: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i]!;
    const [xj = 0, yj = 0] = ring[j]!;
    if (yi > p[1]! !== yj > p[1]! && p[0]! < ((xj - xi) * (p[1]! - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether a polygon feature covers the point (holes excluded). */
export function covers(feature: Feature, point: Position): boolean {
  const g = feature.geometry;
  const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
  return polygons.some(
    (rings) => inRing(point, rings[0]!) && !rings.slice(1).some((hole) => inRing(point, hole)),
  );
}
