// Gzipped size of what the built app's index.html loads before the first tap: the entry
// script, every module it imports statically (transitively) and every modulepreload link,
// next to the chunks that load later. Run after a build: npx tsx bench/first_screen_size.ts [app/dist]
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Goals } from './goals.ts';

/** The first screen's JavaScript budget, gzipped. */
export const FIRST_SCREEN_BUDGET_BYTES = 140_000;
/** The goal for everything the first screen fetches (JavaScript, stylesheet, fonts), gzipped. */
export const FIRST_SCREEN_FETCH_GOAL_BYTES = 140_000;
/**
 * What the browser test holds today for the same measure, by page language and rider's name,
 * a little above what it measured: the goal is not met for every page yet, and this keeps the
 * first screen from growing back. A Russian or English page also fetches its texts table; a
 * Latin name on a Cyrillic page (or the reverse) fetches the other script's letters.
 */
export const FIRST_SCREEN_FETCH_CEILINGS: Readonly<Record<string, number>> = {
  'uk Іван': 140_000,
  'uk Ivan': 144_500,
  'ru Ivan': 153_500,
  'en Ivan': 144_000,
};

export interface ChunkSize {
  /** Path inside the build folder, e.g. "assets/index-abc.js". */
  file: string;
  raw: number;
  gzip: number;
}

export interface FirstScreenReport {
  /** JavaScript loaded before any tap, in load order. */
  initial: ChunkSize[];
  /** Stylesheets index.html links. */
  styles: ChunkSize[];
  /** Every other JavaScript file of the build, loaded on demand. */
  lazy: ChunkSize[];
  initialGzip: number;
  /** JavaScript that opening the trip map adds: the map view, what it imports beyond the first screen, the map's worker. */
  map: ChunkSize[];
  mapGzip: number;
}

/** The goal for the JavaScript that opening the trip map fetches, gzipped. */
export const MAP_JS_GOAL_BYTES = 300_000;
/**
 * What the build test holds today for the same measure (312 kB, down from 463 kB with
 * maplibre's two published bundles): the goal is not met yet, and this keeps it from growing.
 */
export const MAP_JS_CEILING_BYTES = 320_000;

const ATTRIBUTE = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i');

/** Files index.html names: module scripts, modulepreloads and stylesheets, as paths in the build. */
export function htmlReferences(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = ATTRIBUTE('src').exec(tag)?.[1];
    const href = ATTRIBUTE('href').exec(tag)?.[1];
    const rel = ATTRIBUTE('rel').exec(tag)?.[1]?.toLowerCase();
    if (tag.toLowerCase().startsWith('<script') && src && /type\s*=\s*["']module["']/i.test(tag)) {
      scripts.push(localPath(src));
    } else if (rel === 'modulepreload' && href) scripts.push(localPath(href));
    else if (rel === 'stylesheet' && href) styles.push(localPath(href));
  }
  return { scripts, styles };
}

/**
 * Relative specifiers a minified ES module imports statically (`import x from"./a.js"`,
 * `import"./b.js"`, `export * from"./c.js"`); `import("./d.js")` is dynamic and left out.
 */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const match of code.matchAll(pattern)) if (match[1]) found.add(match[1]);
  return [...found];
}

function localPath(url: string): string {
  return url.replace(/^\//, '').split(/[?#]/)[0] ?? url;
}

function sizeOf(distDir: string, file: string): ChunkSize {
  const bytes = readFileSync(join(distDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
}

function jsFiles(distDir: string, dir = ''): string[] {
  return readdirSync(join(distDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return jsFiles(distDir, path);
    return /\.m?js$/.test(entry.name) ? [path] : [];
  });
}

/** Measures a build folder: what loads first (entry, its static imports, preloads) and the rest. */
export function measureFirstScreen(distDir: string): FirstScreenReport {
  const { scripts, styles } = htmlReferences(readFileSync(join(distDir, 'index.html'), 'utf8'));
  const seen = new Set<string>();
  staticClosure(distDir, scripts, seen);
  const initial = [...seen].map((file) => sizeOf(distDir, file));
  // The map view and maplibre's worker, each with what it imports; a chunk both import counts once.
  const mapEntries = jsFiles(distDir).filter((file) =>
    /(^|\/)(maplibre_map_view-[^/]*\.js|maplibre_worker-[^/]*\.js|maplibre-gl-worker-[^/]*\.mjs)$/.test(file),
  );
  const mapFiles = new Set<string>();
  staticClosure(distDir, mapEntries, mapFiles);
  const map = [...mapFiles].filter((file) => !seen.has(file)).map((file) => sizeOf(distDir, file));
  const lazy = jsFiles(distDir)
    .filter((file) => !seen.has(file))
    .map((file) => sizeOf(distDir, file))
    .sort((a, b) => b.gzip - a.gzip);
  return {
    initial,
    styles: styles.map((file) => sizeOf(distDir, file)),
    lazy,
    initialGzip: initial.reduce((sum, chunk) => sum + chunk.gzip, 0),
    map,
    mapGzip: map.reduce((sum, chunk) => sum + chunk.gzip, 0),
  };
}

/** Adds to `seen` every file of `start` and every module they import statically, transitively. */
function staticClosure(distDir: string, start: readonly string[], seen: Set<string>): void {
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const spec of staticImports(code))
      queue.push(posix.normalize(posix.join(posix.dirname(file), spec)));
  }
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1).padStart(8);

function printReport(report: FirstScreenReport): void {
  const rows = (title: string, chunks: ChunkSize[]) => {
    console.log(`\n${title}`);
    console.log(`${'raw kB'.padStart(8)} ${'gzip kB'.padStart(8)}  file`);
    for (const c of chunks) console.log(`${kb(c.raw)} ${kb(c.gzip)}  ${c.file}`);
  };
  rows('Loaded before the first tap (JavaScript)', report.initial);
  rows('Stylesheets linked from index.html', report.styles);
  rows('Loaded on demand', report.lazy);
  rows('Opening the trip map adds', report.map);
  const verdict = report.initialGzip <= FIRST_SCREEN_BUDGET_BYTES ? 'within' : 'OVER';
  console.log(
    `\nFirst screen JavaScript: ${kb(report.initialGzip).trim()} kB gzipped ` +
      `(${verdict} the ${FIRST_SCREEN_BUDGET_BYTES / 1000} kB budget, ` +
      `${((100 * report.initialGzip) / FIRST_SCREEN_BUDGET_BYTES).toFixed(0)} % of it)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const report = measureFirstScreen(resolve(process.argv[2] ?? 'app/dist'));
  printReport(report);
  const goals = new Goals('first_screen_size');
  goals.atMost(
    'first screen JavaScript, gzip kB',
    report.initialGzip / 1000,
    FIRST_SCREEN_BUDGET_BYTES / 1000,
  );
  goals.atMost('trip map JavaScript, gzip kB', report.mapGzip / 1000, MAP_JS_GOAL_BYTES / 1000);
  goals.report();
}
