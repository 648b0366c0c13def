/*
 * Reads an archive through DeviceFileSource over in-memory files, then replaces the file to check
 * the size-based etag.
 */
import { EtagMismatch } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files/fake_files';
import { DeviceFileSource } from './device_file_source';

describe('a PMTiles archive in the device files', () => {
  it('reads byte ranges and notices when the file was replaced', async () => {
    const files = new FakeFiles();
    await files.writeBytes(
      'support',
      'offline_kyiv.pmtiles',
      Uint8Array.from({ length: 100 }, (_, i) => i),
    );
    const source = new DeviceFileSource(
      files,
      'file:///support/offline_kyiv.pmtiles',
      'support',
      'offline_kyiv.pmtiles',
    );
    expect(source.getKey()).toBe('file:///support/offline_kyiv.pmtiles');

    const first = await source.getBytes(10, 5);
    // Each byte holds its own index, so the values prove which offset was read.
    expect([...new Uint8Array(first.data)]).toEqual([10, 11, 12, 13, 14]);
    // Only bytes 95 to 99 remain, so a request running past the end yields 5.
    const tail = await source.getBytes(95, 16384, undefined, first.etag);
    expect(new Uint8Array(tail.data).length).toBe(5);

    // Downloaded again while a map was open: the old directory offsets no longer hold.
    await files.writeBytes('support', 'offline_kyiv.pmtiles', new Uint8Array(120));
    // The size went from 100 to 120, so the etag "100" no longer matches.
    await expect(source.getBytes(10, 5, undefined, first.etag)).rejects.toBeInstanceOf(EtagMismatch);
    const fresh = await source.getBytes(0, 4);
    expect(fresh.etag).not.toBe(first.etag);
  });
});
