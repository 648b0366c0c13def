/*
 * Runs ensureRegionFiles on real folders under one temporary root and checks what it builds,
 * copies and leaves alone. The setup fills a shared cache, and later tests copy from it into
 * folders of their own instead of generating again. The folder filled by the setup must stay as it
 * is, because later tests compare against it and list its contents.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRegionFiles, MAP_DATA_VERSION } from './ensure_regions.ts';

const FILES = ['ukraine.pmtiles', 'kyiv.pmtiles', 'kyiv-dem.pmtiles'];
let root: string;
let cache: string;
let fresh: ReturnType<typeof ensureRegionFiles>;
let firstDir: string;

// Generating the files into an empty cache is the slow step, so this hook gets 120 seconds.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'rouvel-regions-'));
  cache = join(root, 'cache');
  firstDir = join(root, 'first');
  fresh = ensureRegionFiles(firstDir, cache);
}, 120_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const folder = (name: string) => join(root, name);
const bytes = (dir: string, name: string) => readFileSync(join(dir, name));

describe('putting the region files into a server folder', () => {
  it('makes every file once into the cache and copies it into the folder', () => {
    expect(fresh.built.sort()).toEqual([...FILES].sort());
    expect(fresh.copied.sort()).toEqual([...FILES].sort());
    for (const name of FILES) {
      expect(bytes(firstDir, name).subarray(0, 7).toString()).toBe('PMTiles');
      expect(bytes(firstDir, name).equals(bytes(join(cache, `v${MAP_DATA_VERSION}`), name))).toBe(true);
    }
  });

  it('copies from the cache for another folder, and leaves a complete folder alone', () => {
    const second = folder('second');
    expect(ensureRegionFiles(second, cache)).toEqual({ built: [], copied: expect.arrayContaining(FILES) });
    expect(ensureRegionFiles(second, cache)).toEqual({ built: [], copied: [] });
  });

  it('puts back a missing or empty file only', () => {
    const dir = folder('gaps');
    ensureRegionFiles(dir, cache);
    rmSync(join(dir, 'kyiv.pmtiles'));
    // An empty file has size 0 and counts as missing, just like the deleted one, whose size reads
    // as -1.
    writeFileSync(join(dir, 'kyiv-dem.pmtiles'), '');
    expect(ensureRegionFiles(dir, cache).copied.sort()).toEqual(['kyiv-dem.pmtiles', 'kyiv.pmtiles']);
    expect(statSync(join(dir, 'kyiv-dem.pmtiles')).size).toBeGreaterThan(1024);
  });

  it('never touches a file someone else put there', () => {
    const dir = folder('real');
    ensureRegionFiles(dir, cache);
    // The 14 bytes no longer match the size in the stamp, which is how the file stops counting as
    // generated.
    writeFileSync(join(dir, 'kyiv.pmtiles'), 'a real extract');
    // Also after a new version of the generators.
    const stamp = join(dir, '.generated.json');
    writeFileSync(stamp, JSON.stringify({ ...JSON.parse(readFileSync(stamp, 'utf8')), version: 0 }));
    expect(ensureRegionFiles(dir, cache).copied).not.toContain('kyiv.pmtiles');
    // The call before wrote a stamp of the current version without this file, so a second call
    // must still leave it alone.
    expect(ensureRegionFiles(dir, cache).copied).toEqual([]);
    expect(readFileSync(join(dir, 'kyiv.pmtiles'), 'utf8')).toBe('a real extract');
  });

  it('replaces its own files from an older version of the generators', () => {
    const dir = folder('old');
    ensureRegionFiles(dir, cache);
    const old = 'tiles of the old version';
    writeFileSync(join(dir, 'ukraine.pmtiles'), old);
    // Sizes are taken after the old text is written, so the stamp matches it and the file counts
    // as the tool's own.
    const files = Object.fromEntries(FILES.map((f) => [f, statSync(join(dir, f)).size]));
    writeFileSync(join(dir, '.generated.json'), JSON.stringify({ version: MAP_DATA_VERSION - 1, files }));
    expect(ensureRegionFiles(dir, cache).copied.sort()).toEqual([...FILES].sort());
    expect(bytes(dir, 'ukraine.pmtiles').equals(bytes(firstDir, 'ukraine.pmtiles'))).toBe(true);
  });

  it('leaves nothing else in the folder', () => {
    expect(readdirSync(firstDir).sort()).toEqual(['.generated.json', ...FILES].sort());
  });
});
