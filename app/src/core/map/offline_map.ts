import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { systemClock } from '../../platform/clock/system_clock';
import { absolutePath, FileNotFoundError, type FileSink, type Files } from '../../platform/files/files';
import { HttpError } from '../api/http_error';
import {
  COUNTRY_REGION_ID,
  coveringRegion,
  MAP_REGIONS,
  type MapRegion,
  regionById,
  regionContains,
  regionDemUrl,
  regionIndexUrl,
  regionUrl,
} from './offline_regions';
import { buildOfflineStyleJson } from './offline_style';
import { PMTILES_HEADER_BYTES, pmtilesHeaderProblem } from './pmtiles_header';

/** The label fonts and the glyph ranges copied for them: Latin, Latin Extended, Cyrillic, punctuation. */
export const GLYPH_FONTS = ['Noto Sans Regular', 'Noto Sans Bold'] as const;
export const GLYPH_RANGES = ['0-255', '256-511', '1024-1279', '8192-8447'] as const;

/** Longest silence while a map file arrives. */
export const RECEIVE_TIMEOUT_MS = 600_000;
/** Longest wait for the map-file host to say whether it has a region. */
export const HOST_CHECK_TIMEOUT_MS = 20_000;
/** A vector file no longer than this is not a map. */
const MIN_MAP_BYTES = 1024;

const DIR = 'support';
const GLYPHS_FOLDER = 'glyphs';

export type DownloadProgress = (fraction: number) => void;

export interface OfflineMapServiceOptions {
  /** The device's files; map files and glyphs live in its support directory. */
  files: Files;
  /** Origin and path of the region files, e.g. "https://maps.example.org/regions". */
  regionHost: string;
  /** The address of a packaged asset, given its path (e.g. "assets/glyphs/…"). */
  assetUrl: (path: string) => string;
  fetchFn?: typeof fetch;
  clock?: Clock;
}

interface RunningDownload {
  done: Promise<void>;
  readonly listeners: Set<DownloadProgress>;
  last: number | null;
}

// Screens have services of their own; downloads and the glyph copy are shared through the files.
const downloadsByFiles = new WeakMap<Files, Map<string, RunningDownload>>();
const glyphCopies = new WeakMap<Files, Promise<boolean>>();

/** The vector file's name in the support directory. */
export function vectorFileName(id: string): string {
  return `offline_${id}.pmtiles`;
}

/** The elevation file's name in the support directory. */
export function demFileName(id: string): string {
  return `offline_${id}_dem.pmtiles`;
}

/** How a style document names a PMTiles file on the device. */
export function pmtilesFileUrl(path: string): string {
  return `pmtiles://file://${path}`;
}

/**
 * Downloads, finds and deletes the region map files, and builds offline style documents
 * over what is downloaded. A region counts as downloaded exactly when its vector file is
 * on the device with more than 1024 bytes.
 */
export class OfflineMapService {
  private readonly files: Files;
  private readonly regionHost: string;
  private readonly assetUrl: (path: string) => string;
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private listing: Promise<ReadonlyMap<string, number> | null> | null = null;

  constructor(options: OfflineMapServiceOptions) {
    this.files = options.files;
    this.regionHost = options.regionHost;
    this.assetUrl = options.assetUrl;
    this.fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
  }

  /** Absolute path of the region's vector file. */
  _fileFor(id: string): string {
    return absolutePath(DIR, vectorFileName(id));
  }

  /** Absolute path of the region's elevation file. */
  _demFileFor(id: string): string {
    return absolutePath(DIR, demFileName(id));
  }

  /** The region's vector file on the map-file host. */
  urlOf(region: MapRegion): string {
    return regionUrl(this.regionHost, region.id);
  }

  /** Reads only the file's size. */
  async isDownloaded(id: string): Promise<boolean> {
    try {
      return (await this.files.size(DIR, vectorFileName(id))) > MIN_MAP_BYTES;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  /**
   * The regions whose vector file is on the device, from one listing of the folder: only the
   * files listed are asked for their size, not every region of the table one by one (the
   * trip map waits for this before it opens).
   */
  async downloadedIds(): Promise<ReadonlySet<string>> {
    const names = new Set(await this.files.list(DIR));
    const listed = MAP_REGIONS.filter((region) => names.has(vectorFileName(region.id)));
    const present = await Promise.all(listed.map((region) => this.isDownloaded(region.id)));
    return new Set(listed.filter((_, i) => present[i]).map((region) => region.id));
  }

  /** Whether a download of the region runs now (a `download` call would join it). */
  isDownloading(id: string): boolean {
    return this.running().has(id);
  }

  /**
   * Downloads the region's vector file and, when the host has one, its elevation file.
   * `onProgress` gets fractions 0..1 (intermediate ones only while sizes are known) and
   * finally 1. A download of a region already running is joined: the same completion,
   * and this caller's `onProgress` gets its fractions from then on.
   */
  download(region: MapRegion, onProgress?: DownloadProgress): Promise<void> {
    const running = this.running();
    const current = running.get(region.id);
    if (current) {
      if (onProgress) {
        current.listeners.add(onProgress);
        if (current.last !== null) onProgress(current.last);
      }
      return current.done;
    }
    const entry: RunningDownload = {
      done: Promise.resolve(),
      listeners: new Set(onProgress ? [onProgress] : []),
      last: null,
    };
    entry.done = this.fetchRegion(region, (fraction) => {
      entry.last = fraction;
      for (const listener of [...entry.listeners]) listener(fraction);
    }).finally(() => running.delete(region.id));
    running.set(region.id, entry);
    return entry.done;
  }

  /**
   * Removes the region's vector and elevation files; a region never downloaded is left as
   * it is. Fails, with the device's error, when a file could not be removed.
   */
  async delete(id: string): Promise<void> {
    await this.files.delete(DIR, vectorFileName(id));
    await this.files.delete(DIR, demFileName(id));
  }

  /**
   * Removes every region file that is no map archive (a captive portal's page saved by an
   * earlier version, a file cut short) and partial files no download will finish, so that
   * such a region counts as not downloaded again. Regions downloading now are left alone.
   * Never fails; a file that cannot be looked at stays.
   */
  async removeBrokenFiles(): Promise<void> {
    for (const region of MAP_REGIONS) {
      for (const name of [vectorFileName(region.id), demFileName(region.id)]) {
        if (this.isDownloading(region.id)) continue;
        try {
          await this.files.delete(DIR, `${name}.part`);
          if (!(await this.files.exists(DIR, name))) continue;
          if ((await this.archiveProblem(name)) !== null) await this.files.delete(DIR, name);
        } catch {
          // Looked at again at the next start.
        }
      }
    }
  }

  /**
   * The regions the map-file host has, by id, with the real size of each vector file; null
   * when the host keeps no list (a plain file host). Asked once per service, so once per
   * screen; throws when the host cannot be reached, and the next call asks again.
   */
  hostRegions(): Promise<ReadonlyMap<string, number> | null> {
    this.listing ??= this.fetchListing().catch((error: unknown) => {
      this.listing = null;
      throw error;
    });
    return this.listing;
  }

  /** The size of the region's vector file on the device; null when it is not there. */
  async downloadedBytes(id: string): Promise<number | null> {
    try {
      const bytes = await this.files.size(DIR, vectorFileName(id));
      return bytes > MIN_MAP_BYTES ? bytes : null;
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
  }

  /** The first oblast whose box holds the point, the country never; null outside every box. */
  coveringRegion(lat: number, lng: number): MapRegion | null {
    return coveringRegion(lat, lng);
  }

  /**
   * The style over a downloaded region at the point: the first downloaded oblast whose box
   * holds it, else the country when that is downloaded and holds it; null otherwise.
   */
  async offlineStyleForLocation(
    relief: boolean,
    lat: number,
    lng: number,
    night = false,
    listed?: ReadonlySet<string>,
  ): Promise<string | null> {
    const downloaded = listed ?? (await this.downloadedIds());
    for (const region of MAP_REGIONS) {
      if (region.id === COUNTRY_REGION_ID || !regionContains(region, lat, lng)) continue;
      if (downloaded.has(region.id)) return this.offlineStyle(region.id, night, relief, downloaded);
    }
    const country = MAP_REGIONS.find((r) => r.id === COUNTRY_REGION_ID) as MapRegion;
    if (regionContains(country, lat, lng) && downloaded.has(country.id)) {
      return this.offlineStyle(country.id, night, relief, downloaded);
    }
    return null;
  }

  /**
   * The style over the first downloaded region in table order; null when none is. `listed`,
   * a `downloadedIds` the caller already has, spares another listing of the folder.
   */
  async anyDownloadedStyle(
    night = false,
    relief = true,
    listed?: ReadonlySet<string>,
  ): Promise<string | null> {
    const downloaded = listed ?? (await this.downloadedIds());
    const first = MAP_REGIONS.find((region) => downloaded.has(region.id));
    return first ? this.offlineStyle(first.id, night, relief, downloaded) : null;
  }

  /**
   * The style over the region `id` first, then every other downloaded region in table
   * order; with relief, each of them that has an elevation file adds hill shading.
   */
  async offlineStyle(
    id: string,
    night = false,
    relief = true,
    downloaded?: ReadonlySet<string>,
  ): Promise<string> {
    const others = downloaded ?? (await this.downloadedIds());
    const ids = [id, ...MAP_REGIONS.filter((r) => r.id !== id && others.has(r.id)).map((r) => r.id)];
    const vectors: string[] = [];
    const dems: string[] = [];
    for (const each of ids) {
      vectors.push(pmtilesFileUrl(this._fileFor(each)));
      if (relief && (await this.files.exists(DIR, demFileName(each))))
        dems.push(pmtilesFileUrl(this._demFileFor(each)));
    }
    const glyphs = await this._ensureGlyphsOnDisk();
    return buildOfflineStyleJson(vectors, dems, glyphs, night);
  }

  /**
   * Copies the packaged glyphs into the support directory where a file is missing or empty,
   * once per run; a failure stops the copy quietly (labels may then be missing) and the
   * next style tries again. Gives the glyphs URL template of style documents.
   */
  async _ensureGlyphsOnDisk(): Promise<string> {
    let copy = glyphCopies.get(this.files);
    if (copy === undefined) {
      copy = this.copyGlyphs();
      glyphCopies.set(this.files, copy);
    }
    if (!(await copy)) glyphCopies.delete(this.files);
    return `file://${absolutePath(DIR, GLYPHS_FOLDER)}/{fontstack}/{range}.pbf`;
  }

  private async copyGlyphs(): Promise<boolean> {
    try {
      for (const font of GLYPH_FONTS) {
        for (const range of GLYPH_RANGES) {
          const name = `${GLYPHS_FOLDER}/${font}/${range}.pbf`;
          if ((await this.files.exists(DIR, name)) && (await this.files.size(DIR, name)) > 0) continue;
          const url = this.assetUrl(`assets/glyphs/${encodeURIComponent(font)}/${range}.pbf`);
          const response = await this.fetchFn(url);
          if (!response.ok)
            throw new HttpError(`GET ${url} answered ${response.status}`, { status: response.status });
          await this.files.writeBytes(DIR, name, new Uint8Array(await response.arrayBuffer()));
        }
      }
      return true;
    } catch {
      // Labels need the glyphs, the map itself does not: draw it without them.
      return false;
    }
  }

  private async fetchListing(): Promise<ReadonlyMap<string, number> | null> {
    const url = regionIndexUrl(this.regionHost);
    const controller = new AbortController();
    const timer = this.clock.setTimeout(
      () => controller.abort(new Error('no answer in time')),
      HOST_CHECK_TIMEOUT_MS,
    );
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, { signal: controller.signal });
      } catch (error) {
        throw new HttpError(`GET ${url} got no answer`, {
          cause: controller.signal.aborted ? controller.signal.reason : error,
        });
      }
      if (response.status === 404) return null;
      if (!response.ok)
        throw new HttpError(`GET ${url} answered ${response.status}`, { status: response.status });
      return readRegionListing(await response.json());
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private running(): Map<string, RunningDownload> {
    let running = downloadsByFiles.get(this.files);
    if (running === undefined) {
      running = new Map();
      downloadsByFiles.set(this.files, running);
    }
    return running;
  }

  private async fetchRegion(region: MapRegion, report: DownloadProgress): Promise<void> {
    const vector = vectorFileName(region.id);
    await this.fetchInto(regionUrl(this.regionHost, region.id), `${vector}.part`, (f) => report(f * 0.9));
    await this.files.rename(DIR, `${vector}.part`, vector);
    // While the network is there: the region's first style may well be built without one.
    await this._ensureGlyphsOnDisk();
    const dem = demFileName(region.id);
    try {
      await this.fetchInto(regionDemUrl(this.regionHost, region.id), `${dem}.part`, (f) =>
        report(0.9 + f * 0.1),
      );
      await this.files.rename(DIR, `${dem}.part`, dem);
    } catch {
      // Elevation is optional: a region without it is complete. One left from an earlier
      // download belongs to other map data and would shade hills the map no longer has.
      await this.files.delete(DIR, dem).catch(() => undefined);
    }
    report(1);
  }

  /** Why the file is no map archive, or null when its header holds together. */
  private async archiveProblem(name: string): Promise<string | null> {
    const size = await this.files.size(DIR, name);
    return pmtilesHeaderProblem(await this.files.readRange(DIR, name, 0, PMTILES_HEADER_BYTES), size);
  }

  /**
   * Streams `url` into `part`, reporting received / total while the total is known. The
   * file is kept only when every announced byte arrived and it is a map archive: a hotel's
   * or filling station's login page answers 200 too.
   */
  private async fetchInto(url: string, part: string, onFraction: DownloadProgress): Promise<void> {
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    // The limit is for a silent connection: a large file over a slow network is fine as long as it keeps coming.
    const rearm = () => {
      this.clock.clearTimeout(timer);
      timer = this.clock.setTimeout(
        () => controller.abort(new Error(`no data for ${RECEIVE_TIMEOUT_MS} ms`)),
        RECEIVE_TIMEOUT_MS,
      );
    };
    rearm();
    let sink: FileSink | null = null;
    let status: number | undefined;
    // Failures while waiting for the network are the host's; the others are the device's.
    let onNetwork = true;
    try {
      const response = await this.fetchFn(url, { signal: controller.signal });
      status = response.status;
      if (!response.ok) throw new HttpError(`GET ${url} answered ${status}`, { status });
      if (response.body === null) throw new Error('The answer has no body');
      const total = knownLength(response);
      onNetwork = false;
      sink = await this.files.openWrite(DIR, part);
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        rearm();
        onNetwork = true;
        const { done, value } = await reader.read();
        onNetwork = false;
        if (done) break;
        await sink.write(value);
        received += value.length;
        if (total !== null) onFraction(Math.min(1, received / total));
      }
      if (total !== null && received !== total) {
        throw new HttpError(`GET ${url} ended after ${received} of ${total} bytes`, { status });
      }
      const written = sink;
      sink = null;
      await written.close();
      const problem = await this.archiveProblem(part);
      if (problem !== null) throw new Error(`GET ${url} gave no map archive: ${problem}`);
    } catch (error) {
      const cause: unknown = controller.signal.aborted ? controller.signal.reason : error;
      // Stops the transfer when the disk gave up first.
      controller.abort();
      await sink?.abort();
      await this.files.delete(DIR, part).catch(() => undefined);
      if (error instanceof HttpError || !onNetwork) throw error;
      throw new HttpError(`GET ${url} ${status === undefined ? 'got no answer' : 'lost its answer'}`, {
        status,
        cause,
      });
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

/** The host's list of regions read leniently: entries without a known id or a size are skipped. */
export function readRegionListing(body: unknown): ReadonlyMap<string, number> {
  const found = new Map<string, number>();
  const regions = (body as { regions?: unknown } | null)?.regions;
  if (!Array.isArray(regions)) throw new Error('The region list has no regions');
  for (const entry of regions as unknown[]) {
    const { id, bytes } = (entry ?? {}) as { id?: unknown; bytes?: unknown };
    if (typeof id !== 'string' || regionById(id) === undefined) continue;
    if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= MIN_MAP_BYTES) continue;
    found.set(id, bytes);
  }
  return found;
}

/** The body's length in bytes when the answer states it and sends the body as it is. */
function knownLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}
