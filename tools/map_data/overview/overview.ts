// The country overview: sea, lakes, land borders and towns of Ukraine at low zooms, from Natural
// Earth's 1:10m land and countries (the world-atlas package), OpenStreetMap lakes and
// reservoirs at 1 km resolution (@geo-maps/earth-lakes-1km) and our own table of towns.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Feature, GeometryCollection, MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import polygonClipping from 'polygon-clipping';
import { feature, mesh } from 'topojson-client';
import { type Box, clipRing } from '../box_clip.ts';
import type { Layers } from '../vector_tiles.ts';
import { UA_PLACES } from './ua_places.ts';

// The TopoJSON shapes, as the client library's own functions take them.
type Topology = Parameters<typeof mesh>[0];
type GeometryObject = NonNullable<Parameters<typeof mesh>[1]>;

/** Where overview data is gathered: the country's box with a margin of neighbours and sea. */
export const OVERVIEW_DATA_BOX: Box = [19, 42.5, 43.5, 54];

const UKRAINE = '804';
const RUSSIA = '643';
/** South of this, a Ukrainian–Russian line in the source data crosses Crimea: not a border. */
const CRIMEA_NORTH = 46.5;

const require = createRequire(import.meta.url);
const atlas = (file: string): Topology =>
  JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;

type Props = Record<string, string | number>;
const feat = <G extends Feature['geometry']>(geometry: G, properties: Props): Feature<G, Props> => ({
  type: 'Feature',
  geometry,
  properties,
});

function polygonsOf(geometry: Polygon | MultiPolygon | GeometryCollection): Position[][][] {
  if (geometry.type === 'Polygon') return [geometry.coordinates];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates;
  return geometry.geometries.flatMap((g) =>
    g.type === 'Polygon' || g.type === 'MultiPolygon' ? polygonsOf(g) : [],
  );
}

/** The parts of a polygon's rings inside the box; a hole survives only with its outer ring. */
function clipPolygon(polygon: Position[][], box: Box): Position[][] | null {
  const outer = clipRing(polygon[0]!, box);
  if (!outer) return null;
  const holes = polygon.slice(1).map((ring) => clipRing(ring, box));
  return [outer, ...holes.filter((r): r is Position[] => r !== null)];
}

/** The sea: the data box less the land. */
function sea(box: Box): Feature<MultiPolygon, Props>[] {
  const topology = atlas('land-10m.json');
  const land = feature(topology, topology.objects.land as GeometryObject);
  const geometries = 'features' in land ? land.features.map((f) => f.geometry) : [land.geometry];
  const clipped: polygonClipping.MultiPolygon = [];
  for (const geometry of geometries) {
    for (const polygon of polygonsOf(geometry as Polygon | MultiPolygon)) {
      const rings = clipPolygon(polygon, box);
      if (rings) clipped.push(rings as polygonClipping.Ring[]);
    }
  }
  const [west, south, east, north] = box;
  const frame: polygonClipping.Polygon = [
    [
      [west, south],
      [east, south],
      [east, north],
      [west, north],
      [west, south],
    ],
  ];
  const sea = polygonClipping.difference(frame, clipped);
  return [feat({ type: 'MultiPolygon', coordinates: sea }, { class: 'ocean' })];
}

/** Lakes and reservoirs (the Dnipro's cascade among them) inside the box, as one shape. */
function lakes(box: Box): Feature<MultiPolygon, Props>[] {
  const world = JSON.parse(readFileSync(require.resolve('@geo-maps/earth-lakes-1km/map.geo.json'), 'utf8')) as
    | GeometryCollection
    | Polygon
    | MultiPolygon;
  const inBox = polygonsOf(world)
    .map((polygon) => clipPolygon(polygon, box))
    .filter((p): p is Position[][] => p !== null);
  return [feat({ type: 'MultiPolygon', coordinates: inBox }, { class: 'lake' })];
}

/** Land borders between countries, as one line set without doubles. */
function borders(box: Box): Feature<MultiLineString, Props>[] {
  const topology = atlas('countries-10m.json');
  const countries = topology.objects.countries as GeometryObject & { geometries: GeometryObject[] };
  const isPair = (a: GeometryObject, b: GeometryObject, p: string, q: string) =>
    (a.id === p && b.id === q) || (a.id === q && b.id === p);
  const others = mesh(topology, countries, (a, b) => a !== b && !isPair(a, b, UKRAINE, RUSSIA));
  const uaRu = mesh(topology, countries, (a, b) => isPair(a, b, UKRAINE, RUSSIA));
  const [west, south, east, north] = box;
  const inBox = (line: Position[]) =>
    line.some(([x = 0, y = 0]) => x >= west && x <= east && y >= south && y <= north);
  const lines = [
    ...others.coordinates.filter(inBox),
    ...uaRu.coordinates.filter((line) => line.some(([, y = 0]) => y > CRIMEA_NORTH)),
  ];
  return [
    feat({ type: 'MultiLineString', coordinates: lines }, { admin_level: 2, maritime: 0, disputed: 0 }),
  ];
}

function places() {
  return UA_PLACES.map((p) =>
    feat(
      { type: 'Point', coordinates: [p.lon, p.lat] },
      {
        class: p.kind,
        name: p.uk,
        'name:uk': p.uk,
        'name:en': p.en,
        'name:latin': p.en,
        rank: p.capital === 2 ? 1 : p.kind === 'city' ? 2 : 4,
        ...(p.capital ? { capital: p.capital } : {}),
      },
    ),
  );
}

/** The overview's layers in the map schema: `water`, `boundary` and `place`. */
export function overviewLayers(box: Box = OVERVIEW_DATA_BOX): Layers {
  return { water: [...sea(box), ...lakes(box)], boundary: borders(box), place: places() };
}
