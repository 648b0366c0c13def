// Cuts layers of GeoJSON features into gzipped Mapbox vector tiles over a box and a zoom span.
import { gzipSync } from 'node:zlib';
import type { Feature, Geometry } from 'geojson';
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { TileAt } from './pmtiles_writer.ts';

export type Layers = Record<string, Feature<Geometry, Record<string, string | number>>[]>;

export interface TileRange {
  minZoom: number;
  maxZoom: number;
  /** west, south, east, north in degrees: tiles touching this box are cut. */
  bounds: [number, number, number, number];
}

const EXTENT = 4096;

export function lngToTileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

export function latToTileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

/** Every tile of the range that holds at least one feature, one gzipped MVT each. */
export function cutVectorTiles(layers: Layers, range: TileRange): TileAt[] {
  const indexes = Object.entries(layers)
    .filter(([, features]) => features.length > 0)
    .map(
      ([name, features]) =>
        [
          name,
          new GeoJSONVT(
            { type: 'FeatureCollection', features },
            { maxZoom: range.maxZoom, extent: EXTENT, buffer: 64 },
          ),
        ] as const,
    );
  const [west, south, east, north] = range.bounds;
  const tiles: TileAt[] = [];
  for (let z = range.minZoom; z <= range.maxZoom; z++) {
    for (let x = lngToTileX(west, z); x <= lngToTileX(east, z); x++) {
      for (let y = latToTileY(north, z); y <= latToTileY(south, z); y++) {
        const found: Record<string, LegacyTile> = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length > 0) found[name] = tile;
        }
        if (Object.keys(found).length === 0) continue;
        const mvt = vtpbf.fromGeojsonVt(found, { version: 2, extent: EXTENT });
        tiles.push({ z, x, y, data: gzipSync(mvt, { level: 9 }) });
      }
    }
  }
  return tiles;
}

/** The `vector_layers` entry of an archive's metadata: each layer's fields and zooms. */
export function vectorLayersOf(layers: Layers, range: Pick<TileRange, 'minZoom' | 'maxZoom'>) {
  return Object.entries(layers).map(([id, features]) => {
    const fields: Record<string, 'String' | 'Number'> = {};
    for (const f of features) {
      for (const [key, value] of Object.entries(f.properties))
        fields[key] = typeof value === 'number' ? 'Number' : 'String';
    }
    return { id, fields, minzoom: range.minZoom, maxzoom: range.maxZoom };
  });
}
