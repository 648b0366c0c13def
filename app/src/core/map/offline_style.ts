/**
 * The style document over downloaded regions: OpenMapTiles-schema vector tiles from PMTiles
 * files, Terrarium elevation as hill shading, labels in Ukrainian first. Built in code for
 * day and night, so that nothing about it has to come over the network.
 */

interface Palette {
  background: string;
  /**
   * Fills water areas and also colours the waterway lines.
   */
  water: string;
  landcover: string;
  park: string;
  landuse: string;
  residential: string;
  building: string;
  /**
   * Drawn under paved minor roads as their edge, and reused as the outline of buildings.
   */
  casing: string;
  rail: string;
  footway: string;
  /**
   * Shared by paved and unpaved major roads, which differ by dashes and not by colour.
   */
  majorRoad: string;
  minorRoad: string;
  track: string;
  unpavedMinor: string;
  boundary: string;
  label: string;
  /**
   * Besides the text halos, this colours the dashes over the rail line and the ring around the POI
   * dots.
   */
  halo: string;
  poiFuel: string;
  poiWater: string;
  poiCamping: string;
  /**
   * The fallback of the colour match, reached by car_repair and tyres.
   */
  poiOther: string;
}

const DAY: Palette = {
  background: '#eef2e6',
  water: '#a8cfe8',
  landcover: '#cfe0b8',
  park: '#c9e6bf',
  landuse: '#e8e4d8',
  residential: '#e4ddcf',
  building: '#cfc0a6',
  casing: '#b9ab90',
  rail: '#8b8b8b',
  footway: '#b3aca0',
  majorRoad: '#f2b45e',
  minorRoad: '#ffffff',
  track: '#c1873f',
  unpavedMinor: '#a0764b',
  boundary: '#b08cc0',
  label: '#2b3a33',
  halo: '#ffffff',
  poiFuel: '#e08a2c',
  poiWater: '#2f83c4',
  poiCamping: '#3f9e5c',
  poiOther: '#6a7078',
};

/**
 * Must stay a pure recolouring of the day palette: layer structure, widths and opacities do not
 * depend on it.
 */
const NIGHT: Palette = {
  background: '#1b2430',
  water: '#16324a',
  landcover: '#22302a',
  park: '#243527',
  landuse: '#222c38',
  residential: '#26303d',
  building: '#323d4c',
  casing: '#101821',
  rail: '#55606c',
  footway: '#3e4954',
  majorRoad: '#caa24a',
  minorRoad: '#3b4653',
  track: '#8a6a3a',
  unpavedMinor: '#96754a',
  boundary: '#5a6a80',
  label: '#e6ecf3',
  halo: '#0f1720',
  poiFuel: '#e0a63c',
  poiWater: '#5aa9e0',
  poiCamping: '#5fbf7a',
  poiOther: '#c0c4cc',
};

interface Hillshade {
  shadow: string;
  highlight: string;
  accent: string;
}

const DAY_HILLSHADE: Hillshade = { shadow: '#5a4a3a', highlight: '#ffffff', accent: '#6b5a48' };
const NIGHT_HILLSHADE: Hillshade = { shadow: '#000000', highlight: '#3a4652', accent: '#000000' };

/**
 * Font names end up in the glyph URL in place of {fontstack}, so glyph files must exist under
 * exactly these names.
 */
const REGULAR = 'Noto Sans Regular';
const BOLD = 'Noto Sans Bold';

/**
 * Splits the paths in two: the footway layer takes these subclasses and the track layer excludes
 * them, so a path is not drawn by both. A change here moves features between the two.
 */
const FOOTWAY_SUBCLASSES = ['footway', 'pedestrian', 'steps', 'sidewalk', 'crossing', 'platform', 'cycleway'];
const MAJOR_CLASSES = ['primary', 'secondary', 'tertiary', 'trunk', 'motorway'];
const POI_SUBCLASSES = ['fuel', 'drinking_water', 'camp_site', 'caravan_site', 'car_repair', 'tyres'];
/**
 * Takes the first value that is not null, so a feature without name:uk falls back to its plain
 * name.
 */
const UK_NAME = ['coalesce', ['get', 'name:uk'], ['get', 'name']];

type Json = Record<string, unknown>;

/** A width growing linearly with the zoom through the given (zoom, width) stops. */
function interp(...stops: number[]): unknown[] {
  // The stops are flat pairs and must rise in zoom. With 6, 1.2, 12, 3.5, 16, 8.0 the width at
  // zoom 14 is halfway between 3.5 and 8.0, so 5.75; outside the stops the nearest width holds.
  return ['interpolate', ['linear'], ['zoom'], ...stops];
}

/** The width of minor lines: `a` at zoom 12, `b` at zoom 16. */
function minorW(a: number, b: number): unknown[] {
  return interp(12, a, 16, b);
}

/**
 * Puts a layer together with its keys in a fixed order, copying the optional ones only when given,
 * so an absent filter or minzoom leaves no key behind.
 */
function layer(
  id: string,
  type: string,
  source: string,
  sourceLayer: string,
  extra: { minzoom?: number; filter?: unknown[]; layout?: Json; paint: Json },
): Json {
  const out: Json = { id, type, source, 'source-layer': sourceLayer };
  if (extra.minzoom !== undefined) out.minzoom = extra.minzoom;
  if (extra.filter !== undefined) out.filter = extra.filter;
  if (extra.layout !== undefined) out.layout = extra.layout;
  out.paint = extra.paint;
  return out;
}

/** The 22 layers of one region's vector source, bottom to top. */
function vectorLayers(source: string, suffix: string, c: Palette): Json[] {
  // Layer ids must be unique within a style, so with several regions the suffix keeps their
  // otherwise equal layers apart.
  const id = (base: string) => base + suffix;
  const line = (base: string, sourceLayer: string, extra: Parameters<typeof layer>[4]) =>
    layer(id(base), 'line', source, sourceLayer, extra);
  const fill = (base: string, sourceLayer: string, extra: Parameters<typeof layer>[4]) =>
    layer(id(base), 'fill', source, sourceLayer, extra);
  // Place labels share their source layer and look, differing in starting zoom, classes, font and
  // size. Street and POI labels need other layouts and call layer directly.
  const sym = (base: string, minzoom: number, filter: unknown[], font: string, size: number) =>
    layer(id(base), 'symbol', source, 'place', {
      minzoom,
      filter,
      layout: { 'text-field': UK_NAME, 'text-font': [font], 'text-size': size, 'text-max-width': 8 },
      paint: { 'text-color': c.label, 'text-halo-color': c.halo, 'text-halo-width': 1.4 },
    });

  // Used once with in and once with !in, so a landuse polygon falls into exactly one of the two
  // fills and is not tinted twice.
  const residential = ['residential', 'suburb', 'neighbourhood'];
  // Shared by the solid rail line and the dashes over it, which must select the same features.
  // This is the older filter form, where 'class' names a property directly; expressions such as
  // ['get', 'class'] cannot be mixed into it.
  const railFilter = ['all', ['==', 'class', 'rail'], ['!=', 'brunnel', 'tunnel']];
  // A road with no surface value passes the != test and counts as paved. The casing and the road
  // above it share this filter; at zoom 16 their widths are 7.0 and 5.0, leaving an edge of 1.0 on
  // either side.
  const minorPaved = ['all', ['in', 'class', 'minor', 'service'], ['!=', 'surface', 'unpaved']];
  // One width for both surfaces, so a major road keeps its thickness where the paving ends.
  const majorWidth = interp(6, 1.2, 12, 3.5, 16, 8.0);
  // Shared by dots and labels, so a label has a dot to belong to. Dots start at zoom 12, labels at
  // 14.
  const poiFilter = ['in', 'subclass', ...POI_SUBCLASSES];

  return [
    fill('landcover', 'landcover', { paint: { 'fill-color': c.landcover, 'fill-opacity': 0.6 } }),
    fill('landuse-res', 'landuse', {
      filter: ['in', 'class', ...residential],
      paint: { 'fill-color': c.residential, 'fill-opacity': 0.8 },
    }),
    fill('landuse', 'landuse', {
      filter: ['!in', 'class', ...residential],
      paint: { 'fill-color': c.landuse, 'fill-opacity': 0.5 },
    }),
    fill('park', 'park', { paint: { 'fill-color': c.park, 'fill-opacity': 0.6 } }),
    fill('water', 'water', { paint: { 'fill-color': c.water } }),
    line('waterway', 'waterway', { paint: { 'line-color': c.water, 'line-width': minorW(1.2, 2.6) } }),
    line('rail', 'transportation', {
      minzoom: 11,
      filter: railFilter,
      paint: { 'line-color': c.rail, 'line-width': minorW(1.4, 2.6) },
    }),
    line('rail-hatch', 'transportation', {
      minzoom: 11,
      filter: railFilter,
      paint: { 'line-color': c.halo, 'line-width': minorW(0.8, 1.6), 'line-dasharray': [3, 3] },
    }),
    line('footway', 'transportation', {
      minzoom: 14,
      filter: ['all', ['==', 'class', 'path'], ['in', 'subclass', ...FOOTWAY_SUBCLASSES]],
      paint: { 'line-color': c.footway, 'line-width': 1.1, 'line-dasharray': [1.2, 1.6] },
    }),
    line('track', 'transportation', {
      filter: ['all', ['in', 'class', 'track', 'path'], ['!in', 'subclass', ...FOOTWAY_SUBCLASSES]],
      paint: { 'line-color': c.track, 'line-width': minorW(1.3, 2.8), 'line-dasharray': [2, 1.5] },
    }),
    line('road-minor-casing', 'transportation', {
      filter: minorPaved,
      paint: { 'line-color': c.casing, 'line-width': minorW(2.4, 7.0), 'line-opacity': 0.9 },
    }),
    line('road-minor', 'transportation', {
      filter: minorPaved,
      paint: { 'line-color': c.minorRoad, 'line-width': minorW(1.4, 5.0) },
    }),
    line('road-minor-unpaved', 'transportation', {
      filter: ['all', ['in', 'class', 'minor', 'service'], ['==', 'surface', 'unpaved']],
      paint: { 'line-color': c.unpavedMinor, 'line-width': minorW(1.6, 5.0), 'line-dasharray': [4, 2] },
    }),
    line('road-major', 'transportation', {
      filter: ['all', ['in', 'class', ...MAJOR_CLASSES], ['!=', 'surface', 'unpaved']],
      paint: { 'line-color': c.majorRoad, 'line-width': majorWidth },
    }),
    line('road-major-unpaved', 'transportation', {
      filter: ['all', ['in', 'class', ...MAJOR_CLASSES], ['==', 'surface', 'unpaved']],
      paint: { 'line-color': c.majorRoad, 'line-width': majorWidth, 'line-dasharray': [4, 2] },
    }),
    fill('building', 'building', {
      minzoom: 13,
      paint: { 'fill-color': c.building, 'fill-opacity': 0.95, 'fill-outline-color': c.casing },
    }),
    layer(id('street-name'), 'symbol', source, 'transportation_name', {
      minzoom: 13,
      layout: {
        'text-field': UK_NAME,
        'text-font': [REGULAR],
        'text-size': 11,
        'symbol-placement': 'line',
        'symbol-spacing': 320,
      },
      paint: { 'text-color': c.label, 'text-halo-color': c.halo, 'text-halo-width': 1.4 },
    }),
    line('boundary', 'boundary', {
      filter: ['<=', 'admin_level', 4],
      paint: { 'line-color': c.boundary, 'line-width': 1.0, 'line-dasharray': [3, 2] },
    }),
    layer(id('poi-dot'), 'circle', source, 'poi', {
      minzoom: 12,
      filter: poiFilter,
      paint: {
        'circle-radius': 4,
        'circle-stroke-width': 1.5,
        'circle-stroke-color': c.halo,
        'circle-color': [
          'match',
          ['get', 'subclass'],
          'fuel',
          c.poiFuel,
          ['drinking_water'],
          c.poiWater,
          ['camp_site', 'caravan_site'],
          c.poiCamping,
          c.poiOther,
        ],
      },
    }),
    layer(id('poi-label'), 'symbol', source, 'poi', {
      minzoom: 14,
      filter: poiFilter,
      layout: {
        'text-field': UK_NAME,
        'text-font': [REGULAR],
        'text-size': 10,
        'text-offset': [0, 0.9],
        'text-anchor': 'top',
      },
      paint: { 'text-color': c.label, 'text-halo-color': c.halo, 'text-halo-width': 1.2 },
    }),
    sym('place-village', 11, ['in', 'class', 'village', 'hamlet', 'suburb'], REGULAR, 11),
    sym('place-city', 6, ['in', 'class', 'city', 'town'], BOLD, 14),
  ];
}

/**
 * The offline style document: one vector source per URL ("omt" + i), one elevation source
 * per elevation URL ("dem" + i, numbered on their own), a background, one hill shade per
 * elevation source, then every source's layers interleaved by kind so that each region's
 * water lies under each region's roads.
 */
export function buildOfflineStyleJson(
  vectorUrls: readonly string[],
  demUrls: readonly string[],
  glyphsUrl: string,
  night: boolean,
): string {
  const c = night ? NIGHT : DAY;
  const shade = night ? NIGHT_HILLSHADE : DAY_HILLSHADE;
  const sources: Json = {};
  // The index in the URL list becomes the source name, and the layers built below refer to it by
  // the same index.
  vectorUrls.forEach((url, i) => {
    sources[`omt${i}`] = { type: 'vector', url };
  });
  demUrls.forEach((url, i) => {
    // Both settings describe the tiles and differ from the renderer's defaults; without the
    // encoding, heights would be decoded by another formula and the shading would be wrong.
    sources[`dem${i}`] = { type: 'raster-dem', url, encoding: 'terrarium', tileSize: 256 };
  });

  // Layers draw in array order, so the background has to be first or it would cover what came
  // before it.
  const layers: Json[] = [{ id: 'bg', type: 'background', paint: { 'background-color': c.background } }];
  // Pushed before any vector layer, so the relief lies beneath roads and labels and shows through
  // the partly transparent landcover.
  demUrls.forEach((_, i) => {
    layers.push({
      id: `hillshade${i}`,
      type: 'hillshade',
      source: `dem${i}`,
      paint: {
        'hillshade-exaggeration': 0.45,
        'hillshade-shadow-color': shade.shadow,
        'hillshade-highlight-color': shade.highlight,
        'hillshade-accent-color': shade.accent,
      },
    });
  });
  // One region keeps plain ids such as water; two give water-0 and water-1.
  const perSource = vectorUrls.map((_, i) =>
    vectorLayers(`omt${i}`, vectorUrls.length === 1 ? '' : `-${i}`, c),
  );
  // The first list can stand for all because vectorLayers returns the same kinds in the same order
  // whatever its arguments. With no vector URLs the count is 0 and the style holds just the
  // background and any hill shades.
  const kinds = perSource[0]?.length ?? 0;
  for (let k = 0; k < kinds; k++) {
    // Going by kind first gives landcover-0, landcover-1, landuse-res-0 and so on. Appending whole
    // regions instead would let the second region's fills cover the first one's roads where their
    // tiles overlap.
    for (const list of perSource) layers.push(list[k] as Json);
  }

  return JSON.stringify({
    version: 8,
    name: night ? 'ROUVEL Offline Night' : 'ROUVEL Offline',
    glyphs: glyphsUrl,
    sources,
    layers,
  });
}
