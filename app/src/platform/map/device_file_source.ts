import { EtagMismatch, type RangeResponse, type Source } from 'pmtiles';
import type { FileDir, Files } from '../files/files';

/** A PMTiles archive read in byte ranges from the device's files. */
export class DeviceFileSource implements Source {
  constructor(
    private readonly files: Files,
    private readonly key: string,
    private readonly dir: FileDir,
    private readonly name: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  // The size stands in for a version: a region downloaded again while a map is open makes
  // the archive reread its directories instead of reading the new file at the old offsets.
  async getBytes(
    offset: number,
    length: number,
    _signal?: AbortSignal,
    etag?: string,
  ): Promise<RangeResponse> {
    const version = String(await this.files.size(this.dir, this.name));
    if (etag !== undefined && etag !== version) throw new EtagMismatch(`${this.key} changed`);
    const bytes = await this.files.readRange(this.dir, this.name, offset, length);
    return { data: bytes.slice().buffer, etag: version };
  }
}
