/*
 * Runs the GPX export against fakes for files, sharing and saving, with the user's choice fixed in
 * advance. Each test builds its own set, adjusts the fakes where needed, calls `run` and then
 * reads what the fakes and the notes list recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files/fake_files';
import { FakeSaveFile } from '../save_file/fake_save_file';
import { FakeShare } from './fake_share';
import { type GpxExportChoice, saveOrShareGpx } from './save_or_share_gpx';

/**
 * The letter `ї` takes two bytes in UTF-8, so a wrong encoding would show up when the bytes are
 * decoded again.
 */
const gpx = {
  document: '<gpx>ї</gpx>\n',
  fileName: 'rouvel_ride.gpx',
  shareText: 'Маршрут ROUVEL (GPX-файл)',
};

function setUp(choice: GpxExportChoice | undefined) {
  const files = new FakeFiles();
  const share = new FakeShare();
  const saveFile = new FakeSaveFile();
  const notes: Array<[string, number | undefined]> = [];
  // Deferred, so a test can change an answer or plan a failure after `setUp` and before the export
  // starts.
  const run = () =>
    saveOrShareGpx(
      { files, share, saveFile, choose: async () => choice, notify: (text, ms) => notes.push([text, ms]) },
      gpx,
    );
  return { files, share, saveFile, notes, run };
}

describe('save or share a GPX file', () => {
  it('does nothing when the sheet closes without a choice', async () => {
    const t = setUp(undefined);
    await t.run();
    expect([t.saveFile.requests, t.share.fileShares, t.notes]).toEqual([[], [], []]);
  });

  it('saves the UTF-8 bytes under the file name and says where', async () => {
    const t = setUp('save');
    await t.run();
    expect(t.saveFile.requests[0]?.fileName).toBe('rouvel_ride.gpx');
    expect(new TextDecoder().decode(t.saveFile.requests[0]?.bytes)).toBe(gpx.document);
    // The undefined duration shows that the success note leaves the display time to the snack bar.
    expect(t.notes).toEqual([['GPX-файл збережено: rouvel_ride.gpx', undefined]]);
  });

  it('says nothing when the save dialog is cancelled', async () => {
    const t = setUp('save');
    // Null stands for a cancelled dialog, which is neither a success nor a failure, so no note may
    // appear.
    t.saveFile.answer = null;
    await t.run();
    expect(t.notes).toEqual([]);
  });

  it('shares the file written to the temporary directory, as GPX', async () => {
    const t = setUp('share');
    // An earlier export under the same name is already there; the test proves that it is replaced,
    // not kept or appended to.
    await t.files.writeText('temp', 'rouvel_ride.gpx', 'older export');
    await t.run();
    expect(t.files.peek('temp', 'rouvel_ride.gpx')).toBe(gpx.document);
    const shared = t.share.fileShares[0]!;
    expect(shared.text).toBe(gpx.shareText);
    expect(shared.files.map((f) => [f.name, f.mimeType, new TextDecoder().decode(f.bytes)])).toEqual([
      ['rouvel_ride.gpx', 'application/gpx+xml', gpx.document],
    ]);
  });

  // The two `share` rows break different steps: the share call itself, and the write to the
  // temporary directory that comes before it. All rows must end in the same note, and `run` must
  // not reject.
  it.each([
    ['save', (t: ReturnType<typeof setUp>) => (t.saveFile.answer = new Error('disk full'))],
    ['share', (t: ReturnType<typeof setUp>) => (t.share.failWith = new Error('no share'))],
    ['share', (t: ReturnType<typeof setUp>) => t.files.failNext('write')],
  ] as const)('a failing %s shows the export failure for 4 s', async (choice, breakIt) => {
    const t = setUp(choice);
    breakIt(t);
    await t.run();
    expect(t.notes).toEqual([['Не вдалося експортувати GPX-файл', 4000]]);
  });
});
