import * as maplibregl from 'maplibre-gl';
import { PMTiles, Protocol } from 'pmtiles';
import { type Files, fromAbsolutePath } from '../files/files';
import { DeviceFileSource } from './device_file_source';

/** A parsed style document, as maplibre's `setStyle` takes it. */
export type StyleDocument = Exclude<Parameters<maplibregl.Map['setStyle']>[0], string | null>;

/**
 * Our scheme for the device's files: maplibre fetches "file://" addresses itself, which a
 * page cannot, so style documents' glyph addresses are handed over under this one instead.
 */
export const DEVICE_FILE_SCHEME = 'rvfile';

const FILE_PREFIX = 'file://';
const PMTILES_PREFIX = 'pmtiles://';
const TILE_URL = /^pmtiles:\/\/(.+)\/(\d+)\/(\d+)\/(\d+)$/;

/** The archive a pmtiles request is for: "file://" + absolute path, or a web address. */
function archiveKey(params: maplibregl.RequestParameters): string | null {
  if (params.type === 'json') return params.url.slice(PMTILES_PREFIX.length);
  return TILE_URL.exec(params.url)?.[1] ?? null;
}

let registeredOver: Files | null = null;

/**
 * Lets maplibre read offline styles with no network: "pmtiles://file://…" sources from the
 * device's files through the pmtiles library, and glyphs under our scheme. Once per run.
 */
export function registerOfflineProtocols(files: Files): void {
  if (registeredOver !== null) return;
  registeredOver = files;
  const protocol = new Protocol();
  maplibregl.addProtocol('pmtiles', (params, abort) => {
    const key = archiveKey(params);
    if (key?.startsWith(FILE_PREFIX) && protocol.get(key) === undefined) {
      const file = fromAbsolutePath(key.slice(FILE_PREFIX.length));
      if (file === null) return Promise.reject(new Error(`No device file at ${key}`));
      protocol.add(new PMTiles(new DeviceFileSource(files, key, file.dir, file.name)));
    }
    return protocol.tile(params, abort);
  });
  maplibregl.addProtocol(DEVICE_FILE_SCHEME, async (params) => {
    const path = decodeURIComponent(params.url.slice(`${DEVICE_FILE_SCHEME}://`.length));
    const file = fromAbsolutePath(path);
    if (file === null) throw new Error(`No device file at ${params.url}`);
    const bytes = await files.readBytes(file.dir, file.name);
    return { data: bytes.slice().buffer };
  });
}

/** The style with its "file://" glyph address moved to our scheme; other styles as they are. */
export function onDeviceFiles(style: StyleDocument): StyleDocument {
  const glyphs = style.glyphs;
  if (glyphs === undefined || !glyphs.startsWith(FILE_PREFIX)) return style;
  return { ...style, glyphs: `${DEVICE_FILE_SCHEME}://${glyphs.slice(FILE_PREFIX.length)}` };
}
