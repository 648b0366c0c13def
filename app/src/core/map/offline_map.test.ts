/*
 * Pins down how offline map regions are chosen, downloaded, checked, deleted and turned into style
 * documents. setup() builds a service over an in-memory file store, a scripted HTTP host and a
 * hand-driven clock; the cases put bytes on the host or straight into the store, call the service,
 * then compare the store's keys, the reported progress and the host's request counts. Bodies that
 * must pause or break off are fed by hand, and such cases poll for an effect before the next step,
 * because the service reads the stream asynchronously. Each case calls setup() afresh or makes its
 * own objects, so files, host and clock are not shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeFiles } from '../../platform/files/fake_files';
import { HttpError } from '../api/http_error';
import { OfflineMapService, RECEIVE_TIMEOUT_MS } from './offline_map';
import { hostedRegionAt, MAP_REGIONS, type MapRegion, regionById, regionName } from './offline_regions';
import { archiveOf, bytesOf, FakeMapHost, ManualBody } from './test_support/fake_map_host';

const HOST = 'https://maps.test/regions';
/**
 * A different host from the regions, so a glyph request can be told from a region request by its
 * URL.
 */
const ASSETS = 'https://app.test/';

/**
 * The service and the returned fakes are wired together: changing `files`, `host` or `clock` in a
 * case changes what this service sees. Without a `put` for a URL the host answers 404, which
 * several cases use on purpose.
 */
function setup() {
  const files = new FakeFiles();
  const host = new FakeMapHost();
  const clock = new FakeClock();
  const service = new OfflineMapService({
    files,
    regionHost: HOST,
    assetUrl: (path) => ASSETS + path,
    fetchFn: host.fetch,
    clock,
  });
  return { files, host, clock, service };
}

/**
 * Throws instead of returning null, so a mistyped id stops the case at once and callers get a
 * plain MapRegion.
 */
function region(id: string): MapRegion {
  const found = regionById(id);
  if (!found) throw new Error(`no region ${id}`);
  return found;
}

/** Puts a downloaded region on the device, with its elevation file when asked. */
function onDevice(files: FakeFiles, id: string, dem = false): void {
  // 2048 bytes lies above the 1024-byte limit of `isDownloaded`, and archiveOf gives content that
  // also survives `removeBrokenFiles`. Files written here bypass the download path entirely.
  files.data.set(`support/offline_${id}.pmtiles`, archiveOf(2048));
  if (dem) files.data.set(`support/offline_${id}_dem.pmtiles`, archiveOf(2048));
}

/**
 * Only the fields the cases read. Elevation sources also carry `encoding` and `tileSize`; they are
 * still in the parsed object and take part in toEqual.
 */
interface StyleDoc {
  name: string;
  glyphs: string;
  sources: Record<string, { type: string; url: string }>;
  layers: Array<{ id: string }>;
}

/**
 * A null style means that no downloaded region fits. Throwing here makes an unexpected null fail
 * with a clear message rather than inside JSON.parse.
 */
function parse(style: string | null): StyleDoc {
  if (style === null) throw new Error('no style');
  return JSON.parse(style) as StyleDoc;
}

/**
 * The order counts: JSON.parse keeps the order in which the keys were written, so the first URL is
 * the region the style puts first.
 */
function sourceUrls(style: string | null): string[] {
  return Object.values(parse(style).sources).map((s) => s.url);
}

const fileUrl = (name: string) => `pmtiles://file:///support/${name}`;

/** The 3,826-byte login page a hotel's or filling station's Wi-Fi answers with 200. */
function portalPage(): Uint8Array {
  // The page is well over 1024 bytes, so a check by size alone takes it for a map; only a look at
  // the content can reject it.
  const html = '<!DOCTYPE html><html><head><title>Wi-Fi login</title></head><body><form>';
  // The padding fills the page to exactly 3826 bytes: the opening markup, the spaces, and the 7
  // characters of the closing form tag. The text is plain ASCII, so characters and bytes are the
  // same count.
  return new TextEncoder().encode(`${html}${' '.repeat(3826 - html.length - 7)}</form>`);
}

/**
 * Works on a copy, so the archive passed in stays as it was.
 */
function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const changed = bytes.slice();
  changed[at] = value;
  return changed;
}

describe('region table', () => {
  // The order is behaviour, not decoration: where boxes overlap, the first match in the table
  // wins, and the combined style lists regions in this order. Moving a row changes which map a
  // rider gets near a border.
  it('holds the 26 regions in their fixed order, the country last', () => {
    expect(MAP_REGIONS.map((r) => r.id)).toEqual([
      'kyiv',
      'vinnytsia',
      'volyn',
      'dnipro',
      'donetsk',
      'zhytomyr',
      'zakarpattia',
      'zaporizhzhia',
      'ivano',
      'kropyvnytskyi',
      'luhansk',
      'lviv',
      'mykolaiv',
      'odesa',
      'poltava',
      'rivne',
      'sumy',
      'ternopil',
      'kharkiv',
      'kherson',
      'khmelnytskyi',
      'cherkasy',
      'chernivtsi',
      'chernihiv',
      'crimea',
      'ukraine',
    ]);
    // The box is compared too, since other cases rely on it: 50.45, 30.52 lies inside 49.1 to 51.6
    // north and 29.2 to 32.3 east.
    expect(region('kyiv')).toEqual({
      id: 'kyiv',
      name: 'Київська область',
      names: { uk: 'Київська область', ru: 'Киевская область', en: 'Kyiv Oblast' },
      bytes: 133312195,
      west: 29.2,
      south: 49.1,
      east: 32.3,
      north: 51.6,
      zoom: 8,
    });
    expect(region('ukraine')).toMatchObject({ name: 'Вся Україна', bytes: 1187037184, zoom: 5 });
  });

  it('names every region in each language, Ukrainian for a language it lacks', () => {
    for (const r of MAP_REGIONS)
      for (const lang of ['uk', 'ru', 'en']) expect(regionName(r, lang)).toBeTruthy();
    // Catches a Russian name that was merely copied from the Ukrainian one; the list of offenders
    // is shown when it is not empty.
    expect(MAP_REGIONS.filter((r) => r.names.ru === r.names.uk)).toEqual([]);
    expect(regionName(region('lviv'), 'en')).toBe('Lviv Oblast');
    expect(regionName(region('lviv'), 'ru')).toBe('Львовская область');
    expect(regionName(region('lviv'), 'de')).toBe('Львівська область');
  });

  // Points are given as latitude, longitude, the reverse of the map's LngLat order. The first
  // point also lies in the box of kropyvnytskyi, and dnipro wins because it stands earlier in the
  // table.
  it.each([
    [49.3, 33.3, 'dnipro'],
    [50.45, 30.52, 'kyiv'],
    [49.84, 24.03, 'lviv'],
    [44.95, 34.1, 'crimea'],
    // Inside the country's box but no oblast's: the country never counts.
    [44.1, 22.2, null],
    [55.75, 37.6, null],
  ])('the covering region of %s, %s is %s', (lat, lng, id) => {
    expect(setup().service.coveringRegion(lat, lng)?.id ?? null).toBe(id);
  });

  const UZHHOROD = [48.62, 22.3] as const;
  // In the boxes of Kyiv oblast (first in the table) and Vinnytsia oblast.
  const BORDER = [49.5, 29.5] as const;
  // A null list and an empty list mean opposite things: null is a host that does not say what it
  // has, so any covering region may be offered, while an empty list offers none. The country is
  // not offered even when it is all the host has.
  it.each([
    ['a host without the region', UZHHOROD, ['kyiv', 'lviv'], null],
    ['a host with it', UZHHOROD, ['kyiv', 'zakarpattia'], 'zakarpattia'],
    ['a host that keeps no list', UZHHOROD, null, 'zakarpattia'],
    ['a host with only the second of two boxes', BORDER, ['vinnytsia'], 'vinnytsia'],
    ['a host with both', BORDER, ['vinnytsia', 'kyiv'], 'kyiv'],
    ['a host with only the whole country', UZHHOROD, ['ukraine'], null],
    ['an empty list', UZHHOROD, [], null],
  ] as const)('offers where the rider is, with %s: %s', (_case, [lat, lng], ids, id) => {
    // The sizes are placeholders; the cases differ only in which ids the map holds.
    const hosted = ids === null ? null : new Map(ids.map((i) => [i, 1_000_000]));
    expect(hostedRegionAt(lat, lng, hosted)?.id ?? null).toBe(id);
  });
});

describe('isDownloaded', () => {
  // The limit is strict: 1024 bytes is still too short and 1025 is enough. The content is not
  // looked at here, which is why `removeBrokenFiles` exists beside this check.
  it.each([
    [null, false],
    [0, false],
    [1024, false],
    [1025, true],
  ])('a vector file of %s bytes counts as downloaded: %s', async (size, downloaded) => {
    const { files, service } = setup();
    if (size !== null) files.data.set('support/offline_lviv.pmtiles', bytesOf(size));
    expect(await service.isDownloaded('lviv')).toBe(downloaded);
  });

  // Only the finished vector file makes a region usable. Elevation alone has no map to draw on,
  // and a partial file may stop anywhere.
  it('an elevation file or a partial file alone does not count', async () => {
    const { files, service } = setup();
    files.data.set('support/offline_lviv_dem.pmtiles', bytesOf(4096));
    files.data.set('support/offline_lviv.pmtiles.part', bytesOf(4096));
    expect(await service.isDownloaded('lviv')).toBe(false);
  });
});

describe('download', () => {
  it('streams both files to the device and reports progress from the lengths', async () => {
    const { files, host, service } = setup();
    const vector = archiveOf(4000, 1);
    const dem = archiveOf(1000, 2);
    host.put(`${HOST}/lviv.pmtiles`, { bytes: vector, chunk: 1000, headers: { 'content-length': '4000' } });
    host.put(`${HOST}/lviv-dem.pmtiles`, { bytes: dem, chunk: 500, headers: { 'content-length': '1000' } });
    const seen: number[] = [];
    await service.download(region('lviv'), (f) => seen.push(f));

    // The vector file fills the first 0.9 and the elevation file the last 0.1. Each 1000 of 4000
    // bytes adds 0.225; each 500 of 1000 elevation bytes adds 0.05, giving 0.95 and 1. The last 1
    // is the separate report on completion, so listeners must accept 1 twice. Rounding removes
    // floating-point noise.
    expect(seen.map((f) => Number(f.toFixed(3)))).toEqual([0.225, 0.45, 0.675, 0.9, 0.95, 1, 1]);
    expect(files.data.get('support/offline_lviv.pmtiles')).toEqual(vector);
    expect(files.data.get('support/offline_lviv_dem.pmtiles')).toEqual(dem);
    expect([...files.data.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
    expect(await service.isDownloaded('lviv')).toBe(true);
  });

  // With a compressed body the length header counts compressed bytes while the stream yields
  // unpacked ones, so a fraction made from the two would be wrong. Without a usable total nothing
  // is reported until the end.
  it.each([
    ['no length', {}],
    ['a compressed body', { 'content-length': '3000', 'content-encoding': 'gzip' }],
  ])('with %s only the final 1.0 is reported', async (_, headers: Record<string, string>) => {
    const { host, service } = setup();
    host.put(`${HOST}/lviv.pmtiles`, { bytes: archiveOf(3000), chunk: 700, headers });
    host.put(`${HOST}/lviv-dem.pmtiles`, { bytes: archiveOf(900), chunk: 300, headers });
    const seen: number[] = [];
    await service.download(region('lviv'), (f) => seen.push(f));
    expect(seen).toEqual([1]);
  });

  it('a vector file that breaks off removes its partial file and fails', async () => {
    const { files, host, service } = setup();
    const body = new ManualBody();
    host.put(`${HOST}/lviv.pmtiles`, { manual: body, headers: { 'content-length': '5000' } });
    const seen: number[] = [];
    const done = service.download(region('lviv'), (f) => seen.push(f));
    body.push(bytesOf(2500));
    // 2500 of 5000 bytes gives one report. Waiting for it makes sure the partial file has been
    // written before the connection breaks; otherwise the removal would have nothing to prove.
    await expect.poll(() => seen.length).toBe(1);
    expect(files.data.has('support/offline_lviv.pmtiles.part')).toBe(true);
    body.fail(new Error('connection reset'));

    // Turns the rejection into a value, so that both the error's class and its cause can be
    // checked. A success gives null and fails the next line.
    const error = await done.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).cause).toMatchObject({ message: 'connection reset' });
    expect([...files.data.keys()]).toEqual([]);
    expect(await service.isDownloaded('lviv')).toBe(false);
    // The vector file comes first and must succeed before the elevation file is requested.
    expect(host.requestsFor(`${HOST}/lviv-dem.pmtiles`)).toBe(0);
  });

  it('a disk that fails mid-way stops the transfer and gives the disk error', async () => {
    const { files, host, service } = setup();
    const body = new ManualBody();
    host.put(`${HOST}/lviv.pmtiles`, { manual: body, headers: { 'content-length': '5000' } });
    const seen: number[] = [];
    const done = service.download(region('lviv'), (f) => seen.push(f));
    body.push(bytesOf(1000));
    await expect.poll(() => seen.length).toBe(1);
    // Armed only after the first chunk has been stored, so the failure hits the write of the
    // second chunk, in the middle of the transfer.
    files.failNext('write');
    body.push(bytesOf(1000));
    // The disk's own error comes through, so a full or failing disk is not reported as a network
    // fault. The transfer is aborted as well, since the remaining bytes would have nowhere to go.
    await expect(done).rejects.toThrow('Simulated write failure');
    expect(body.aborted).toBe(true);
    expect(files.data.size).toBe(0);
  });

  it('a missing vector file fails with the status and leaves nothing behind', async () => {
    const { files, service } = setup();
    await expect(service.download(region('lviv'))).rejects.toMatchObject({ status: 404 });
    expect(files.data.size).toBe(0);
  });

  it('a missing or broken elevation file still completes the region', async () => {
    const { files, host, service } = setup();
    host.put(`${HOST}/lviv.pmtiles`, { bytes: archiveOf(3000), headers: { 'content-length': '3000' } });
    const seen: number[] = [];
    await service.download(region('lviv'), (f) => seen.push(f));
    // The body arrives as one chunk, so the vector part reports 0.9 at once. The elevation request
    // gets a 404, and progress goes straight to 1.
    expect(seen).toEqual([0.9, 1]);
    // A download copies the glyphs too, but this host serves none, and that failure is tolerated
    // in the same way; hence only the vector file is left.
    expect([...files.data.keys()]).toEqual(['support/offline_lviv.pmtiles']);

    const dem = new ManualBody();
    host.put(`${HOST}/lviv-dem.pmtiles`, { manual: dem });
    // The second round lets the elevation file break off after 100 bytes instead of being refused.
    // Its partial file must go, and the download still resolves.
    const again = service.download(region('lviv'));
    dem.push(bytesOf(100));
    dem.fail(new Error('reset'));
    await again;
    expect([...files.data.keys()]).toEqual(['support/offline_lviv.pmtiles']);
  });

  // Four ways a 200 answer can be unusable: wrong content, fewer bytes than announced, an
  // unsupported format version (byte 7, right after the seven magic letters of a PMTiles header),
  // and a header that points beyond the bytes received. The last one sends no length, so only the
  // header can reveal it.
  it.each([
    ['a captive portal page answering 200', () => portalPage(), {}],
    [
      'a body closed after 3000 of 10000 bytes',
      () => archiveOf(10000).slice(0, 3000),
      { 'content-length': '10000' },
    ],
    ['an archive of another version', () => withByte(archiveOf(3000), 7, 2), {}],
    ['a header whose tile data lies past the end', () => archiveOf(3000).slice(0, 2000), {}],
  ])('%s fails and replaces nothing on the device', async (_, body, headers: Record<string, string>) => {
    const { files, host, service } = setup();
    onDevice(files, 'kyiv', true);
    // A copy of the map, because the store itself would change along with the service and the
    // comparison would hold trivially.
    const before = new Map(files.data);
    host.put(`${HOST}/kyiv.pmtiles`, { bytes: body(), chunk: 1000, headers });
    // A good elevation file is on offer, so the zero requests below show that the service stopped
    // by its own decision, not because the host refused.
    host.put(`${HOST}/kyiv-dem.pmtiles`, { bytes: archiveOf(2000) });
    await expect(service.download(region('kyiv'))).rejects.toThrow();
    expect(files.data).toEqual(before);
    expect(host.requestsFor(`${HOST}/kyiv-dem.pmtiles`)).toBe(0);
  });

  it('an elevation file that is no archive is not kept, nor is the one of an earlier download', async () => {
    const { files, host, service } = setup();
    onDevice(files, 'kyiv', true);
    host.put(`${HOST}/kyiv.pmtiles`, { bytes: archiveOf(3000, 5) });
    host.put(`${HOST}/kyiv-dem.pmtiles`, { bytes: portalPage() });
    await service.download(region('kyiv'));
    // The old elevation file goes even though the new one was rejected: elevation from an earlier
    // download is not paired with a newer vector file. The 3000-byte archive, against 2048 bytes
    // before, proves that the vector file was replaced.
    expect([...files.data.keys()]).toEqual(['support/offline_kyiv.pmtiles']);
    expect(files.data.get('support/offline_kyiv.pmtiles')).toEqual(archiveOf(3000, 5));
    expect(sourceUrls(await service.offlineStyle('kyiv'))).toEqual([fileUrl('offline_kyiv.pmtiles')]);
  });

  it('a connection silent for the receive time-out is given up', async () => {
    const { files, host, clock, service } = setup();
    const body = new ManualBody();
    host.put(`${HOST}/lviv.pmtiles`, { manual: body, headers: { 'content-length': '8000' } });
    const seen: number[] = [];
    // A promise cannot be asked whether it has settled, so the result is kept here, and 'running'
    // stands for not settled yet.
    let outcome: unknown = 'running';
    service
      .download(region('lviv'), (f) => seen.push(f))
      .then(
        () => {
          outcome = 'done';
        },
        (e: unknown) => {
          outcome = e;
        },
      );
    body.push(bytesOf(2000));
    await expect.poll(() => seen.length).toBe(1);
    // Stops one second short of the limit. The next chunk restarts the wait, so the second advance
    // again ends one second short, although the total time is by then almost twice the limit. The
    // final second completes the silence.
    await clock.advance(RECEIVE_TIMEOUT_MS - 1000);
    // Data that keeps coming keeps the download alive.
    body.push(bytesOf(2000));
    await expect.poll(() => seen.length).toBe(2);
    await clock.advance(RECEIVE_TIMEOUT_MS - 1000);
    expect(outcome).toBe('running');
    expect(files.data.has('support/offline_lviv.pmtiles.part')).toBe(true);
    await clock.advance(1000);
    await expect.poll(() => outcome).toBeInstanceOf(HttpError);
    expect(files.data.size).toBe(0);
  });

  it('a second download of a running region joins the first and both hear its progress', async () => {
    const { files, host, service } = setup();
    const body = new ManualBody();
    host.put(`${HOST}/lviv.pmtiles`, { manual: body, headers: { 'content-length': '4000' } });
    const first: number[] = [];
    const second: number[] = [];
    const a = service.download(region('lviv'), (f) => first.push(f));
    const archive = archiveOf(4000);
    body.push(archive.slice(0, 1000));
    await expect.poll(() => first.length).toBe(1);

    const b = service.download(region('lviv'), (f) => second.push(f));
    // The very same promise, not merely an equal result, so both callers also share one failure.
    expect(b).toBe(a);
    expect(service.isDownloading('lviv')).toBe(true);
    body.push(archive.slice(1000));
    body.end();
    await Promise.all([a, b]);

    expect(first).toEqual([0.225, 0.9, 1]);
    // The second listener joined after the first chunk, yet its list starts with 0.225: a joiner
    // is told the latest progress at once instead of waiting for the next chunk.
    expect(second).toEqual([0.225, 0.9, 1]);
    expect(host.requestsFor(`${HOST}/lviv.pmtiles`)).toBe(1);
    expect(files.data.get('support/offline_lviv.pmtiles')?.length).toBe(4000);
    expect(service.isDownloading('lviv')).toBe(false);
  });

  // Running downloads cannot be tracked per service object alone: two services writing the same
  // partial file would mix their bytes.
  it('two services over the same files share one download', async () => {
    const { files, host, clock } = setup();
    const make = () =>
      new OfflineMapService({ files, regionHost: HOST, assetUrl: (p) => p, fetchFn: host.fetch, clock });
    host.put(`${HOST}/lviv.pmtiles`, { bytes: archiveOf(3000) });
    await Promise.all([make().download(region('lviv')), make().download(region('lviv'))]);
    expect(host.requestsFor(`${HOST}/lviv.pmtiles`)).toBe(1);
  });

  // The record of a running download has to be cleared on failure as well; otherwise the second
  // call would join the rejected promise.
  it('after a failed download the next one starts afresh', async () => {
    const { host, service } = setup();
    await expect(service.download(region('lviv'))).rejects.toThrow();
    host.put(`${HOST}/lviv.pmtiles`, { bytes: archiveOf(3000) });
    await service.download(region('lviv'));
    expect(await service.isDownloaded('lviv')).toBe(true);
  });
});

describe('delete', () => {
  it('removing a region never downloaded changes nothing', async () => {
    const { files, service } = setup();
    // Another region is present, so a delete that reaches beyond its own id would show.
    onDevice(files, 'kyiv', true);
    const before = new Map(files.data);
    await service.delete('lviv');
    expect(files.data).toEqual(before);
  });

  it('removes the vector and elevation files, so the region no longer counts', async () => {
    const { files, service } = setup();
    onDevice(files, 'lviv', true);
    await service.delete('lviv');
    expect(files.data.size).toBe(0);
    expect(await service.isDownloaded('lviv')).toBe(false);
    expect(await service.anyDownloadedStyle()).toBeNull();
  });

  // The error must reach the caller, because the region is still on the device and still counts as
  // downloaded.
  it('a file the device will not remove fails the delete', async () => {
    const { files, service } = setup();
    onDevice(files, 'lviv');
    files.failNext('delete');
    await expect(service.delete('lviv')).rejects.toThrow('Simulated delete failure');
    expect(await service.isDownloaded('lviv')).toBe(true);
  });
});

describe('removeBrokenFiles', () => {
  it('removes region files that are no archive and partial files, and keeps real ones', async () => {
    const { files, service } = setup();
    // What an earlier version saved behind a captive portal.
    files.data.set('support/offline_kyiv.pmtiles', portalPage());
    files.data.set('support/offline_kyiv_dem.pmtiles', portalPage());
    onDevice(files, 'lviv', true);
    files.data.set('support/offline_odesa.pmtiles', archiveOf(5000).slice(0, 4000));
    files.data.set('support/offline_sumy.pmtiles.part', bytesOf(100));
    // The login page passes the size check, so the region looks downloaded until the clean-up
    // reads the file itself.
    expect(await service.isDownloaded('kyiv')).toBe(true);

    await service.removeBrokenFiles();

    expect([...files.data.keys()].sort()).toEqual([
      'support/offline_lviv.pmtiles',
      'support/offline_lviv_dem.pmtiles',
    ]);
    expect(await service.isDownloaded('kyiv')).toBe(false);
  });

  it('leaves a region that is downloading alone', async () => {
    const { files, host, service } = setup();
    const body = new ManualBody();
    host.put(`${HOST}/kyiv.pmtiles`, { manual: body });
    const done = service.download(region('kyiv'));
    body.push(archiveOf(3000).slice(0, 100));
    // This host sends no length, so there is no progress to wait for; the partial file is the sign
    // that the transfer has begun. A clean-up that ignored running downloads would delete it under
    // the writer.
    await expect.poll(() => files.data.has('support/offline_kyiv.pmtiles.part')).toBe(true);
    await service.removeBrokenFiles();
    expect(files.data.has('support/offline_kyiv.pmtiles.part')).toBe(true);
    body.push(archiveOf(3000).slice(100));
    body.end();
    await done;
    expect(await service.isDownloaded('kyiv')).toBe(true);
  });
});

describe('hostRegions', () => {
  const listing = (regions: unknown) => ({ bytes: new TextEncoder().encode(JSON.stringify({ regions })) });

  it('reads the host’s list once per service, keeping known regions with real sizes', async () => {
    const { host, service } = setup();
    host.put(
      `${HOST}/index.json`,
      listing([
        { id: 'kyiv', bytes: 1_200_000 },
        { id: 'atlantis', bytes: 5_000_000 },
        { id: 'lviv', bytes: 'big' },
        { id: 'odesa', bytes: 1024 },
      ]),
    );
    const found = await service.hostRegions();
    // Three entries are dropped: an id that is not in the region table, a size that is not a
    // number, and a size of 1024 bytes, which is too small to be a map.
    expect(found && [...found]).toEqual([['kyiv', 1_200_000]]);
    await service.hostRegions();
    expect(host.requestsFor(`${HOST}/index.json`)).toBe(1);
  });

  // A host that answers without a list is a valid result, null. A host that cannot be reached is
  // an error, and it is not remembered, so each call sends a new request.
  it('is null for a host without a list, and throws (then asks again) when the host cannot be reached', async () => {
    const { service } = setup();
    expect(await service.hostRegions()).toBeNull();
    let calls = 0;
    const offline = new OfflineMapService({
      files: new FakeFiles(),
      regionHost: HOST,
      assetUrl: (p) => p,
      fetchFn: () => {
        calls++;
        return Promise.reject(new TypeError('Failed to fetch'));
      },
    });
    await expect(offline.hostRegions()).rejects.toBeInstanceOf(HttpError);
    await expect(offline.hostRegions()).rejects.toBeInstanceOf(HttpError);
    expect(calls).toBe(2);
  });
});

describe('choosing offline styles', () => {
  // Kyiv oblast covers the first point but is not on the device, so the country serves as the
  // fallback. The second point lies outside the country's box and gets no style.
  it('with only the country downloaded, a point in Kyiv oblast gets the country and a point abroad nothing', async () => {
    const { files, service } = setup();
    onDevice(files, 'ukraine');
    expect(sourceUrls(await service.offlineStyleForLocation(true, 50.45, 30.52))).toEqual([
      fileUrl('offline_ukraine.pmtiles'),
    ]);
    expect(await service.offlineStyleForLocation(true, 52.52, 13.4)).toBeNull();
  });

  it('a point in overlapping boxes takes the first downloaded region, before the country', async () => {
    const { files, service } = setup();
    onDevice(files, 'ukraine');
    onDevice(files, 'kropyvnytskyi');
    // In the boxes of dnipro (not downloaded) and kropyvnytskyi.
    const style = await service.offlineStyleForLocation(true, 49.3, 33.3);
    // Only the first source is checked, since the other downloaded regions follow it in the same
    // style.
    expect(sourceUrls(style)[0]).toBe(fileUrl('offline_kropyvnytskyi.pmtiles'));
  });

  it('a point in no downloaded region has no offline style', async () => {
    const { files, service } = setup();
    onDevice(files, 'lviv');
    expect(await service.offlineStyleForLocation(true, 50.45, 30.52)).toBeNull();
  });

  // The country is stored first and lviv second, so the expected order can only come from the
  // table, not from the order of the files.
  it('any downloaded style starts with the first downloaded region in table order, the country last', async () => {
    const { files, service } = setup();
    expect(await service.anyDownloadedStyle()).toBeNull();
    onDevice(files, 'ukraine');
    onDevice(files, 'lviv');
    expect(sourceUrls(await service.anyDownloadedStyle())).toEqual([
      fileUrl('offline_lviv.pmtiles'),
      fileUrl('offline_ukraine.pmtiles'),
    ]);
  });

  it('puts the requested region first, then every other downloaded one, with elevation where there is some', async () => {
    const { files, service } = setup();
    onDevice(files, 'kyiv');
    onDevice(files, 'lviv', true);
    onDevice(files, 'ukraine', true);
    const style = parse(await service.offlineStyle('ukraine'));
    // Vector and elevation sources are numbered separately: kyiv has no elevation file, so lviv is
    // omt2 but dem1. Code that pairs them by number would match the wrong regions.
    expect(style.sources).toEqual({
      omt0: { type: 'vector', url: fileUrl('offline_ukraine.pmtiles') },
      omt1: { type: 'vector', url: fileUrl('offline_kyiv.pmtiles') },
      omt2: { type: 'vector', url: fileUrl('offline_lviv.pmtiles') },
      dem0: {
        type: 'raster-dem',
        url: fileUrl('offline_ukraine_dem.pmtiles'),
        encoding: 'terrarium',
        tileSize: 256,
      },
      dem1: {
        type: 'raster-dem',
        url: fileUrl('offline_lviv_dem.pmtiles'),
        encoding: 'terrarium',
        tileSize: 256,
      },
    });
    // Hillshade lies directly above the background, one layer per elevation source, so the map's
    // other layers are drawn over it.
    expect(style.layers.slice(0, 3).map((l) => l.id)).toEqual(['bg', 'hillshade0', 'hillshade1']);
  });

  // An elevation file is on the device in each case, so its absence from the style comes from the
  // flag. The flag's position differs between the methods: it is the first argument of
  // offlineStyleForLocation but the second of anyDownloadedStyle.
  it.each([
    ['offlineStyle', (s: OfflineMapService) => s.offlineStyle('lviv', false, false)],
    ['offlineStyleForLocation', (s: OfflineMapService) => s.offlineStyleForLocation(false, 49.84, 24.03)],
    ['anyDownloadedStyle', (s: OfflineMapService) => s.anyDownloadedStyle(true, false)],
  ])('the simple view never adds elevation (%s)', async (_, pick) => {
    const { files, service } = setup();
    onDevice(files, 'lviv', true);
    const style = parse(await pick(service));
    expect(Object.keys(style.sources)).toEqual(['omt0']);
    expect(style.layers.some((l) => l.id.startsWith('hillshade'))).toBe(false);
  });

  it('finds the downloaded regions from one listing of the folder, asking only the listed files for a size', async () => {
    const { files, service } = setup();
    onDevice(files, 'lviv');
    // Kyiv's file is too short to be a map (a download cut off): listed, but not downloaded.
    files.data.set('support/offline_kyiv.pmtiles', archiveOf(100));
    const asked: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the name and still call the
    // original on the right object.
    const size = files.size.bind(files);
    files.size = (dir, name) => {
      asked.push(name);
      return size(dir, name);
    };
    expect(sourceUrls(await service.anyDownloadedStyle(false, false))).toEqual([
      fileUrl('offline_lviv.pmtiles'),
    ]);
    expect(await service.offlineStyleForLocation(false, 50.45, 30.52)).toBeNull();
    // Repeats are dropped because two styles were requested. What matters is that no name outside
    // the folder's listing appears, rather than two lookups for each of the 26 regions.
    expect([...new Set(asked)].sort()).toEqual(['offline_kyiv.pmtiles', 'offline_lviv.pmtiles']);
  });

  it('the night flag reaches the document', async () => {
    const { files, service } = setup();
    onDevice(files, 'lviv');
    expect(parse(await service.offlineStyleForLocation(true, 49.84, 24.03, true)).name).toBe(
      'ROUVEL Offline Night',
    );
    expect(parse(await service.anyDownloadedStyle()).name).toBe('ROUVEL Offline');
  });
});

describe('glyphs', () => {
  // Two fonts with four ranges each give 8 files, the number the request counts below rest on.
  const names = ['Noto Sans Regular', 'Noto Sans Bold'].flatMap((font) =>
    ['0-255', '256-511', '1024-1279', '8192-8447'].map((range) => `${font}/${range}.pbf`),
  );
  // The space in a font name is encoded in the request URL but kept in the file name on the
  // device.
  const assetOf = (name: string) => `${ASSETS}assets/glyphs/${name.replace(/ /g, '%20')}`;

  it('copies every font range from the assets once and names them in the style', async () => {
    const { files, host, service } = setup();
    names.forEach((name, i) => {
      // Each file gets its own length, 100 to 107 bytes, so content stored under the wrong name
      // would be noticed.
      host.put(assetOf(name), { bytes: bytesOf(100 + i) });
    });
    onDevice(files, 'lviv');

    const style = parse(await service.offlineStyle('lviv'));
    expect(style.glyphs).toBe('file:///support/glyphs/{fontstack}/{range}.pbf');
    names.forEach((name, i) => {
      expect(files.data.get(`support/glyphs/${name}`)).toEqual(bytesOf(100 + i));
    });
    await service.offlineStyle('lviv');
    // Still 8 requests after the second style: glyphs already on the device are not fetched again.
    expect(host.requests.length).toBe(names.length);
  });

  it('keeps glyph files already there and replaces empty ones', async () => {
    const { files, host, service } = setup();
    for (const name of names) {
      host.put(assetOf(name), { bytes: bytesOf(50) });
      files.data.set(`support/glyphs/${name}`, bytesOf(10, 3));
    }
    // An empty file counts as absent. Only this one of the eight is requested, and the others keep
    // their 10 bytes instead of the host's 50.
    files.data.set(`support/glyphs/${names[2]}`, new Uint8Array());
    await service._ensureGlyphsOnDisk();
    expect(host.requests.map((r) => r.url)).toEqual([assetOf(names[2] as string)]);
    expect(files.data.get(`support/glyphs/${names[0]}`)).toEqual(bytesOf(10, 3));
  });

  it('a download copies them too, so that a style built offline later has its labels', async () => {
    const { files, host, service } = setup();
    for (const name of names) host.put(assetOf(name), { bytes: bytesOf(30) });
    host.put(`${HOST}/lviv.pmtiles`, { bytes: archiveOf(3000) });
    await service.download(region('lviv'));
    expect(names.filter((name) => !files.data.has(`support/glyphs/${name}`))).toEqual([]);
  });

  it('a failed copy still gives the template, and the next style tries again', async () => {
    const { host, service } = setup();
    expect(await service._ensureGlyphsOnDisk()).toBe('file:///support/glyphs/{fontstack}/{range}.pbf');
    // The copy stops at the first failure instead of trying all eight. The failure is not
    // remembered, so the next call requests all 8, making 9 in total.
    expect(host.requests.length).toBe(1);
    for (const name of names) host.put(assetOf(name), { bytes: bytesOf(20) });
    await service._ensureGlyphsOnDisk();
    expect(host.requests.length).toBe(1 + names.length);
  });
});
