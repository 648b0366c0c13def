/*
 * Renders the preview with a stub service whose style promise the test settles by hand. That
 * allows a look at the waiting state first, and then at the options the map was created with.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { regionById } from '../../core/map/offline_regions';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { OfflineMapPreviewScreen } from './offline_map_preview_screen';

afterEach(cleanupPages);

describe('the offline map preview', () => {
  it.each([
    ['an oblast at zoom 8', 'kyiv', 'en', 'Kyiv Oblast · offline', [30.75, 50.35], 8],
    ['the whole country at zoom 5', 'ukraine', 'ru', 'Вся Украина · офлайн', [31.2, 48.2], 5],
  ])(
    'opens %s at the middle of its box, titled in the given language',
    async (_case, id, lang, title, center, zoom) => {
      const env = makeTestEnv();
      const asked: Array<[string, boolean | undefined]> = [];
      // Replaced by the promise's own resolve function once the screen asks for a style; until
      // then calling it does nothing.
      let answer: (style: string) => void = () => undefined;
      renderPage(
        <OfflineMapPreviewScreen
          region={regionById(id)!}
          language={lang}
          makeService={() => ({
            offlineStyle: (regionId, night) => {
              asked.push([regionId, night]);
              return new Promise((resolve) => (answer = resolve));
            },
          })}
        />,
      );
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // No map may exist before the style text has arrived, as the screen hands the style over in
      // the creation options.
      expect(env.map.created).toHaveLength(0);
      act(() => answer('{"version":8}'));
      await waitFor(() => expect(env.map.created).toHaveLength(1));
      const { options } = env.map.created[0]!;
      expect(options.style).toBe('{"version":8}');
      // The middle is an average of two box edges, so it is compared to six decimals rather than
      // exactly.
      expect(options.center[0]).toBeCloseTo(center[0]!, 6);
      expect(options.center[1]).toBeCloseTo(center[1]!, 6);
      expect([options.zoom, options.bearing, options.pitch]).toEqual([zoom, 0, 0]);
      // The fake clock stands at noon UTC: a day map, unless this machine's zone makes it night.
      const hour = new Date(env.clock.now()).getHours();
      // One entry also proves that the style was asked for once. The hour is local: noon UTC is 12
      // in London's winter and expects a day map, but 21 in a zone nine hours ahead and expects a
      // night one.
      expect(asked).toEqual([[id, hour >= 21 || hour <= 6]]);
    },
  );
});
