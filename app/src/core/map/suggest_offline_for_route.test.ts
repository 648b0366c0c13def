import { describe, expect, it } from 'vitest';
import { S } from '../i18n/s';
import type { MapRegion } from './offline_regions';
import { OFFER_FAILURE_MS, suggestOfflineForRoute } from './suggest_offline_for_route';

// Kyiv, then the Vinnytsia oblast, then Kyiv oblast again.
const ROUTE = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', geometry: { type: 'Point', coordinates: [30.5, 50.4] } },
    {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [30.5, 50.4],
          [28.4, 48.6],
          [30.6, 50.5],
        ],
      },
    },
  ],
});

/**
 * With no options the rider accepts, nothing is on the phone, the screen stays shown and the
 * language is Ukrainian. `failOn` takes a region id, not a name.
 */
function setup(
  opts: { answer?: boolean; downloaded?: string[]; failOn?: string; alive?: boolean; lang?: string } = {},
) {
  // Shared by the downloads and the dialog, so one comparison proves how their calls interleave.
  const log: string[] = [];
  const asked: string[] = [];
  const snacks: Array<[string, number]> = [];
  const deps = {
    s: S.of(opts.lang ?? 'uk'),
    service: {
      isDownloaded: async (id: string) => (opts.downloaded ?? []).includes(id),
      download: async (region: MapRegion, progress?: (f: number) => void) => {
        log.push(`download ${region.id}`);
        progress?.(0.5);
        // Thrown after the half-way report, so a failing region still leaves its 0.5 entry but
        // never reaches 1.
        if (region.id === opts.failOn) throw new Error('offline');
        progress?.(1);
      },
    },
    ask: async (body: string) => {
      asked.push(body);
      return opts.answer ?? true;
    },
    openProgress: () => {
      log.push('progress open');
      return {
        show: (region: MapRegion, fraction: number) => log.push(`${region.name} ${fraction}`),
        close: () => log.push('progress closed'),
      };
    },
    snack: (text: string, ms: number) => snacks.push([text, ms]),
    alive: () => opts.alive ?? true,
  };
  return { deps, log, asked, snacks };
}

describe('offering the maps of a GPX route', () => {
  // With Kyiv already downloaded, the ~73 MB is the size of Vinnytsia alone.
  it('asks about the regions not on the phone, with their total size', async () => {
    const t = setup({ answer: false, downloaded: ['kyiv'] });
    await suggestOfflineForRoute(t.deps, ROUTE);
    expect(t.asked).toEqual([
      "Трек проходить через:\n• Вінницька область\n\nЗавантажити карти (~73 МБ), щоб їхати без зв'язку?",
    ]);
    // "Later" closes the question and nothing more happens.
    expect(t.log).toEqual([]);
  });

  it('downloads the regions one after another behind the progress dialog', async () => {
    const t = setup();
    await suggestOfflineForRoute(t.deps, ROUTE);
    // The line returns to Kyiv oblast at its third point, yet the region is listed once, in order
    // of first passing.
    expect(t.asked[0]).toContain('• Київська область\n• Вінницька область\n\n');
    // Each region's 0 is shown before its download starts; 0.5 and 1 arrive through the progress
    // callback.
    expect(t.log).toEqual([
      'progress open',
      'Київська область 0',
      'download kyiv',
      'Київська область 0.5',
      'Київська область 1',
      'Вінницька область 0',
      'download vinnytsia',
      'Вінницька область 0.5',
      'Вінницька область 1',
      'progress closed',
    ]);
    expect(t.snacks).toEqual([]);
  });

  it.each([
    ['uk', 'Не вдалося завантажити — перевірте інтернет'],
    ['ru', 'Не удалось скачать — проверьте интернет'],
    ['en', 'Download failed — check your internet'],
  ])('stops at the first failure with the %s message for 4 s and closes the dialog', async (lang, text) => {
    const t = setup({ failOn: 'kyiv', lang });
    await suggestOfflineForRoute(t.deps, ROUTE);
    // Vinnytsia is next in the offer, so its absence shows that the loop ended at the failure.
    expect(t.log.filter((l) => l.startsWith('download'))).toEqual(['download kyiv']);
    expect(t.log.at(-1)).toBe('progress closed');
    expect(t.snacks).toEqual([[text, OFFER_FAILURE_MS]]);
  });

  it('asks in the rider language, with the region names in it', async () => {
    const t = setup({ answer: false, downloaded: ['kyiv'], lang: 'en' });
    await suggestOfflineForRoute(t.deps, ROUTE);
    expect(t.asked).toEqual([
      'The track passes through:\n• Vinnytsia Oblast\n\nDownload maps (~73 MB) to ride without a connection?',
    ]);
  });

  // Each case returns before the question: the offer comes out as null, or `alive` is false once
  // it is ready.
  it.each([
    ['every region is on the phone', { downloaded: ['kyiv', 'vinnytsia'] }, ROUTE],
    ['the screen is gone', { alive: false }, ROUTE],
    ['the route cannot be read', {}, '{"type":"FeatureCollection","features":['],
    ['the route has no line', {}, '{"type":"FeatureCollection","features":[]}'],
  ])('asks nothing when %s', async (_name, opts, route) => {
    const t = setup(opts);
    await suggestOfflineForRoute(t.deps, route);
    expect([t.asked, t.log]).toEqual([[], []]);
  });
});
