// Puts the generated region files into a server's regions folder when they are missing.
// Files are made once per version of the generators into a cache and copied from there;
// files someone else put into the folder (real region extracts) are never touched.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REGION_FILES } from './regions.ts';

/** Raise when a generator's output changes, so caches and folders get the new files. */
export const MAP_DATA_VERSION = 5;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const defaultCacheDir = join(repoRoot, 'node_modules', '.cache', 'rouvel-map-data');

/** What was written into a folder: the version and each file's size at the time. */
interface Stamp {
  version: number;
  files: Record<string, number>;
}
const STAMP = '.generated.json';

function readStamp(dir: string): Stamp | null {
  try {
    return JSON.parse(readFileSync(join(dir, STAMP), 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : -1);

/** Writes through a temporary name, so a stopped run never leaves half a file under the real one. */
function writeWhole(path: string, write: (tmp: string) => void): void {
  const tmp = `${path}.tmp`;
  write(tmp);
  renameSync(tmp, path);
}

export interface EnsureResult {
  /** Files generated into the cache this time. */
  built: string[];
  /** Files copied into the regions folder this time. */
  copied: string[];
}

/**
 * Makes sure `regionsDir` holds every generated region file: a missing file is copied from
 * the cache (made first when the cache lacks it), and a file this tool wrote for an older
 * version is replaced unless it was changed since.
 */
export function ensureRegionFiles(regionsDir: string, cacheDir: string = defaultCacheDir): EnsureResult {
  const result: EnsureResult = { built: [], copied: [] };
  const cache = join(cacheDir, `v${MAP_DATA_VERSION}`);
  mkdirSync(cache, { recursive: true });
  mkdirSync(regionsDir, { recursive: true });
  const stamp = readStamp(regionsDir);
  const files: Record<string, number> = stamp?.version === MAP_DATA_VERSION ? { ...stamp.files } : {};
  for (const [name, build] of Object.entries(REGION_FILES)) {
    const cached = join(cache, name);
    const target = join(regionsDir, name);
    const present = sizeOf(target);
    const ours = stamp?.files[name] === present;
    if (present > 0 && (stamp?.version === MAP_DATA_VERSION || !ours)) {
      if (ours) files[name] = present;
      continue;
    }
    if (sizeOf(cached) <= 0) {
      writeWhole(cached, (tmp) => writeFileSync(tmp, build()));
      result.built.push(name);
    }
    writeWhole(target, (tmp) => copyFileSync(cached, tmp));
    files[name] = sizeOf(target);
    result.copied.push(name);
  }
  writeFileSync(
    join(regionsDir, STAMP),
    JSON.stringify({ version: MAP_DATA_VERSION, files } satisfies Stamp),
  );
  return result;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: ensure_regions.ts <regions folder>');
    process.exit(2);
  }
  const started = performance.now();
  const { built, copied } = ensureRegionFiles(resolve(dir));
  if (copied.length > 0) {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Map regions: ${copied.join(', ')} in ${dir}${built.length ? ` (generated in ${seconds} s)` : ''}`,
    );
  }
}
