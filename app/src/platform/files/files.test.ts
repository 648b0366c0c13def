/*
 * Checks the path helpers and the in-memory files. The path cases run both ways, from name to
 * absolute path and back; the others pin down when streamed content becomes visible and how
 * appends behave after the file was replaced.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from './fake_files';
import { absolutePath, fromAbsolutePath } from './files';

describe('absolute paths', () => {
  it.each([
    ['support', 'offline_kyiv.pmtiles', '/support/offline_kyiv.pmtiles'],
    ['support', 'glyphs/Noto Sans Bold/0-255.pbf', '/support/glyphs/Noto Sans Bold/0-255.pbf'],
    ['temp', 'a.gpx', '/temp/a.gpx'],
  ] as const)('%s/%s is %s and back', (dir, name, path) => {
    expect(absolutePath(dir, name)).toBe(path);
    expect(fromAbsolutePath(path)).toEqual({ dir, name });
  });

  // The first three fail the pattern: unknown directory, no leading slash, no name. The last two
  // match it but contain "..", which splitPath refuses and fromAbsolutePath turns into null.
  it.each(['/other/x', 'support/x', '/support/', '/support/../temp/x', '/support/a/../../x'])(
    '%s names no file of ours',
    (path) => {
      expect(fromAbsolutePath(path)).toBeNull();
    },
  );
});

describe('streamed writes and range reads (fake)', () => {
  it('a sink replaces the file only when closed; an aborted one leaves the file as it was', async () => {
    const files = new FakeFiles();
    await files.writeText('support', 'x.part', 'old');
    const sink = await files.openWrite('support', 'x.part');
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    expect(await files.readText('support', 'x.part')).toBe('old');
    await sink.close();
    expect(await files.readBytes('support', 'x.part')).toEqual(new Uint8Array([1, 2, 3]));
    // Asks for 5 bytes from offset 1 of a 3-byte file, so only the last two come back.
    expect(await files.readRange('support', 'x.part', 1, 5)).toEqual(new Uint8Array([2, 3]));

    const dropped = await files.openWrite('support', 'y.part');
    await dropped.write(new Uint8Array([9]));
    await dropped.abort();
    // Opening created the file empty, and the aborted byte never reached it.
    expect(await files.size('support', 'y.part')).toBe(0);
    await expect(dropped.write(new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('appends (fake)', () => {
  it('adds at the end, creates a missing file, and follows a file replaced meanwhile', async () => {
    const files = new FakeFiles();
    await files.appendText('support', 'j.json', '[1]');
    await files.appendText('support', 'j.json', '\n[2]');
    expect(files.peek('support', 'j.json')).toBe('[1]\n[2]');
    // Swaps the stored array, so the next append must start from "[]" and not from its old buffer.
    await files.writeText('support', 'j.json', '[]');
    await files.appendText('support', 'j.json', '\n[3]');
    expect(files.peek('support', 'j.json')).toBe('[]\n[3]');
    // Only the added bytes count for appends: "[1]", newline plus "[2]", "[]", newline plus "[3]",
    // 13 in all.
    expect(files.bytesWritten).toBe(3 + 4 + 2 + 4);
  });
});
