import type { RangeResponse, Source } from 'pmtiles';

/** An archive held in memory, read the way a reader reads a file or a server: by byte ranges. */
export function bufferSource(archive: Uint8Array, key: string): Source {
  return {
    getKey: () => key,
    async getBytes(offset: number, length: number): Promise<RangeResponse> {
      const slice = archive.slice(offset, offset + length);
      return { data: slice.buffer };
    },
  };
}
