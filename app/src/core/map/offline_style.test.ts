/*
 * Checks the offline map style by building it and reading back the parsed JSON. The expected ids,
 * filters, widths and colours are written out here instead of imported from the builder, so a
 * changed value there shows up as a failure. The cases go from the document's overall shape,
 * through numbering and stacking with two regions, to the MapLibre validator, a day against night
 * comparison and a few layers in detail. No state is shared between cases, since each one builds
 * its own document.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildOfflineStyleJson } from './offline_style';

/**
 * Derived from the validator's own signature, so the cast in the validator case follows whatever
 * input type the library declares.
 */
type StyleDocument = Parameters<typeof validateStyleMin>[0];

/**
 * The braces are placeholders that the map renderer fills in per font and character range; the
 * builder must pass them through untouched.
 */
const GLYPHS = 'file:///support/glyphs/{fontstack}/{range}.pbf';
const KYIV = 'pmtiles://file:///support/offline_kyiv.pmtiles';
const LVIV = 'pmtiles://file:///support/offline_lviv.pmtiles';
const KYIV_DEM = 'pmtiles://file:///support/offline_kyiv_dem.pmtiles';
const LVIV_DEM = 'pmtiles://file:///support/offline_lviv_dem.pmtiles';

/** The layers of one region, bottom to top, written out as the map is meant to stack them. */
const BASE_IDS = [
  'landcover',
  'landuse-res',
  'landuse',
  'park',
  'water',
  'waterway',
  'rail',
  'rail-hatch',
  'footway',
  'track',
  'road-minor-casing',
  'road-minor',
  'road-minor-unpaved',
  'road-major',
  'road-major-unpaved',
  'building',
  'street-name',
  'boundary',
  'poi-dot',
  'poi-label',
  'place-village',
  'place-city',
];

/**
 * Covers the layer keys these cases read or list. The values come from a cast over parsed JSON, so
 * the compiler does not check them and the assertions have to.
 */
interface Layer {
  id: string;
  type: string;
  source?: string;
  'source-layer'?: string;
  minzoom?: number;
  filter?: unknown;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
}

interface Doc {
  version: number;
  name: string;
  glyphs: string;
  sources: Record<string, Record<string, unknown>>;
  layers: Layer[];
}

/**
 * Parsing the returned string means the cases see what a map would receive. Key order survives the
 * round trip, which the order checks rely on.
 */
function build(vectors: string[], dems: string[], night = false): Doc {
  return JSON.parse(buildOfflineStyleJson(vectors, dems, GLYPHS, night)) as Doc;
}

/**
 * Throws with the id when nothing matches, so a renamed layer fails by name and not as a property
 * read on undefined.
 */
function layerOf(doc: Doc, id: string): Layer {
  const found = doc.layers.find((l) => l.id === id);
  if (!found) throw new Error(`no layer ${id}`);
  return found;
}

describe('offline style document', () => {
  it('one region without elevation: one source and the plain layer ids', () => {
    const doc = build([KYIV], []);
    // Comparing arrays makes key order part of the check, not just the set of keys.
    expect(Object.keys(doc)).toEqual(['version', 'name', 'glyphs', 'sources', 'layers']);
    expect(doc.version).toBe(8);
    expect(doc.name).toBe('ROUVEL Offline');
    expect(doc.glyphs).toBe(GLYPHS);
    expect(doc.sources).toEqual({ omt0: { type: 'vector', url: KYIV } });
    expect(doc.layers.map((l) => l.id)).toEqual(['bg', ...BASE_IDS]);
    // The background comes first and has no source, so it is skipped.
    expect(doc.layers.slice(1).every((l) => l.source === 'omt0')).toBe(true);
  });

  it('two regions with elevation: sources and layers interleaved kind by kind', () => {
    const doc = build([KYIV, LVIV], [KYIV_DEM, LVIV_DEM]);
    expect(Object.keys(doc.sources)).toEqual(['omt0', 'omt1', 'dem0', 'dem1']);
    expect(doc.sources.dem1).toEqual({
      type: 'raster-dem',
      url: LVIV_DEM,
      encoding: 'terrarium',
      tileSize: 256,
    });
    const ids = doc.layers.map((l) => l.id);
    expect(ids.slice(0, 5)).toEqual(['bg', 'hillshade0', 'hillshade1', 'landcover-0', 'landcover-1']);
    // Skips the background and two hill shades. The flatMap yields landcover-0, landcover-1,
    // landuse-res-0 and so on, so a region stacked whole above the other would fail.
    expect(ids.slice(3)).toEqual(BASE_IDS.flatMap((base) => [`${base}-0`, `${base}-1`]));
    // One background plus two hill shades, then 22 kinds for two regions: 47 layers.
    expect(ids.length).toBe(3 + 44);
    expect(layerOf(doc, 'water-1').source).toBe('omt1');
    expect(layerOf(doc, 'hillshade1')).toEqual({
      id: 'hillshade1',
      type: 'hillshade',
      source: 'dem1',
      paint: {
        'hillshade-exaggeration': 0.45,
        'hillshade-shadow-color': '#5a4a3a',
        'hillshade-highlight-color': '#ffffff',
        'hillshade-accent-color': '#6b5a48',
      },
    });
  });

  it('elevation sources are numbered on their own', () => {
    const doc = build([KYIV, LVIV], [LVIV_DEM]);
    expect(Object.keys(doc.sources)).toEqual(['omt0', 'omt1', 'dem0']);
    // The only elevation file belongs to the second region, yet it becomes dem0: an elevation
    // index says nothing about the vector source with the same number.
    expect(doc.sources.dem0?.url).toBe(LVIV_DEM);
    expect(doc.layers.filter((l) => l.type === 'hillshade').map((l) => l.source)).toEqual(['dem0']);
  });

  it.each([
    ['day, one region', [KYIV], [], false],
    ['night, one region', [KYIV], [], true],
    ['day, two regions with elevation', [KYIV, LVIV], [KYIV_DEM, LVIV_DEM], false],
    ['night, two regions, one elevation', [KYIV, LVIV], [LVIV_DEM], true],
  ])('passes the style validator (%s)', (_, vectors, dems, night) => {
    const doc = JSON.parse(buildOfflineStyleJson(vectors, dems, GLYPHS, night)) as StyleDocument;
    // The validator returns a list of errors, so an empty list means the document conforms to the
    // style specification.
    expect(validateStyleMin(doc)).toEqual([]);
  });

  it('night differs from day only in colours and the name', () => {
    const day = build([KYIV, LVIV], [KYIV_DEM]);
    const night = build([KYIV, LVIV], [KYIV_DEM], true);
    expect(night.name).toBe('ROUVEL Offline Night');
    const differences: Array<[string, unknown, unknown]> = [];
    // Descends both documents together and records unequal leaves with their path. Arrays are
    // walked by index, so a path reads like .layers.0.paint.background-color. The key check at
    // each level also fails if one side gains, loses or reorders a key.
    const walk = (a: unknown, b: unknown, path: string) => {
      if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
        expect(Object.keys(b)).toEqual(Object.keys(a));
        for (const key of Object.keys(a)) walk((a as never)[key], (b as never)[key], `${path}.${key}`);
      } else if (a !== b) {
        differences.push([path, a, b]);
      }
    };
    // The names differ on purpose and are not colours, so both are overwritten with the same value
    // before the walk.
    walk({ ...day, name: '' }, { ...night, name: '' }, '');
    const colour = /^#[0-9a-f]{6}$/;
    // Keeps the differences where either side is not a six-digit lowercase hex colour. A width,
    // opacity or filter that varied with the night flag would be left in this list.
    expect(differences.filter(([, a, b]) => !colour.test(String(a)) || !colour.test(String(b)))).toEqual([]);
    // Guards against an empty pass: if the night flag had no effect, the filter above would find
    // nothing to object to.
    expect(differences).toContainEqual(['.layers.0.paint.background-color', '#eef2e6', '#1b2430']);
    expect(layerOf(night, 'hillshade0').paint).toMatchObject({
      'hillshade-shadow-color': '#000000',
      'hillshade-highlight-color': '#3a4652',
      'hillshade-accent-color': '#000000',
    });
  });

  it.each([
    [
      'landuse-res',
      false,
      {
        type: 'fill',
        'source-layer': 'landuse',
        filter: ['in', 'class', 'residential', 'suburb', 'neighbourhood'],
        paint: { 'fill-color': '#e4ddcf', 'fill-opacity': 0.8 },
      },
    ],
    [
      'track',
      true,
      {
        type: 'line',
        'source-layer': 'transportation',
        filter: [
          'all',
          ['in', 'class', 'track', 'path'],
          [
            '!in',
            'subclass',
            'footway',
            'pedestrian',
            'steps',
            'sidewalk',
            'crossing',
            'platform',
            'cycleway',
          ],
        ],
        paint: {
          'line-color': '#8a6a3a',
          'line-width': ['interpolate', ['linear'], ['zoom'], 12, 1.3, 16, 2.8],
          'line-dasharray': [2, 1.5],
        },
      },
    ],
    [
      'road-major-unpaved',
      false,
      {
        filter: [
          'all',
          ['in', 'class', 'primary', 'secondary', 'tertiary', 'trunk', 'motorway'],
          ['==', 'surface', 'unpaved'],
        ],
        paint: {
          'line-color': '#f2b45e',
          'line-width': ['interpolate', ['linear'], ['zoom'], 6, 1.2, 12, 3.5, 16, 8.0],
          'line-dasharray': [4, 2],
        },
      },
    ],
    [
      'street-name',
      false,
      {
        type: 'symbol',
        'source-layer': 'transportation_name',
        minzoom: 13,
        layout: {
          'text-field': ['coalesce', ['get', 'name:uk'], ['get', 'name']],
          'text-font': ['Noto Sans Regular'],
          'text-size': 11,
          'symbol-placement': 'line',
          'symbol-spacing': 320,
        },
        paint: { 'text-color': '#2b3a33', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
      },
    ],
    [
      'poi-dot',
      true,
      {
        type: 'circle',
        minzoom: 12,
        filter: [
          'in',
          'subclass',
          'fuel',
          'drinking_water',
          'camp_site',
          'caravan_site',
          'car_repair',
          'tyres',
        ],
        paint: {
          'circle-radius': 4,
          'circle-stroke-width': 1.5,
          'circle-stroke-color': '#0f1720',
          'circle-color': [
            'match',
            ['get', 'subclass'],
            'fuel',
            '#e0a63c',
            ['drinking_water'],
            '#5aa9e0',
            ['camp_site', 'caravan_site'],
            '#5fbf7a',
            '#c0c4cc',
          ],
        },
      },
    ],
    [
      'place-city',
      false,
      {
        type: 'symbol',
        'source-layer': 'place',
        minzoom: 6,
        filter: ['in', 'class', 'city', 'town'],
        layout: {
          'text-field': ['coalesce', ['get', 'name:uk'], ['get', 'name']],
          'text-font': ['Noto Sans Bold'],
          'text-size': 14,
          'text-max-width': 8,
        },
        paint: { 'text-color': '#2b3a33', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
      },
    ],
  ])('layer %s (night %s) draws as intended', (id, night, expected) => {
    // Objects match as subsets, so keys a row leaves out go unchecked, but arrays such as filters
    // and width stops must match in full. With one region the ids carry no suffix, so the plain id
    // finds the layer.
    expect(layerOf(build([KYIV], [], night), id)).toMatchObject({ id, source: 'omt0', ...expected });
  });
});
