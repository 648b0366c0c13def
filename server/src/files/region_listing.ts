import fs from 'node:fs/promises';
import path from 'node:path';
import { realPathInside } from './contained_path.ts';

/** A region's vector file on this server: its id and size. */
export interface ListedRegion {
  id: string;
  bytes: number;
}

/** The most region files a listing names; the folder holds a few dozen. */
export const MAX_LISTED_REGIONS = 200;
/** How long one listing is reused, so a busy screen costs the disk one read in that time. */
export const LISTING_TTL_MS = 10_000;

const regionFile = /^([a-z0-9_-]+)\.pmtiles$/;

/** The id of a region vector file name ("kyiv.pmtiles"), or null for any other name; elevation files ("kyiv-dem.pmtiles") are part of their region. */
export function regionIdOf(name: string): string | null {
  if (name.endsWith('-dem.pmtiles')) return null;
  return regionFile.exec(name)?.[1] ?? null;
}

/** The region vector files in `dir` (links that lead outside are left out), in name order. */
export async function listRegions(dir: string): Promise<ListedRegion[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const found: ListedRegion[] = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const id = regionIdOf(entry.name);
    if (id === null || !(entry.isFile() || entry.isSymbolicLink())) continue;
    const file = path.join(dir, entry.name);
    const real = await realPathInside(dir, file);
    if (real === null) continue;
    const stat = await fs.stat(real).catch(() => null);
    if (!stat?.isFile()) continue;
    found.push({ id, bytes: stat.size });
    if (found.length >= MAX_LISTED_REGIONS) break;
  }
  return found;
}

/** `listRegions` of one folder, read at most once per `ttlMs`; concurrent callers share one read. */
export function cachedRegionListing(dir: string, now: () => number = Date.now, ttlMs = LISTING_TTL_MS) {
  let last: { at: number; listing: Promise<ListedRegion[]> } | null = null;
  return (): Promise<ListedRegion[]> => {
    const at = now();
    if (last === null || at - last.at >= ttlMs) {
      const listing = listRegions(dir);
      last = { at, listing };
      // A failed read is not kept: the next request tries again.
      listing.catch(() => {
        if (last?.listing === listing) last = null;
      });
    }
    return last.listing;
  };
}
