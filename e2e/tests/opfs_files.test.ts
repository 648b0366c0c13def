/*
 * Exercises the app's file layer over the origin private file system in Chromium, where that
 * storage really exists. The module is bundled once into a script that sets a global; each test
 * runs the script in its page, calls the methods inside page.evaluate and compares the plain
 * values that come back. A navigation drops the global but not the files, so the script has to run
 * again after every load.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newRider } from '../src/harness';
import { pageBundle } from '../src/page_bundle';

/**
 * Types only: nothing here loads the module into the test process. The property name must equal
 * the global name given to pageBundle below, which is what sets the value at run time.
 */
declare global {
  interface Window {
    RouvelOpfs: typeof import('../../app/src/platform/files/opfs_files');
  }
}

/** Runs the bundle in the page; evaluated, not added as an inline script, which the page's policy refuses. */
async function withOpfs(page: Page, script: string): Promise<void> {
  // A string is evaluated as it stands in the page's global scope, so when this resolves
  // window.RouvelOpfs is ready for the next evaluate.
  await page.evaluate(script);
}

describe('OpfsFiles in Chromium', () => {
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    // Launching and bundling do not depend on each other, so they run side by side; either failing
    // fails the whole suite.
    [browser, script] = await Promise.all([
      launchChromium(),
      pageBundle('app/src/platform/files/opfs_files.ts', 'RouvelOpfs'),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('writes, renames and reads back files that outlive a reload', async () => {
    const { context, page } = await newRider(browser);
    await page.goto('/');
    await withOpfs(page, script);

    const written = await page.evaluate(async () => {
      const files = new window.RouvelOpfs.OpfsFiles();
      const name = 'track_buffer_local_1.json';
      await files.writeText('support', name, '[{"lat":50.45}]');
      // Replacing the whole file leaves no tail of the longer old content.
      await files.writeText('support', name, '[{"lat":50.45},{"lat":50.46}]');
      // The target of the rename already exists, so the rename must replace it: reading it later
      // has to give the 29 bytes of JSON, not "old".
      await files.writeText('support', 'track_buffer_srv_1.json', 'old');
      await files.rename('support', name, 'track_buffer_srv_1.json');
      // The name carries a directory that the test never creates, so the write has to make it. The
      // byte 250 cannot occur in UTF-8, so it would not survive a detour through text.
      await files.writeBytes('temp', 'regions/kyiv.pmtiles', new Uint8Array([1, 2, 3, 250]));
      // Stays empty if the read does not throw, which then fails the comparison. The error is
      // reported by name because its class cannot be compared outside the page.
      let missing = '';
      try {
        await files.readText('support', name);
      } catch (error) {
        missing = (error as Error).name;
      }
      return {
        sourceLeft: await files.exists('support', name),
        renamed: await files.readText('support', 'track_buffer_srv_1.json'),
        size: await files.size('support', 'track_buffer_srv_1.json'),
        bytes: [...(await files.readBytes('temp', 'regions/kyiv.pmtiles'))],
        missing,
      };
    });
    expect(written).toEqual({
      sourceLeft: false,
      renamed: '[{"lat":50.45},{"lat":50.46}]',
      size: 29,
      bytes: [1, 2, 3, 250],
      missing: 'FileNotFoundError',
    });

    // A reload clears the page's memory, so what the new instance reads can only have come from
    // storage.
    await page.reload();
    await withOpfs(page, script);
    const afterReload = await page.evaluate(async () => {
      const files = new window.RouvelOpfs.OpfsFiles();
      const text = await files.readText('support', 'track_buffer_srv_1.json');
      const bytes = [...(await files.readBytes('temp', 'regions/kyiv.pmtiles'))];
      await files.delete('support', 'track_buffer_srv_1.json');
      // Deleting a file that was never written must resolve quietly; a rejection would fail the
      // whole evaluate.
      await files.delete('support', 'never_written.json');
      return { text, bytes, deleted: !(await files.exists('support', 'track_buffer_srv_1.json')) };
    });
    expect(afterReload).toEqual({
      text: '[{"lat":50.45},{"lat":50.46}]',
      bytes: [1, 2, 3, 250],
      deleted: true,
    });
    await context.close();
  });
  it('appends to the end of a file in place, creating it when missing, and keeps what was there', async () => {
    const { context, page } = await newRider(browser);
    await page.goto('/');
    await withOpfs(page, script);
    const seen = await page.evaluate(async () => {
      const files = new window.RouvelOpfs.OpfsFiles();
      const name = 'track_buffer_append.json';
      // The first append finds no file and has to create it, without a leading newline.
      await files.appendText('support', name, '[1]');
      await files.appendText('support', name, '\n[2,3]');
      // The letter takes two bytes in UTF-8, so the size is 3 + 6 + 3 = 12 although the text has
      // 11 characters.
      await files.appendText('support', name, '\nЖ');
      const text = await files.readText('support', name);
      const size = await files.size('support', name);
      await files.delete('support', name);

      // An append costs the same beside 32 MB as beside nothing: the file is not copied.
      const timeAppends = async (file: string) => {
        // Gives the mean milliseconds of ten appends made one after another, each adding a newline
        // and 1500 letters, 1501 bytes. That is why the large file must end up exactly 15,010
        // bytes longer.
        const started = performance.now();
        for (let i = 0; i < 10; i++) await files.appendText('support', file, `\n${'x'.repeat(1500)}`);
        return (performance.now() - started) / 10;
      };
      // Both files exist before the timing, so neither figure includes creating one. The large
      // mean is held below the greater of 30 ms and five times the small one: a small mean of 2 ms
      // gives a limit of 30, one of 10 ms a limit of 50.
      await files.writeBytes('support', 'small.json', new Uint8Array(10));
      await files.writeBytes('support', 'large.json', new Uint8Array(32 * 1024 * 1024));
      const small = await timeAppends('small.json');
      const large = await timeAppends('large.json');
      const largeSize = await files.size('support', 'large.json');
      await files.delete('support', 'small.json');
      await files.delete('support', 'large.json');
      return { text, size, small, large, largeSize };
    });
    expect({ text: seen.text, size: seen.size }).toEqual({ text: '[1]\n[2,3]\nЖ', size: 12 });
    expect(seen.largeSize).toBe(32 * 1024 * 1024 + 10 * 1501);
    // A copy of 32 MB takes over 100 ms here; an append in place a few.
    expect(seen.large).toBeLessThan(Math.max(30, seen.small * 5));
    await context.close();
  });

  it('streams a file in pieces, replacing it only when closed, and reads byte ranges', async () => {
    const { context, page } = await newRider(browser);
    await page.goto('/');
    await withOpfs(page, script);
    const seen = await page.evaluate(async () => {
      const files = new window.RouvelOpfs.OpfsFiles();
      const name = 'offline_test.pmtiles.part';
      await files.writeText('support', name, 'old');
      const sink = await files.openWrite('support', name);
      await sink.write(new Uint8Array([1, 2, 3]));
      await sink.write(new Uint8Array([4, 5]));
      // Read while the sink is still open: the five bytes already written must not show, so a
      // reader sees either the whole old file or the whole new one.
      const beforeClose = await files.readText('support', name);
      await sink.close();
      const whole = [...(await files.readBytes('support', name))];
      // Starting at offset 1, the result is [2, 3, 4]. The last argument is therefore not an
      // exclusive end, which would give only [2, 3].
      const range = [...(await files.readRange('support', name, 1, 3))];
      // A range reaching past the end is cut to what exists, with no error and no padding.
      const pastEnd = [...(await files.readRange('support', name, 3, 100))];

      const dropped = await files.openWrite('support', 'dropped.part');
      await dropped.write(new Uint8Array([9, 9]));
      // Aborting throws away what was written, so the size must read 0 and not 2.
      await dropped.abort();
      const droppedSize = await files.size('support', 'dropped.part');
      await files.delete('support', name);
      await files.delete('support', 'dropped.part');
      return { beforeClose, whole, range, pastEnd, droppedSize };
    });
    expect(seen).toEqual({
      beforeClose: 'old',
      whole: [1, 2, 3, 4, 5],
      range: [2, 3, 4],
      pastEnd: [4, 5],
      droppedSize: 0,
    });
    await context.close();
  });
});
