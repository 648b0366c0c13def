import type { Lang } from '../i18n/s';

/**
 * The regions whose map files can be downloaded: the oblasts, then the whole country. The
 * table order decides every first-match rule (covering region, route regions, style order).
 */

export interface MapRegion {
  /** File and URL stem. */
  readonly id: string;
  /** Display name in Ukrainian, the default language. */
  readonly name: string;
  /** Display names in each interface language. */
  readonly names: Readonly<Record<Lang, string>>;
  /** Size of the vector file, shown before a download. */
  readonly bytes: number;
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
  /** Zoom at which the region's preview opens. */
  readonly zoom: number;
}

/** The id of the last row, the whole country, which first-match rules skip. */
export const COUNTRY_REGION_ID = 'ukraine';

type Row = [
  id: string,
  names: readonly [uk: string, ru: string, en: string],
  bytes: number,
  west: number,
  south: number,
  east: number,
  north: number,
  zoom: number,
];

const ROWS: readonly Row[] = [
  ['kyiv', ['Київська область', 'Киевская область', 'Kyiv Oblast'], 133312195, 29.2, 49.1, 32.3, 51.6, 8.0],
  [
    'vinnytsia',
    ['Вінницька область', 'Винницкая область', 'Vinnytsia Oblast'],
    77056095,
    27.6,
    48.2,
    30.0,
    50.0,
    8.0,
  ],
  [
    'volyn',
    ['Волинська область', 'Волынская область', 'Volyn Oblast'],
    54931610,
    23.4,
    50.2,
    26.0,
    51.9,
    8.0,
  ],
  [
    'dnipro',
    ['Дніпропетровська область', 'Днепропетровская область', 'Dnipropetrovsk Oblast'],
    100254098,
    33.3,
    47.6,
    36.9,
    49.3,
    8.0,
  ],
  [
    'donetsk',
    ['Донецька область', 'Донецкая область', 'Donetsk Oblast'],
    101446269,
    36.4,
    46.8,
    39.0,
    49.3,
    8.0,
  ],
  [
    'zhytomyr',
    ['Житомирська область', 'Житомирская область', 'Zhytomyr Oblast'],
    65173317,
    27.2,
    49.6,
    29.8,
    51.8,
    8.0,
  ],
  [
    'zakarpattia',
    ['Закарпатська область', 'Закарпатская область', 'Zakarpattia Oblast'],
    71205850,
    22.0,
    47.9,
    24.7,
    49.1,
    8.0,
  ],
  [
    'zaporizhzhia',
    ['Запорізька область', 'Запорожская область', 'Zaporizhzhia Oblast'],
    58036992,
    34.2,
    46.3,
    37.3,
    48.1,
    8.0,
  ],
  [
    'ivano',
    ['Івано-Франківська область', 'Ивано-Франковская область', 'Ivano-Frankivsk Oblast'],
    53837426,
    23.9,
    48.0,
    25.6,
    49.2,
    8.0,
  ],
  [
    'kropyvnytskyi',
    ['Кіровоградська область', 'Кировоградская область', 'Kirovohrad Oblast'],
    95551887,
    29.6,
    47.7,
    33.3,
    49.3,
    8.0,
  ],
  [
    'luhansk',
    ['Луганська область', 'Луганская область', 'Luhansk Oblast'],
    76302749,
    37.8,
    47.8,
    40.3,
    50.1,
    8.0,
  ],
  ['lviv', ['Львівська область', 'Львовская область', 'Lviv Oblast'], 97425526, 22.6, 48.8, 25.2, 50.7, 8.0],
  [
    'mykolaiv',
    ['Миколаївська область', 'Николаевская область', 'Mykolaiv Oblast'],
    87590316,
    30.2,
    46.4,
    33.2,
    48.4,
    8.0,
  ],
  ['odesa', ['Одеська область', 'Одесская область', 'Odesa Oblast'], 75150932, 28.3, 45.2, 31.3, 48.2, 8.0],
  [
    'poltava',
    ['Полтавська область', 'Полтавская область', 'Poltava Oblast'],
    95612691,
    32.1,
    48.7,
    35.6,
    50.6,
    8.0,
  ],
  [
    'rivne',
    ['Рівненська область', 'Ровенская область', 'Rivne Oblast'],
    72568168,
    25.0,
    50.0,
    27.7,
    51.9,
    8.0,
  ],
  ['sumy', ['Сумська область', 'Сумская область', 'Sumy Oblast'], 77514103, 33.1, 49.5, 35.7, 52.4, 8.0],
  [
    'ternopil',
    ['Тернопільська область', 'Тернопольская область', 'Ternopil Oblast'],
    74787781,
    24.9,
    48.5,
    26.7,
    50.5,
    8.0,
  ],
  [
    'kharkiv',
    ['Харківська область', 'Харьковская область', 'Kharkiv Oblast'],
    87226842,
    35.0,
    48.7,
    38.2,
    50.5,
    8.0,
  ],
  [
    'kherson',
    ['Херсонська область', 'Херсонская область', 'Kherson Oblast'],
    58183508,
    31.5,
    45.6,
    35.3,
    47.5,
    8.0,
  ],
  [
    'khmelnytskyi',
    ['Хмельницька область', 'Хмельницкая область', 'Khmelnytskyi Oblast'],
    64143040,
    26.0,
    48.7,
    27.9,
    50.5,
    8.0,
  ],
  [
    'cherkasy',
    ['Черкаська область', 'Черкасская область', 'Cherkasy Oblast'],
    78197549,
    30.1,
    48.4,
    32.9,
    49.9,
    8.0,
  ],
  [
    'chernivtsi',
    ['Чернівецька область', 'Черновицкая область', 'Chernivtsi Oblast'],
    48863144,
    24.9,
    47.7,
    27.5,
    48.8,
    8.0,
  ],
  [
    'chernihiv',
    ['Чернігівська область', 'Черниговская область', 'Chernihiv Oblast'],
    85188077,
    30.2,
    50.3,
    33.5,
    52.4,
    8.0,
  ],
  ['crimea', ['АР Крим', 'АР Крым', 'Crimea'], 54540925, 32.4, 44.3, 36.7, 46.3, 8.0],
  [
    COUNTRY_REGION_ID,
    ['Вся Україна', 'Вся Украина', 'All of Ukraine'],
    1187037184,
    22.1,
    44.0,
    40.3,
    52.4,
    5.0,
  ],
];

/** All regions in table order, the whole country last. */
export const MAP_REGIONS: readonly MapRegion[] = ROWS.map(
  ([id, [uk, ru, en], bytes, west, south, east, north, zoom]) =>
    Object.freeze({
      id,
      name: uk,
      names: Object.freeze({ uk, ru, en }),
      bytes,
      west,
      south,
      east,
      north,
      zoom,
    }),
);

/** The region's name in the interface language; Ukrainian for a language the table lacks. */
export function regionName(region: Pick<MapRegion, 'name' | 'names'>, lang: string): string {
  return Object.hasOwn(region.names, lang) ? region.names[lang as Lang] : region.name;
}

export function regionById(id: string): MapRegion | undefined {
  return MAP_REGIONS.find((r) => r.id === id);
}

/** Whether the point lies in the region's box, edges included. */
export function regionContains(region: MapRegion, lat: number, lng: number): boolean {
  return region.west <= lng && lng <= region.east && region.south <= lat && lat <= region.north;
}

/** The first oblast, in table order, whose box holds the point; the whole country never counts. */
export function coveringRegion(lat: number, lng: number): MapRegion | null {
  return MAP_REGIONS.find((r) => r.id !== COUNTRY_REGION_ID && regionContains(r, lat, lng)) ?? null;
}

/**
 * The region to offer where the rider is: the first oblast, in table order, whose box holds
 * the point and whose file the map-file host lists (`hosted`, by id); null when the host
 * lists none for the place, since its download could only fail. A host that keeps no list
 * (null) is taken at the table's word.
 */
export function hostedRegionAt(
  lat: number,
  lng: number,
  hosted: ReadonlyMap<string, number> | null,
): MapRegion | null {
  if (hosted === null) return coveringRegion(lat, lng);
  return (
    MAP_REGIONS.find((r) => r.id !== COUNTRY_REGION_ID && hosted.has(r.id) && regionContains(r, lat, lng)) ??
    null
  );
}

/** The vector file's address on the map-file host. */
export function regionUrl(host: string, id: string): string {
  return `${host.replace(/\/+$/, '')}/${id}.pmtiles`;
}

/** The host's list of the regions it has, with their sizes. */
export function regionIndexUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}/index.json`;
}

/** The elevation file's address on the map-file host (a hyphen there, an underscore on the device). */
export function regionDemUrl(host: string, id: string): string {
  return `${host.replace(/\/+$/, '')}/${id}-dem.pmtiles`;
}

/** Bytes shown as whole mebibytes, the remainder dropped. */
export function wholeMebibytes(bytes: number): number {
  return Math.floor(bytes / 1048576);
}
