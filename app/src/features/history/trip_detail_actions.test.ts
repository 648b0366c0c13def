/*
 * Covers what happens around a finished trip: reading its detail, choosing what the small map
 * shows, riding it again and exporting its track. Small builders supply a bare trip, three readers
 * and sets of fake dependencies, and each case overrides what it is about. The ride-again fakes
 * write to one shared log, so its assertions check the order of server calls, device calls, toasts
 * and page openings, as well as what did not happen. Failures are told apart by whether the error
 * carries an HTTP status: with one the server has refused, without one the trip is made on the
 * device.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/api/http_error';
import { S } from '../../core/i18n/s';
import type { GpxExport } from '../../core/map/gpx_export';
import { readTripDetail } from '../../core/models/records';
import type { RouteResult } from '../route_editor/route_result';
import {
  detailMapFrame,
  exportTripGpx,
  loadTripDetail,
  type RideAgainDeps,
  rideAgain,
  type TripDetailSources,
  type TripDetailView,
} from './trip_detail_actions';

const ROUTE = '{"type":"LineString","coordinates":[[30.5,50.4],[30.6,50.5]]}';
/**
 * Shares its ends with ROUTE but has three positions instead of two, so a frame's line length
 * tells which of the two was used.
 */
const MY_TRACK = '{"type":"LineString","coordinates":[[30.5,50.4],[30.55,50.42],[30.6,50.5]]}';
const ME = { id: 'u1', name: 'Ivan', phone: '+380', vehicleType: 'MOTO', trackColor: '#00FF00' };

/**
 * Leaves out route, summaries, stop points and distance, so a case that does not add them also
 * exercises their absence.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    id: 't1',
    name: 'Ранок на Дніпрі',
    status: 'FINISHED',
    inviteCode: 'RVL-AB12',
    organizerId: 'u2',
    memberLimit: 5,
    updateIntervalSec: 1,
    members: [],
    signals: [],
    ...extra,
  };
}

function sources(overrides: Partial<TripDetailSources> = {}): TripDetailSources {
  return {
    getTripDetail: async () =>
      detail({ routeGeoJson: ROUTE, summaries: [{ userId: 'u1', simplifiedGeoJson: MY_TRACK }] }),
    // My entry comes second on purpose: picking the first one, or the organizer's, would fail the
    // distance check.
    getTop: async () => [
      { userId: 'u2', name: 'Olha', movingTimeSec: 3000, maxSpeedKmh: 90 },
      { userId: 'u1', name: 'Ivan', movingTimeSec: 3600, maxSpeedKmh: 72, distanceKm: 41.25 },
    ],
    readMe: async () => ME,
    ...overrides,
  };
}

describe('loadTripDetail', () => {
  it('finds my ranking entry, my own track and my colour', async () => {
    const view = await loadTripDetail('t1', sources());
    expect(view.myId).toBe('u1');
    expect(view.myEntry?.distanceKm).toBe(41.25);
    expect(view.myTrack).toBe(MY_TRACK);
    expect(view.trackColor).toBe('#00FF00');
  });

  // Another member's summary must not stand in for mine, and an empty text counts as no track or
  // route at all, hence null in the last case and not ''.
  it.each([
    [
      'no summary of mine: the route',
      { routeGeoJson: ROUTE, summaries: [{ userId: 'u2', simplifiedGeoJson: MY_TRACK }] },
      ROUTE,
    ],
    [
      'an empty summary of mine: the route',
      { routeGeoJson: ROUTE, summaries: [{ userId: 'u1', simplifiedGeoJson: '' }] },
      ROUTE,
    ],
    ['neither: no track', { summaries: [] }, null],
    ['an empty route and no summary: no track', { routeGeoJson: '' }, null],
  ])('%s', async (_case, extra, track) => {
    const view = await loadTripDetail('t1', sources({ getTripDetail: async () => detail(extra) }));
    expect(view.myTrack).toBe(track);
  });

  it('has no entry and the default colour when the rankings and profile lack me', async () => {
    const view = await loadTripDetail(
      't1',
      sources({ getTop: async () => [{ userId: 'u2' }], readMe: async () => ({ id: 'u1', name: 'Ivan' }) }),
    );
    expect(view.myEntry).toBeNull();
    expect(view.trackColor).toBe('#FFD700');
  });

  it.each(['getTripDetail', 'getTop', 'readMe'] as const)('fails when %s fails', async (which) => {
    // The computed key makes one reader reject while the other two succeed; the combined read must
    // then reject with that same error instead of returning a partial view.
    const failing = sources({ [which]: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(loadTripDetail('t1', failing)).rejects.toThrow('Failed to fetch');
  });
});

describe('detailMapFrame', () => {
  // Has the two positions a line needs, but its box has no size (west and east are both 30.7), so
  // it cannot be framed and the next choice is tried.
  const STOOD = '{"type":"LineString","coordinates":[[30.7,50.6],[30.7,50.6]]}';
  const POINT = { id: 'p1', type: 'rest', name: 'Rest', lat: 50.45, lng: 30.52 };
  // Too short to be framed as a line, yet its single position can still serve as the place to
  // mark.
  const ONE_VERTEX = '{"type":"LineString","coordinates":[[30.9,50.1]]}';

  // The third value is the number of positions expected in the frame's line, and the fourth is the
  // marked place, or null where a line is expected. Places are longitude first, so the stop point
  // with lat 50.45 and lng 30.52 becomes [30.52, 50.45].
  it.each([
    [
      'my track',
      { routeGeoJson: ROUTE, summaries: [{ userId: 'u1', simplifiedGeoJson: MY_TRACK }] },
      3,
      null,
    ],
    [
      'the route when I stood still',
      { routeGeoJson: ROUTE, summaries: [{ userId: 'u1', simplifiedGeoJson: STOOD }] },
      2,
      null,
    ],
    ['the route without a summary of mine', { routeGeoJson: ROUTE, summaries: [] }, 2, null],
    [
      'the first stop point of a 0 km trip without a route',
      { summaries: [{ userId: 'u1', simplifiedGeoJson: STOOD }], points: [POINT] },
      0,
      [30.52, 50.45],
    ],
    [
      'the start of a one-position route before a stop point',
      { routeGeoJson: ONE_VERTEX, points: [POINT] },
      0,
      [30.9, 50.1],
    ],
  ])('shows %s', (_case, extra, lineLength, place) => {
    const frame = detailMapFrame(readTripDetail(detail(extra)), 'u1');
    expect(frame?.line).toHaveLength(lineLength);
    if (place) expect(frame).toEqual({ line: [], bounds: null, center: place });
    else expect(frame?.bounds).not.toBeNull();
  });

  it.each([
    ['a trip without route, points or track', { summaries: [] }],
    ['a track of one spot and nothing else', { summaries: [{ userId: 'u1', simplifiedGeoJson: STOOD }] }],
  ])('shows no map for %s', (_case, extra) => {
    expect(detailMapFrame(readTripDetail(detail(extra)), 'u1')).toBeNull();
  });
});

/**
 * Geometry and distance both differ from the trip's own, so the log shows whether the edited
 * values or the old ones were sent.
 */
const EDITED: RouteResult = {
  geojson: '{"type":"LineString","coordinates":[[1,2],[3,4]]}',
  distanceKm: 12.5,
  name: null,
};

/**
 * Skips the loader and its parsing, which is why the cast is needed. Riding again reads just the
 * trip and `myTrack`, so the remaining fields are fillers.
 */
function view(trip: Record<string, unknown>, myTrack: string | null = null): TripDetailView {
  return {
    trip: { ...detail(), ...trip } as unknown as TripDetailView['trip'],
    myId: 'u1',
    myEntry: null,
    myTrack,
    mapFrame: null,
    trackColor: '#FFD700',
  };
}

/**
 * By default the calls succeed, the detail stays open and the editor returns undefined, which
 * means it was left without saving.
 */
function rideSetUp(
  options: { createFails?: unknown; routeFails?: unknown; edited?: RouteResult; alive?: boolean } = {},
) {
  const log: string[] = [];
  const deps: RideAgainDeps = {
    api: {
      createTrip: async (limit, name, interval) => {
        // Logged before the failure is thrown, so even a refused creation leaves a first entry;
        // the failure cases cut it off with slice(1).
        log.push(`create ${limit} ${name} ${interval}`);
        if (options.createFails) throw options.createFails;
        return { id: 'new1' };
      },
      setTripRoute: async (id, geojson, km) => {
        log.push(`route ${id} ${geojson} ${km}`);
        if (options.routeFails) throw options.routeFails;
      },
    },
    localTrips: {
      create: async (name, route, km) => {
        log.push(`local ${name} ${route} ${km}`);
        return { id: 'local_x' };
      },
      setStatus: async (id, status) => void log.push(`status ${id} ${status}`),
    },
    editRoute: async (route) => {
      log.push(`edit ${route}`);
      return options.edited;
    },
    alive: () => options.alive ?? true,
    openLobby: (id) => void log.push(`lobby ${id}`),
    openTripMap: (id) => void log.push(`map ${id}`),
    toast: (text) => void log.push(`toast ${text}`),
    s: S.of('en'),
  };
  return { log, deps };
}

/**
 * Has a cause but no status, which is how rideAgain recognises that no server answer arrived.
 */
const offline = new HttpError('Failed to fetch', { cause: new TypeError('Failed to fetch') });

describe('rideAgain', () => {
  it('creates the trip with the route and opens its lobby', async () => {
    const { log, deps } = rideSetUp();
    await rideAgain(view({ routeGeoJson: ROUTE, distanceKm: 41.2 }, MY_TRACK), false, deps);
    // The 3 is the fixed limit for repeated trips; the source trip's own limit of 5 is not carried
    // over.
    expect(log).toEqual(['create 3 Ранок на Дніпрі 1', `route new1 ${ROUTE} 41.2`, 'lobby new1']);
  });

  it('rides my track when the trip has no route, with distance 0 when unknown', async () => {
    const { log, deps } = rideSetUp();
    await rideAgain(view({ routeGeoJson: null, distanceKm: null }, MY_TRACK), false, deps);
    expect(log).toContain(`route new1 ${MY_TRACK} 0`);
  });

  it('reports a trip without route or track and creates nothing', async () => {
    const { log, deps } = rideSetUp();
    // Editing is requested, yet no "edit" entry may appear: the check for something to ride comes
    // before the editor opens.
    await rideAgain(view({ routeGeoJson: '' }, null), true, deps);
    expect(log).toEqual(['toast This trip has no saved route or track']);
  });

  // Neither a time-out without a status nor a plain Error counts as a refusal, so both take the
  // same way as a lost network.
  it.each([
    ['without a network', offline],
    ['on a time-out', new HttpError('timed out')],
    ['on any other failure', new Error('boom')],
  ])('creates a started device trip and opens the trip map %s', async (_case, failure) => {
    const { log, deps } = rideSetUp({ createFails: failure });
    await rideAgain(view({ routeGeoJson: ROUTE, distanceKm: 41.2 }), false, deps);
    // The status must be set before the map opens, so that the trip is already started when its
    // page appears.
    expect(log.slice(1)).toEqual([
      `local Ранок на Дніпрі ${ROUTE} 41.2`,
      'status local_x ACTIVE',
      'toast Trip created offline — the crew can join once back online',
      'map local_x',
    ]);
  });

  it('falls back to the device when the route cannot be set without a network', async () => {
    // Here the trip itself is created and the second call fails. Both calls share one try block,
    // so this too ends on the device and the lobby stays closed.
    const { log, deps } = rideSetUp({ routeFails: offline });
    await rideAgain(view({ routeGeoJson: ROUTE }), false, deps);
    expect(log).toContain('map local_x');
    expect(log).not.toContain('lobby new1');
  });

  it.each([
    [
      'its message',
      { statusCode: 403, message: 'Finish your active trip first' },
      'Finish your active trip first',
    ],
    ['no message', { statusCode: 500 }, 'Failed to create the trip'],
    ['a body that is no object', 'Bad Gateway', 'Failed to create the trip'],
  ])('shows the server refusal with %s and makes no device trip', async (_case, body, shown) => {
    // The status option, not the body, marks this as a refusal. The body supplies the text alone,
    // with the general message used when it has none.
    const { log, deps } = rideSetUp({ createFails: new HttpError('refused', { status: 403, body }) });
    await rideAgain(view({ routeGeoJson: ROUTE }), false, deps);
    expect(log.slice(1)).toEqual([`toast ${shown}`]);
  });

  it('rides the edited route', async () => {
    const { log, deps } = rideSetUp({ edited: EDITED });
    await rideAgain(view({ routeGeoJson: ROUTE, distanceKm: 41.2 }), true, deps);
    expect(log).toEqual([
      `edit ${ROUTE}`,
      'create 3 Ранок на Дніпрі 1',
      `route new1 ${EDITED.geojson} 12.5`,
      'lobby new1',
    ]);
  });

  it('creates nothing when the editor is left without saving', async () => {
    const { log, deps } = rideSetUp({ edited: undefined });
    await rideAgain(view({ routeGeoJson: ROUTE }), true, deps);
    expect(log).toEqual([`edit ${ROUTE}`]);
  });

  it('creates nothing when the detail closed while the editor was open', async () => {
    // The editor does return a route here, so it is the closed detail that stops the flow before
    // the server is called.
    const { log, deps } = rideSetUp({ edited: EDITED, alive: false });
    await rideAgain(view({ routeGeoJson: ROUTE }), true, deps);
    expect(log).toEqual([`edit ${ROUTE}`]);
  });

  it('opens no page once the detail has closed', async () => {
    const online = rideSetUp({ alive: false });
    // Without the editor step, closing the detail does not cancel the work: the trip still gets
    // its route, with distance 0 because the view has none. Just the page opening is skipped.
    await rideAgain(view({ routeGeoJson: ROUTE }), false, online.deps);
    expect(online.log.at(-1)).toBe(`route new1 ${ROUTE} 0`);
    const away = rideSetUp({ alive: false, createFails: offline });
    await rideAgain(view({ routeGeoJson: ROUTE }), false, away.deps);
    // The device trip is likewise created and started, but both the toast and the map are left
    // out.
    expect(away.log.at(-1)).toBe('status local_x ACTIVE');
  });
});

describe('exportTripGpx', () => {
  // Takes the download as a function, so a rejection arises inside the export's own try block and
  // not while the case is being set up.
  function exportSetUp(download: () => Promise<string>, alive = true) {
    const shared: GpxExport[] = [];
    const toasts: string[] = [];
    const deps = {
      downloadTrackGpx: download,
      saveOrShare: async (gpx: GpxExport) => void shared.push(gpx),
      alive: () => alive,
      toast: (text: string) => void toasts.push(text),
      s: S.of('uk'),
    };
    return { shared, toasts, deps };
  }

  it("hands the server's document on under the trip's name", async () => {
    const { shared, toasts, deps } = exportSetUp(async () => '<gpx/>');
    // The exclamation mark tells the two texts apart: the file name drops it and joins the words
    // with underscores, while the share text keeps the name as written.
    await exportTripGpx('t1', 'Ранок на Дніпрі!', deps);
    expect(shared).toEqual([
      {
        document: '<gpx/>',
        fileName: 'rouvel_Ранок_на_Дніпрі.gpx',
        shareText: 'Трек ROUVEL: Ранок на Дніпрі!',
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it('reports a track the server does not have yet', async () => {
    // The export does not look at the status; a download that fails for another reason ends in the
    // same toast.
    const { shared, toasts, deps } = exportSetUp(() =>
      Promise.reject(new HttpError('no track', { status: 404, body: { message: 'No track' } })),
    );
    await exportTripGpx('t1', 'x', deps);
    expect(shared).toEqual([]);
    expect(toasts).toEqual(['Не вдалося експортувати — трек ще недоступний']);
  });

  it('offers nothing once the detail has closed', async () => {
    // The download still runs, since the detail is checked just before the document is handed on.
    const { shared, deps } = exportSetUp(async () => '<gpx/>', false);
    await exportTripGpx('t1', 'x', deps);
    expect(shared).toEqual([]);
  });
});
