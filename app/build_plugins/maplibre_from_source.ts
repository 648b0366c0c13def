import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

/** What the map view imports for the URL of maplibre's worker script. */
export const WORKER_URL_MODULE = 'virtual:maplibre-worker-url';
const RESOLVED_WORKER_URL_MODULE = `\0${WORKER_URL_MODULE}`;
const NO_MLT_MODULE = '\0rouvel-maplibre-no-mlt';
const VERSION_MODULE = '\0rouvel-maplibre-version';
const NO_VALIDATION_MODULE = '\0rouvel-maplibre-no-validation';

/**
 * The MapLibre Tiles decoder, about a third of maplibre's worker: no source of this app is in
 * that encoding (region files and the online style serve Mapbox vector tiles), so the build
 * keeps only the geometry type names the reader switches on.
 */
const NO_MLT_CODE = `export const GEOMETRY_TYPE = { POINT: 0, LINESTRING: 1, POLYGON: 2, MULTIPOINT: 3, MULTILINESTRING: 4, MULTIPOLYGON: 5 };
export function decodeTile() { throw new Error('MapLibre Tiles are not supported by this app'); }`;

/**
 * The style checker finds nothing: the map view turns maplibre's checks off, the app's own
 * styles are checked by its tests, and the checker's schema code is 17 kB gzipped that the
 * trip map would fetch for nothing.
 */
const NO_VALIDATION_CODE = `const none = () => [];
export const validateStyleMin = Object.assign(() => [], { source: none, sprite: none, glyphs: none, layer: none, light: none, sky: none, terrain: none, filter: none, paintProperty: none, layoutProperty: none, projection: none, state: none });`;

const VALIDATE_IMPORT =
  "import {latest as styleSpec, validateStyleMin} from '@maplibre/maplibre-gl-style-spec';";

/**
 * Build only: maplibre-gl is bundled from its TypeScript sources instead of its two published
 * bundles, and its worker is a chunk of the app's own build. The published main bundle and
 * worker each carry their own copy of the style code, expressions, geometry and tile
 * decoding; from the sources both entries share those chunks, so the trip map fetches them
 * once (the worker imports what the page has already loaded). In dev and in unit tests the
 * published bundles are used as they are.
 */
export function maplibreFromSource(): Plugin {
  const packageDir = dirname(createRequire(import.meta.url).resolve('maplibre-gl/package.json'));
  const sourceDir = join(packageDir, 'src') + sep;
  const mainEntry = join(packageDir, 'src', 'index.ts');
  const workerEntry = join(packageDir, 'src', 'source', 'worker.ts');
  const validateModule = join(packageDir, 'src', 'style', 'validate_style.ts');
  const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string })
    .version;
  let workerRef = '';
  let building = false;
  return {
    name: 'rouvel-maplibre-from-source',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      workerRef = this.emitFile({ type: 'chunk', id: workerEntry, name: 'maplibre_worker' });
    },
    resolveId(id, importer) {
      if (id === WORKER_URL_MODULE) return RESOLVED_WORKER_URL_MODULE;
      if (!building) return null;
      if (id === 'maplibre-gl') return mainEntry;
      if (id === '@maplibre/mlt') return NO_MLT_MODULE;
      if (id === NO_VALIDATION_MODULE) return id;
      // Its sources read the whole package.json for the version alone.
      if (importer?.startsWith(sourceDir) && id.endsWith('/package.json')) return VERSION_MODULE;
      return null;
    },
    load(id) {
      if (id === NO_MLT_MODULE) return NO_MLT_CODE;
      if (id === NO_VALIDATION_MODULE) return NO_VALIDATION_CODE;
      if (id === VERSION_MODULE) return `export default { version: ${JSON.stringify(version)} };`;
      if (id !== RESOLVED_WORKER_URL_MODULE) return null;
      if (!building) return "export { default } from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';";
      return `export default import.meta.ROLLUP_FILE_URL_${workerRef};`;
    },
    async transform(code, id) {
      if (!building || !id.startsWith(sourceDir) || !id.endsWith('.ts')) return null;
      let source = code;
      if (id === validateModule) {
        if (!code.includes(VALIDATE_IMPORT)) {
          this.error(`maplibre's style checker import changed; update ${import.meta.url}`);
        }
        source = code.replace(
          VALIDATE_IMPORT,
          `import {latest as styleSpec} from '@maplibre/maplibre-gl-style-spec';\nimport {validateStyleMin} from '${NO_VALIDATION_MODULE}';`,
        );
      }
      // Its classes are written for TypeScript's assigned fields: a subclass's bare field
      // declarations (the typed views of a struct array) must not reset what the base class's
      // constructor set.
      const result = await transformWithOxc(source, id, {
        lang: 'ts',
        sourcemap: false,
        assumptions: { setPublicClassFields: true },
        typescript: { removeClassFieldsWithoutInitializer: true },
      });
      return { code: result.code, map: null };
    },
  };
}
