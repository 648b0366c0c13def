/*
 * Drives the trip map's style choice through fakes for the clock, position, preferences and
 * offline maps, and checks what state, map calls and messages come out. Each case builds its own
 * phone with `setup`, usually runs `chooseStyle` first, then triggers map events, timers or
 * downloads by hand and reads the result. Style strings such as `online:outdoor-v2` or
 * `offline:kyiv:day:relief` spell out the source, so one comparison shows which branch was taken.
 * Order matters: regions added before `chooseStyle` affect the first choice, those added after it
 * are found by the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { S } from '../../../core/i18n/s';
import { FakeMapView } from '../../../core/map/fake_map_view';
import type { LngLat } from '../../../core/map/geo_types';
import { MapLayerPrefs } from '../../../core/map/map_layer_prefs';
import { onlineStyleId } from '../../../core/map/map_styles';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { FakePositionService, makeFix } from '../../../platform/position/fake_position';
import { FakePreferences } from '../../../platform/preferences/fake_preferences';
import { FakeOfflineMaps as FakeOffline } from './fake_offline_maps';
import { RouteMapsLater } from './route_maps_later';
import type { SnackRequest } from './trip_map_ports';
import { noMapNoticeShown, SLOW_STYLE_MS, TripMapStyle } from './trip_map_style';

const en = S.of('en');
/**
 * Stands for the last-resort style. The code recognises it by string equality to set `rasterOnly`,
 * so it must differ from the online and offline style strings.
 */
const RASTER = '{"raster":true}';
const NOON = new Date(2026, 5, 1, 12, 0).getTime();
/**
 * Half past eleven in the evening, local time: late enough for the `auto` theme to resolve to
 * night, while NOON resolves to day.
 */
const MIDNIGHT = new Date(2026, 5, 1, 23, 30).getTime();

/**
 * Builds one opening of the map screen. The returned object exposes the fakes, so a test can
 * change the phone's condition between steps; passing the same `preferences` to two calls imitates
 * reopening the screen on one phone.
 */
function setup(
  opts: {
    now?: number;
    prefs?: Record<string, string>;
    /**
     * Latitude first, then longitude. Null denies the location permission, so no start is found;
     * leaving it out puts the rider at 50.45, 30.52, inside the Kyiv region.
     */
    at?: [number, number] | null;
    /**
     * False makes `onlineStyle` return null, which also keeps the slow-style timer from being
     * started.
     */
    online?: boolean;
    /** The phone's store, for a later opening of a map on the same phone. */
    preferences?: FakePreferences;
    tripId?: string;
  } = {},
) {
  const clock = new FakeClock(opts.now ?? NOON);
  const position = new FakePositionService();
  // Compared with undefined rather than defaulted with `??`, because null is a meaningful value
  // here and must not turn into the default place.
  const at = opts.at === undefined ? ([50.45, 30.52] as [number, number]) : opts.at;
  if (at === null) position.permission = 'denied';
  else position.current = makeFix(at[0], at[1]);
  const offline = new FakeOffline();
  const snacks: string[] = [];
  const asked: Array<{ names: readonly string[]; bytes: number }> = [];
  // Read when the question is asked, not when the setup is built, so `answer(false)` takes effect
  // as long as it runs before the route is suggested. True means "Download".
  let answer = true;
  const preferences = opts.preferences ?? new FakePreferences(opts.prefs);
  const style = new TripMapStyle({
    clock,
    preferences,
    position,
    offline,
    onlineStyle: (view, night) => (opts.online === false ? null : `online:${onlineStyleId(view, night)}`),
    rasterFallbackStyle: RASTER,
    // A fixed zoom, so a camera expectation of 15 shows that the value came from this function.
    openingZoom: () => 15,
    texts: () => en,
    snack: (r: SnackRequest) => snacks.push(r.text),
    askRouteRegions: async (names, bytes) => {
      asked.push({ names, bytes });
      return answer;
    },
    routeMapsLater: new RouteMapsLater(preferences, opts.tripId ?? 't1'),
  });
  // Lets started async work go on to its next wait without moving the time, so the 25 s timer
  // cannot fire by accident.
  const settle = () => clock.advance(0);
  return {
    clock,
    position,
    offline,
    snacks,
    asked,
    preferences,
    style,
    settle,
    answer: (a: boolean) => {
      answer = a;
    },
  };
}

describe('choosing the trip map style', () => {
  it.each([
    ['relief', 'day', NOON, 'online:outdoor-v2'],
    ['simple', 'day', NOON, 'online:streets-v2'],
    ['relief', 'night', NOON, 'online:outdoor-v2-dark'],
    ['simple', 'auto', MIDNIGHT, 'online:streets-v2-dark'],
    ['relief', 'auto', NOON, 'online:outdoor-v2'],
    ['satellite', 'night', MIDNIGHT, 'online:hybrid'],
  ])('with nothing downloaded, view %s and theme %s, loads %s', async (view, theme, now, expected) => {
    // Without a position the choice asks for any downloaded region, finds none and takes the
    // online style. That path never offers a region, hence the null `suggestRegion` in each row.
    // Satellite has the same style by day and night.
    const t = setup({ now, prefs: { map_view: view, map_theme: theme }, at: null });
    await t.style.chooseStyle();
    expect(t.style.getState()).toMatchObject({
      styleString: expected,
      styleReady: true,
      suggestRegion: null,
    });
  });

  // Columns: case name, view, regions on the phone, position, expected style, offered region id.
  // The offer appears when a position is known and no downloaded region covers it; satellite with
  // an online style returns before the downloads are considered.
  it.each([
    [
      'satellite with the region downloaded stays online',
      'satellite',
      ['kyiv'],
      [50.45, 30.52],
      'online:hybrid',
      null,
    ],
    ['inside a downloaded region', 'relief', ['kyiv'], [50.45, 30.52], 'offline:kyiv:day:relief', null],
    [
      'in a neighbour that is downloaded',
      'simple',
      ['vinnytsia'],
      [49.5, 29.5],
      'offline:vinnytsia:day:simple',
      null,
    ],
    [
      'only the country downloaded',
      'relief',
      ['ukraine'],
      [50.45, 30.52],
      'offline:ukraine:day:relief',
      null,
    ],
    [
      'inside a region not downloaded: online and the offer',
      'relief',
      [],
      [50.45, 30.52],
      'online:outdoor-v2',
      'kyiv',
    ],
    [
      'outside every region box: online, no offer',
      'relief',
      ['kyiv'],
      [40.0, 10.0],
      'online:outdoor-v2',
      null,
    ],
    [
      'no position: any downloaded region',
      'relief',
      ['vinnytsia'],
      null,
      'offline:vinnytsia:day:relief',
      null,
    ],
  ] as const)('%s', async (_name, view, downloaded, at, expected, offer) => {
    const t = setup({ prefs: { map_view: view, map_theme: 'day' }, at: at === null ? null : [at[0], at[1]] });
    // Must come before `chooseStyle`, which lists the folder as soon as it starts and uses that
    // one listing for the whole choice.
    for (const id of downloaded) t.offline.downloaded.add(id);
    await t.style.chooseStyle();
    expect(t.style.getState().styleString).toBe(expected);
    expect(t.style.getState().suggestRegion?.id ?? null).toBe(offer);
  });

  it('takes the last known position when no fix comes within 8 s, and keeps it as the start', async () => {
    const t = setup();
    // An Error here makes the position request fail, which sends `findStart` to the last known
    // position instead of giving up.
    t.position.current = new Error('timeout');
    t.position.lastKnown = makeFix(48.5, 28.5);
    await t.style.chooseStyle();
    expect(t.position.requests).toEqual([{ timeoutMs: 8000, highAccuracy: true }]);
    expect(t.style.getState()).toMatchObject({ startLat: 48.5, startLng: 28.5 });
    expect(t.style.getState().suggestRegion?.id).toBe('vinnytsia');
  });

  it('lists the regions on the phone while it waits for the position, not after', async () => {
    const t = setup();
    t.position.current = 'never';
    // Not awaited: the position request stays pending for good, so awaiting the choice would hang
    // the test.
    void t.style.chooseStyle();
    await t.settle();
    expect(t.position.requests).toHaveLength(1);
    // The listing has already been asked for although the position is still open, which shows that
    // the two run side by side rather than one after the other.
    expect(t.offline.listings).toBe(1);
    expect(t.style.getState().styleReady).toBe(false);
  });

  it('a map made before the choice keeps its cover through its blank style and takes the chosen one', async () => {
    const t = setup();
    const map = new FakeMapView('blank');
    t.style.attachMap(map, 'blank');
    map.loadStyle();
    // A load event is ignored while `styleString` is null, otherwise the blank style would lift
    // the cover before the real map is there.
    expect(t.style.getState().styleLoaded).toBe(false);
    await t.style.chooseStyle();
    expect(map.styles).toEqual(['online:outdoor-v2']);
    // Handing over the new style is not enough; the flag waits for the map's own load event for
    // it.
    expect(t.style.getState().styleLoaded).toBe(false);
    map.loadStyle();
    expect(t.style.getState().styleLoaded).toBe(true);
  });

  it('moves an existing map to the start at zoom 12 and hands a later style to it', async () => {
    const t = setup();
    const map = new FakeMapView('created');
    t.style.attachMap(map, 'created');
    await t.style.chooseStyle();
    expect(map.styles).toEqual(['online:outdoor-v2']);
    // The centre is longitude first, the reverse of the fix 50.45, 30.52. The camera moves because
    // the map was attached before the start became known.
    expect(map.cameraCalls.at(-1)).toMatchObject({
      kind: 'move',
      target: { center: [30.52, 50.45], zoom: 15 },
    });
  });
});

describe('the slow-style fallback', () => {
  it.each([
    ['nothing downloaded: the raster tiles', [], RASTER, 'Main map loads slowly — switched to the fallback'],
    [
      'a region downloaded: its style',
      ['vinnytsia'],
      'offline:vinnytsia:day:relief',
      'Switched to the saved offline map',
    ],
  ])('after 25 s without a loaded style, %s', async (_name, downloaded, expected, message) => {
    // A place outside the region boxes, so a downloaded region can be used through the "any
    // downloaded" lookup but not as the region at the position.
    const t = setup({ at: [40.0, 10.0] });
    await t.style.chooseStyle();
    const map = new FakeMapView('online:outdoor-v2');
    // Attached with the style already chosen, so nothing is handed over at this point and
    // `map.styles` later holds just the replacement.
    t.style.attachMap(map, 'online:outdoor-v2');
    // Added after the choice on purpose: the online style is already showing, and the fallback
    // must make its own fresh lookup to find the region.
    for (const id of downloaded) t.offline.downloaded.add(id);
    // Stops at 24,999 ms, one short of the limit; the next single millisecond triggers the switch.
    // The timer has been running since `chooseStyle` was called, not since the map was attached.
    await t.clock.advance(SLOW_STYLE_MS - 1);
    expect(t.snacks).toEqual([]);
    await t.clock.advance(1);
    expect(t.style.getState()).toMatchObject({ styleString: expected, styleReady: true, styleLoaded: false });
    expect(map.styles).toEqual([expected]);
    expect(t.snacks).toEqual([message]);
    // Once per screen: a failing replacement is not replaced again.
    map.failStyle(new Error('no tiles'));
    await t.clock.advance(SLOW_STYLE_MS);
    expect(t.snacks).toHaveLength(1);
  });

  it('does nothing when the style loaded in time, or after the screen closed', async () => {
    const loaded = setup();
    await loaded.style.chooseStyle();
    const map = new FakeMapView('online:outdoor-v2');
    loaded.style.attachMap(map, 'online:outdoor-v2');
    map.loadStyle();
    // Loading the style does not cancel the timer. It still fires, and the fallback returns
    // because `styleLoaded` is true.
    await loaded.clock.advance(SLOW_STYLE_MS);
    expect(loaded.style.getState().styleString).toBe('online:outdoor-v2');

    const closed = setup();
    await closed.style.chooseStyle();
    closed.style.dispose();
    await closed.clock.advance(SLOW_STYLE_MS);
    expect([closed.snacks, closed.style.getState().styleString]).toEqual([[], 'online:outdoor-v2']);
    expect(loaded.snacks).toEqual([]);
  });

  it('switches at once when the online style fails to load', async () => {
    const t = setup();
    await t.style.chooseStyle();
    const map = new FakeMapView('online:outdoor-v2');
    t.style.attachMap(map, 'online:outdoor-v2');
    // A failure event runs the same fallback as the timer, so no 25 s wait is needed; it also
    // clears the timer.
    map.failStyle(new Error('401'));
    await t.settle();
    expect(t.style.getState().styleString).toBe(RASTER);
    expect(t.snacks).toEqual(['Main map loads slowly — switched to the fallback']);
  });
});

describe('the layers and the offer', () => {
  it('applies and stores new choices, replacing the offer but keeping a dismissal', async () => {
    const t = setup();
    await t.style.chooseStyle();
    const map = new FakeMapView('online:outdoor-v2');
    t.style.attachMap(map, 'online:outdoor-v2');
    map.loadStyle();
    expect(t.style.getState().suggestRegion?.id).toBe('kyiv');
    t.style.dismissSuggestion();
    // The dismissal survives because restyling does not touch `suggestDismissed`; it lasts for
    // this opening of the screen, whatever view is chosen later.
    await t.style.setLayerPrefs(new MapLayerPrefs('simple', 'night'));
    expect(t.style.getState()).toMatchObject({
      styleString: 'online:streets-v2-dark',
      styleLoaded: false,
      suggestDismissed: true,
    });
    expect([t.preferences.raw.get('map_view'), t.preferences.raw.get('map_theme')]).toEqual([
      'simple',
      'night',
    ]);
    expect(map.styles).toEqual(['online:streets-v2-dark']);
    // Satellite stays online, so no downloaded region could serve it and the offer is removed.
    await t.style.setLayerPrefs(new MapLayerPrefs('satellite', 'night'));
    expect(t.style.getState().suggestRegion).toBeNull();
  });

  it('downloads the offered region with progress and switches to its style', async () => {
    const t = setup({ prefs: { map_theme: 'day' } });
    await t.style.chooseStyle();
    // Left unawaited so the test can act mid-download. Progress is set to 0 and the download
    // requested before the method first waits, so both can be read right away.
    const running = t.style.downloadSuggested();
    expect(t.style.getState().suggestProgress).toBe(0);
    const download = t.offline.downloads[0]!;
    expect(download.region.id).toBe('kyiv');
    download.progress(0.42);
    expect(t.style.getState().suggestProgress).toBe(0.42);
    download.settle();
    await running;
    expect(t.style.getState()).toMatchObject({
      styleString: 'offline:kyiv:day:relief',
      styleLoaded: false,
      suggestRegion: null,
      suggestProgress: null,
    });
  });

  it('offers the region again with a message when its download fails', async () => {
    const t = setup();
    await t.style.chooseStyle();
    const running = t.style.downloadSuggested();
    t.offline.downloads[0]!.settle(new Error('offline'));
    await running;
    expect(t.style.getState()).toMatchObject({ styleString: 'online:outdoor-v2', suggestProgress: null });
    // A failure resets just the progress. The region stays in the state, so the banner can start
    // the same download again.
    expect(t.style.getState().suggestRegion?.id).toBe('kyiv');
    expect(t.snacks).toEqual(['Download failed — check your internet']);
  });
});

/** A route of `n` points in Kyiv oblast, with point 1 in Vinnytsia oblast only. */
function route(n: number): string {
  // Pairs are longitude first. Apart from point 1 the route creeps east by 0.001 degrees a point,
  // so 90 points reach just 30.589 and stay in one region.
  const coordinates: LngLat[] = Array.from({ length: n }, (_, i) =>
    i === 1 ? ([28.0, 49.0] as LngLat) : ([30.5 + i * 0.001, 50.4] as LngLat),
  );
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates } }],
  });
}

describe('a build without an online style', () => {
  it.each([
    ['nothing downloaded, no position', null, [], RASTER, null],
    ['nothing downloaded, in Kyiv oblast', [50.45, 30.52], [], RASTER, 'kyiv'],
    [
      'another region downloaded, in Kyiv oblast',
      [50.45, 30.52],
      ['lviv'],
      'offline:lviv:day:relief',
      'kyiv',
    ],
    ['the satellite view', null, ['lviv'], 'offline:lviv:day:simple', null],
  ] as const)(
    '%s: the best style there is at once, and no word of a slow map',
    async (_case, at, on, expected, offer) => {
      // Satellite gets no special treatment when there is no online style: it goes through the
      // downloaded regions like the other views and, not being relief, asks for the simple
      // variant.
      const t = setup({
        online: false,
        at: at as [number, number] | null,
        prefs: _case === 'the satellite view' ? { map_view: 'satellite' } : {},
      });
      for (const id of on) t.offline.downloaded.add(id);
      await t.style.chooseStyle();
      expect(t.style.getState().styleString).toBe(expected);
      expect(t.style.getState().suggestRegion?.id ?? null).toBe(offer);
      // The region at the position and the fallback are read from one listing of the folder.
      expect(t.offline.listings).toBe(1);
      // A map with nothing to draw and nothing to offer says so.
      expect(noMapNoticeShown(t.style.getState(), { navigating: false, beeline: false })).toBe(
        expected === RASTER && offer === null,
      );
      // No load event was sent, yet nothing switches, since the timer is not started when there is
      // no online style to be slow.
      await t.clock.advance(SLOW_STYLE_MS + 1000);
      expect(t.snacks).toEqual([]);
      expect(t.style.getState().styleString).toBe(expected);
    },
  );
});

describe('the offer of the region where the rider is', () => {
  const UZHHOROD: [number, number] = [48.62, 22.3];
  // The sizes are the host's list by region id. A list without the rider's region suppresses the
  // offer, while null means no list is known and the built-in table decides.
  it.each([
    ['lacks the region', new Map([['kyiv', 133_000_000]]), null],
    ['has it', new Map([['zakarpattia', 70_000_000]]), 'zakarpattia'],
    ['keeps no list', null, 'zakarpattia'],
  ])('offers nothing the map host cannot give: a host that %s', async (_case, hosted, offer) => {
    const t = setup({ online: false, at: UZHHOROD });
    t.offline.hostSizes = hosted;
    await t.style.chooseStyle();
    expect(t.style.getState().styleString).toBe(RASTER);
    expect(t.style.getState().suggestRegion?.id ?? null).toBe(offer);
    // With nothing to offer the map says it has nothing to draw here.
    expect(noMapNoticeShown(t.style.getState(), { navigating: false, beeline: false })).toBe(offer === null);
  });

  it('shows the style without waiting for the host, and offers once it has said', async () => {
    const t = setup({ at: UZHHOROD });
    // Collects the resolvers because the host is asked twice: at the start of the choice and again
    // before the offer. Answering just the first would leave `chooseStyle` waiting.
    const asking: ((sizes: ReadonlyMap<string, number>) => void)[] = [];
    t.offline.hostRegions = () => new Promise((resolve) => asking.push(resolve));
    const choosing = t.style.chooseStyle();
    await vi.waitFor(() => expect(t.style.getState().styleReady).toBe(true));
    expect(t.style.getState()).toMatchObject({ styleString: 'online:outdoor-v2', styleReady: true });
    expect(t.style.getState().suggestRegion).toBeNull();
    for (const answer of asking) answer(new Map([['zakarpattia', 70_000_000]]));
    await choosing;
    expect(t.style.getState().suggestRegion?.id).toBe('zakarpattia');
    expect(t.style.bytesOf(t.style.getState().suggestRegion!)).toBe(70_000_000);
  });
});

describe('the regions of the trip route', () => {
  // The 90-point route does not name Vinnytsia although point 1 lies there: longer routes are
  // sampled in steps, and that point is skipped. For 29 points the total is 133312195 + 77056095 =
  // 210368290.
  it.each([
    [29, ['Kyiv Oblast', 'Vinnytsia Oblast'], 133312195 + 77056095],
    [90, ['Kyiv Oblast'], 133312195],
  ])('a route of %i points asks about %j (%i bytes by the table)', async (n, names, bytes) => {
    const t = setup();
    t.answer(false);
    await t.style.suggestRouteRegions(route(n));
    expect(t.asked).toEqual([{ names, bytes }]);
    expect(t.offline.downloads).toEqual([]);
  });

  it('asks with the host’s real sizes once it has said them, leaving out what it lacks; the banner shows them too', async () => {
    const t = setup();
    t.offline.hostSizes = new Map([['kyiv', 1_300_000]]);
    t.answer(false);
    // Needed first, because it stores the host's sizes in the state; `suggestRouteRegions` reads
    // them but does not ask for them. Vinnytsia is then dropped from the route's two regions, and
    // Kyiv counts 1,300,000 bytes.
    await t.style.chooseStyle();
    await t.style.suggestRouteRegions(route(29));
    expect(t.asked).toEqual([{ names: ['Kyiv Oblast'], bytes: 1_300_000 }]);
    expect(t.style.bytesOf(t.style.getState().suggestRegion!)).toBe(1_300_000);
  });

  it('holds a "Later" for the trip at its next openings, until its route changes', async () => {
    const phone = new FakePreferences();
    const opening = (tripId = 't1') => {
      const t = setup({ preferences: phone, tripId });
      t.answer(false);
      return t;
    };
    const first = opening();
    await first.style.suggestRouteRegions(route(90));
    expect(first.asked).toHaveLength(1);
    const again = opening();
    await again.style.suggestRouteRegions(route(90));
    expect(again.asked).toEqual([]);
    // Another trip, and this trip with a new route, ask.
    const other = opening('t2');
    await other.style.suggestRouteRegions(route(90));
    expect(other.asked).toHaveLength(1);
    const rerouted = opening();
    await rerouted.style.suggestRouteRegions(route(29));
    expect(rerouted.asked).toHaveLength(1);
    // The first route asks again: its "Later" no longer holds once the trip has had another route
    // declined.
    const back = opening();
    await back.style.suggestRouteRegions(route(90));
    expect(back.asked).toHaveLength(1);
  });

  it('asks again at the next opening after "Download"', async () => {
    const phone = new FakePreferences();
    const first = setup({ preferences: phone });
    const running = first.style.suggestRouteRegions(route(90));
    // The download entry exists only after the route lookup, the check for an earlier "Later" and
    // the question have finished, so they must be let through first.
    await first.settle();
    first.offline.downloads[0]!.settle(new Error('gone'));
    await running;
    // "Later" is noted on a refusal alone. Agreeing stores nothing, even when the download then
    // fails, so the next opening may ask.
    const again = setup({ preferences: phone });
    again.answer(false);
    await again.style.suggestRouteRegions(route(90));
    expect(again.asked).toHaveLength(1);
  });

  it('asks nothing when every region is on the phone, or for an unreadable route', async () => {
    const t = setup();
    t.offline.downloaded.add('kyiv');
    await t.style.suggestRouteRegions(route(90));
    await t.style.suggestRouteRegions('{not json');
    await t.style.suggestRouteRegions(JSON.stringify({ type: 'LineString', coordinates: [[30.5, 50.4]] }));
    expect(t.asked).toEqual([]);
  });

  it('downloads the regions in turn on the banner, clearing a dismissal, and stops at the first failure', async () => {
    const t = setup();
    await t.style.chooseStyle();
    t.style.dismissSuggestion();
    const running = t.style.suggestRouteRegions(route(29));
    await t.settle();
    // Each route download reopens the banner, because its progress would be hidden by the earlier
    // dismissal.
    expect(t.style.getState()).toMatchObject({ suggestProgress: 0, suggestDismissed: false });
    expect(t.style.getState().suggestRegion?.id).toBe('kyiv');
    t.offline.downloads[0]!.progress(0.5);
    expect(t.style.getState().suggestProgress).toBe(0.5);
    t.offline.downloads[0]!.settle();
    await t.settle();
    expect(t.style.getState().suggestRegion?.id).toBe('vinnytsia');
    // The first region's file is complete: the map shows it at once.
    expect(t.style.getState()).toMatchObject({ styleString: 'offline:kyiv:day:relief', styleLoaded: false });
    t.offline.downloads[1]!.settle(new Error('gone'));
    await running;
    expect(t.snacks).toEqual(['Download failed — check your internet «Vinnytsia Oblast»']);
    // Unlike a failed banner download, a failed route download clears the offer too; the region
    // already fetched stays on the map.
    expect(t.style.getState()).toMatchObject({ suggestRegion: null, suggestProgress: null });
    expect(t.style.getState().styleString).toBe('offline:kyiv:day:relief');
  });

  it('shows the region where the rider is, not the last one downloaded, and keeps the satellite view online', async () => {
    const t = setup();
    await t.style.chooseStyle();
    const running = t.style.suggestRouteRegions(route(29));
    await t.settle();
    t.offline.downloads[0]!.settle();
    await t.settle();
    t.offline.downloads[1]!.settle();
    await running;
    // After the second download the lookup by position still comes first and finds Kyiv, so
    // finishing Vinnytsia does not move the map away from the rider.
    expect(t.style.getState().styleString).toBe('offline:kyiv:day:relief');

    const sat = setup({ prefs: { map_view: 'satellite' } });
    await sat.style.chooseStyle();
    const again = sat.style.suggestRouteRegions(route(90));
    await sat.settle();
    sat.offline.downloads[0]!.settle();
    await again;
    // The file is fetched, but the map is left alone while satellite is chosen and an online style
    // exists.
    expect(sat.style.getState().styleString).toBe('online:hybrid');
  });

  it('skips the remaining regions after a failure', async () => {
    const t = setup();
    const running = t.style.suggestRouteRegions(route(29));
    await t.settle();
    t.offline.downloads[0]!.settle(new Error('gone'));
    await running;
    // The loop stops at the first error, so Vinnytsia's download was not even requested.
    expect(t.offline.downloads.map((d) => d.region.id)).toEqual(['kyiv']);
    expect(t.snacks).toEqual(['Download failed — check your internet «Kyiv Oblast»']);
  });
});
