// The region map files the server offers under /regions/ on a machine without real ones:
// the country overview and the street-level test quarter inside the Kyiv region.
import type { Box } from './box_clip.ts';
import { FIXTURE_BOX, FIXTURE_CENTER, fixtureLayers, groundHeight } from './fixture/kyiv_fixture.ts';
import { terrariumTiles } from './fixture/terrarium.ts';
import { OVERVIEW_DATA_BOX, overviewLayers } from './overview/overview.ts';
import { Compression, TileType, writePmtiles } from './pmtiles_writer.ts';
import { cutVectorTiles, type Layers, vectorLayersOf } from './vector_tiles.ts';

/** Boxes of the app's region table. */
export const UKRAINE_BOX: Box = [22.1, 44.0, 40.3, 52.4];
export const KYIV_BOX: Box = [29.2, 49.1, 32.3, 51.6];

// The lakes come from OpenStreetMap data, whose licence asks for its credit.
const OVERVIEW_ATTRIBUTION = 'Natural Earth, © OpenStreetMap contributors';
const FIXTURE_ATTRIBUTION = 'ROUVEL test data';

let overview: Layers | undefined;
const overviewData = () => {
  overview ??= overviewLayers(OVERVIEW_DATA_BOX);
  return overview;
};

/** The country overview, zooms 0 to 8. */
export function buildUkraine(): Uint8Array {
  const range = { minZoom: 0, maxZoom: 8, bounds: UKRAINE_BOX };
  const layers = overviewData();
  return writePmtiles(cutVectorTiles(layers, range), {
    tileType: TileType.Mvt,
    tileCompression: Compression.Gzip,
    bounds: UKRAINE_BOX,
    center: [31.2, 48.4, 5],
    metadata: {
      name: 'ukraine',
      description: 'Sea, lakes, borders and towns of Ukraine',
      attribution: OVERVIEW_ATTRIBUTION,
      vector_layers: vectorLayersOf(layers, range),
    },
  });
}

/** The Kyiv region: the overview over its box up to zoom 9, then the test quarter to zoom 15. */
export function buildKyiv(): Uint8Array {
  const low = { minZoom: 0, maxZoom: 9, bounds: KYIV_BOX };
  const street = { minZoom: 10, maxZoom: 15, bounds: FIXTURE_BOX };
  const lowLayers = overviewData();
  const streetLayers = fixtureLayers();
  return writePmtiles([...cutVectorTiles(lowLayers, low), ...cutVectorTiles(streetLayers, street)], {
    tileType: TileType.Mvt,
    tileCompression: Compression.Gzip,
    bounds: KYIV_BOX,
    center: [FIXTURE_CENTER[0]!, FIXTURE_CENTER[1]!, 13],
    metadata: {
      name: 'kyiv',
      description: 'Overview of the Kyiv region and a made-up street quarter for tests',
      attribution: `${OVERVIEW_ATTRIBUTION}, ${FIXTURE_ATTRIBUTION}`,
      vector_layers: [...vectorLayersOf(lowLayers, low), ...vectorLayersOf(streetLayers, street)],
    },
  });
}

/** Terrarium elevation over the test quarter, zooms 8 to 14. */
export function buildKyivDem(): Uint8Array {
  return writePmtiles(terrariumTiles(FIXTURE_BOX, 8, 14, groundHeight), {
    tileType: TileType.Png,
    tileCompression: Compression.None,
    bounds: FIXTURE_BOX,
    center: [FIXTURE_CENTER[0]!, FIXTURE_CENTER[1]!, 13],
    metadata: { name: 'kyiv-dem', encoding: 'terrarium', attribution: FIXTURE_ATTRIBUTION },
  });
}

/** File name on the map host → how it is made. */
export const REGION_FILES: Record<string, () => Uint8Array> = {
  'ukraine.pmtiles': buildUkraine,
  'kyiv.pmtiles': buildKyiv,
  'kyiv-dem.pmtiles': buildKyivDem,
};
