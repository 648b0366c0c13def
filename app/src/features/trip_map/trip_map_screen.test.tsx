/*
 * Drives the whole trip map screen through what a rider can press or read, with fakes behind it
 * for network, socket, position, compass, sound and routing. openMap builds the fakes and pushes
 * the screen; a test then usually answers the sharing question with consent, brings the map up
 * with mapReady, and feeds in socket events, fixes or clock time. The fake clock and the animation
 * frames move only when a test moves them. Window size and blocked riders live outside a single
 * test, so whatever changes them has to restore them.
 */
import { TRIP_NAME_MAX_CHARS } from '@rouvel/protocol';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/i18n/s';
import { latLng, lngLat } from '../../core/map/geo_types';
import { onlineStyleId } from '../../core/map/map_styles';
import { OfflineMapService } from '../../core/map/offline_map';
import type { RoadRoute } from '../../core/map/routing';
import { readUserProfile } from '../../core/models/records';
import { navigator } from '../../core/nav';
import { overlays, showSnackBar } from '../../core/widgets/kit';
import type { Platform } from '../../platform/platform';
import { makeFix } from '../../platform/position/fake_position';
import { getBlockedUsers } from '../../state/blocked_users_state';
import { cleanupPages, type FakeAnswer, type FakeRoute, makeTestEnv, renderPage } from '../home/test_env';
import { FakeOfflineMaps } from './controller/fake_offline_maps';
import { at, FakeNavRouting, northRoute, placeAt, step } from './controller/nav_test_fixtures';
import { detail, FakeSocket } from './controller/test_fixtures';
import type { TripMapOfflineMaps } from './controller/trip_map_style';
import type { TripMapEnvironment } from './create_trip_map';
import { HOLD_MS } from './hold_progress';
import { TripMapScreen } from './trip_map_screen';
import { addTripMapFakes } from './trip_map_test_fakes';

/**
 * Controls are looked up through the same keys the screen uses. Literal strings are kept for
 * places where the composed English text is itself under test.
 */
const en = S.of('en');
/**
 * The id is what separates the own rider from the others: socket events with userId 'me' are the
 * own ones.
 */
const ME = { id: 'me', name: 'Olena', phone: '+380501112233', vehicleType: 'MOTO', avatarPreset: '🦊' };

// Window size outlives a test. Without the reset, the narrow window left by the landscape test
// would change the layout in the tests after it.
afterEach(() => {
  cleanupPages();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
});

/** The trip map on top of a first page, with fakes for every service it touches. */
async function openMap(
  opts: {
    /**
     * Replaces top-level fields of the default trip. A given members or points list takes the
     * place of the whole default list.
     */
    trip?: Record<string, unknown>;
    /**
     * Spread after the standard answers, so a route with the same key replaces the standard one.
     */
    routes?: Record<string, FakeRoute>;
    roadRoute?: TripMapEnvironment['roadRoute'];
    offline?: TripMapOfflineMaps;
  } = {},
) {
  const trip = detail({ startedAt: '2026-01-01T08:00:00.000Z', ...opts.trip });
  const env = makeTestEnv({
    'GET /users/me': () => ({ body: ME }),
    'GET /trips/t1': () => ({ body: trip }),
    'GET /trips': () => ({ body: [] }),
    ...opts.routes,
  });
  // Marked as seen in advance, so the battery onboarding does not open on top of the map under
  // test.
  env.preferences.raw.set('battery_onboarding_seen', 'true');
  const extra = addTripMapFakes(env.platform);
  const offline =
    opts.offline ??
    new OfflineMapService({
      files: env.files,
      regionHost: 'http://regions.test',
      assetUrl: (path) => path,
      // Fails the way fetch does without a network. Tests about downloading regions pass their own
      // FakeOfflineMaps instead.
      fetchFn: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
  const socket = new FakeSocket();
  const routing = new FakeNavRouting();
  // Callbacks waiting for a frame. Nothing runs them by itself, which lets a test look at the
  // screen between a camera move and the next frame.
  const frames: (() => void)[] = [];
  const environment = (): TripMapEnvironment => ({
    platform: env.platform as Platform,
    api: env.api,
    readMe: async () => readUserProfile(await env.api.getMe()),
    blockedUsers: getBlockedUsers().getSnapshot,
    // The same instance that openMap returns, so events emitted by the test reach the screen and
    // the test can see whether it was disposed.
    openSocket: () => socket,
    texts: () => en,
    webMapUrl: 'https://map.test',
    // The style id is part of the address, so a test can tell the chosen view and theme from the
    // map's style alone.
    onlineStyleFor: (view, night) => `https://style.test/${onlineStyleId(view, night)}.json`,
    fallbackStyle: '{"version":8,"sources":{},"layers":[]}',
    offlineMaps: () => offline,
    frames: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
    routing: () => routing,
    roadRoute: opts.roadRoute ?? (async () => null),
    // Fixed, and so independent of the window size that the landscape test changes.
    viewSize: () => ({ width: 390, height: 600 }),
  });
  // A page below the map gives closing and finishing somewhere to land; "home page" on screen is
  // how the tests recognise it.
  renderPage(<div>home page</div>);
  act(() => void navigator.push(<TripMapScreen tripId="t1" makeEnvironment={environment} />));
  const runFrames = () =>
    act(() => {
      // splice(0) empties the queue before the first callback runs. A callback that asks for
      // another frame is therefore left for the next call instead of being run in this loop.
      for (const f of frames.splice(0)) f();
    });
  /** Brings the map up with its style loaded. */
  const mapReady = async () => {
    // The steps depend on each other: the map view has to exist before its style can load, and the
    // frame run afterwards lets the markers take their positions.
    await waitFor(() => expect(env.map.last).toBeDefined());
    act(() => env.map.last!.loadStyle());
    runFrames();
    return env.map.last!;
  };
  return { env, socket, extra, routing, mapReady, runFrames };
}

/** The screen position a marker is drawn at, from its transform. */
function drawnAt(element: HTMLElement): [number, number] {
  // The pattern also accepts exponents, since tiny results of floating-point arithmetic are
  // printed like 1e-14. "translate(-45px, -26px)" gives [-45, -26].
  const match = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(element.style.transform);
  if (!match) throw new Error(`no position in ${element.style.transform}`);
  return [Number(match[1]), Number(match[2])];
}

/** Answers the sharing question with "Show live". */
async function consent() {
  // Waits for the question to appear, so a test that calls this also knows that the screen has got
  // as far as asking.
  fireEvent.click(await screen.findByRole('button', { name: en.t('mp_share_yes') }));
}

describe('trip map faces', () => {
  it('shows the loading indicator, then the offline overlay, and loads on retry', async () => {
    // Read by the route at the time of each request, so flipping it changes what the retry gets.
    let online = false;
    const t = await openMap({
      routes: { 'GET /trips/t1': (): FakeAnswer => (online ? { body: detail() } : 'offline') },
    });
    await screen.findByTestId('trip-map-offline');
    expect(screen.getByText(/No network, and this trip/)).toBeTruthy();
    online = true;
    fireEvent.click(screen.getByRole('button', { name: en.t('mp_retry') }));
    await screen.findByText('Carpathians');
    // A single entry: the failed first load did not join the trip's live channel, and the retry
    // joined it once.
    expect(t.socket.joined).toEqual([['t1', 'me']]);
  });

  it('shows the header with crew count, day, LIVE/OFFLINE, REC and Leave for a member', async () => {
    const t = await openMap();
    await consent();
    expect(screen.getByTestId('crew-count').textContent).toBe('3/10 · day 1');
    expect(screen.getByTestId('live-badge').textContent).toBe('● OFFLINE');
    act(() => {
      // Set before the event goes out, so a listener that reads connected on "connect" already
      // finds the new state.
      t.socket.connected = true;
      t.socket.emit('connect');
    });
    expect(screen.getByTestId('live-badge').textContent).toBe('● LIVE');
    await screen.findByTestId('rec');
    expect(screen.getByRole('button', { name: en.t('mp_leave_hdr') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.t('finish') })).toBeNull();
    // The screen is kept awake while the ride is recorded.
    expect(t.extra.wakeLock.held).toBe(true);
    // The rest stop swaps REC for the paused badge.
    fireEvent.click(screen.getByRole('button', { name: en.t('mp_pause') }));
    expect(screen.queryByTestId('rec')).toBeNull();
    expect(screen.getByText(en.t('mp_paused_badge'))).toBeTruthy();
    expect(screen.getByRole('button', { name: en.t('mp_resume') })).toBeTruthy();
  });

  it('shows neither REC, pause, Finish nor Leave for a trip not yet started', async () => {
    // The rider is the organiser here, who would have Finish in a running trip. Its absence shows
    // that the status decides and not the role alone.
    await openMap({ trip: { status: 'DRAFT', organizerId: 'me' } });
    await screen.findByText('Carpathians');
    expect(screen.queryByTestId('rec')).toBeNull();
    for (const key of ['mp_pause', 'finish', 'mp_leave_hdr'] as const) {
      expect(screen.queryByRole('button', { name: en.t(key) })).toBeNull();
    }
  });

  it('offers every tab, and Crew opens the crew of this trip on top of the map', async () => {
    await openMap();
    await screen.findByText('Carpathians');
    // getByRole throws when the tab is not there, so this checks that each tab exists as well as
    // that it can be pressed.
    const enabled = (name: RegExp) => !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
    expect([/Chat/, /TOP/, /Crew/, /Me/].map(enabled)).toEqual([true, true, true, true]);
    fireEvent.click(screen.getByRole('button', { name: /Crew/ }));
    expect(await screen.findByTestId('crew-summary')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Crew' })).toBeTruthy();
  });

  it('lays the statistics out side by side in landscape', async () => {
    // Set before the screen is rendered, so the first layout is already the landscape one.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 860 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 412 });
    await openMap();
    const stats = await screen.findByTestId('stats');
    expect(stats.className).toMatch(/statsCompact/);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 412 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 860 });
    // Assigning the window's properties fires nothing by itself. The event is what makes the
    // screen measure again.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('stats').className).not.toMatch(/statsCompact/);
    // Consent was not given and no fix came in, so the four figures stay at their zero forms:
    // whole number, one decimal or time.
    expect(within(stats).getAllByText(/^(0|0\.0|0:00)$/)).toHaveLength(4);
  });
});

describe('trip map markers', () => {
  it('places members by projection, dims the offline ones and hides a blocked one at once', async () => {
    const t = await openMap();
    await consent();
    const map = await t.mapReady();
    act(() => t.socket.emit('pos', { userId: 'b', lat: 48.01, lng: 24.02, speedKmh: 10 }));
    const marker = await screen.findByTestId('member-b');
    const center = map.camera().center;
    const [x, y] = drawnAt(marker);
    // The fake map draws 100 px per degree around its centre, and the marker is shifted 45 px left
    // and 26 px up. With a centre at longitude 24 the member would stand at 0.02 * 100 - 45 = -43.
    expect(x).toBeCloseTo((24.02 - center[0]) * 100 - 45);
    expect(y).toBeCloseTo((center[1] - 48.01) * 100 - 26);
    expect(marker.getAttribute('data-online')).toBe('true');
    act(() => t.socket.emit('member:offline', { userId: 'b' }));
    // Going offline leaves the marker in place and only changes its state, so the last known
    // position can still be read.
    expect(screen.getByTestId('member-b').getAttribute('data-online')).toBe('false');
    await act(() => getBlockedUsers().toggle('b'));
    expect(screen.queryByTestId('member-b')).toBeNull();
    // Undone because the blocked list is shared by the whole module: a rider left blocked would be
    // missing from later tests.
    await act(() => getBlockedUsers().toggle('b'));
  });

  it('moves the markers with the camera on the next frame', async () => {
    const t = await openMap();
    await consent();
    const map = await t.mapReady();
    act(() => t.socket.emit('pos', { userId: 'b', lat: 48.01, lng: 24.02, speedKmh: 10 }));
    const before = drawnAt(await screen.findByTestId('member-b'));
    act(() => map.moveCamera({ center: lngLat(24.02, 48.01) }));
    // The camera has moved, but the frame has not run yet, so the marker still stands at its old
    // place.
    expect(drawnAt(screen.getByTestId('member-b'))).toEqual(before);
    t.runFrames();
    const [x, y] = drawnAt(screen.getByTestId('member-b'));
    // The camera is now centred on the member, whose projection is zero. Only the marker's own
    // shift of 45 px left and 26 px up remains.
    expect(x).toBeCloseTo(-45);
    expect(y).toBeCloseTo(-26);
  });

  it('shows the stop points with the distance from the own position', async () => {
    const t = await openMap();
    await consent();
    await t.mapReady();
    // The stop point lies at 48.2, 24.3, which is 0.05° further east. At this latitude a degree of
    // longitude is about 74 km, so 0.05 * 74 gives the 3.7 km in the label.
    await act(async () => t.env.position.emit(makeFix(48.2, 24.25, { timestamp: 1 })));
    const point = await screen.findByTestId('point-p1');
    expect(point.textContent).toBe('🍲Обід · 3.7 км');
    // A plain member cannot delete it: the marker is not a button.
    expect(point.tagName).toBe('DIV');
  });
});

describe('trip map alerts', () => {
  it('rings, shows the notice until closed, the strip and the marker ring for another rider’s alert', async () => {
    // Starts without alerts, so the sounds, chips and notices counted below come from the event
    // sent here alone.
    const t = await openMap({ trip: { signals: [] } });
    await consent();
    await t.mapReady();
    act(() => t.socket.emit('pos', { userId: 'b', lat: 48.01, lng: 24.02, speedKmh: 10 }));
    act(() => t.socket.emit('signal', { userId: 'b', active: true, type: 'POLICE' }));
    const notice = screen.getByTestId('alert-notice');
    expect(notice.textContent).toContain('Bohdan needs help — check the map');
    expect(notice.textContent).toContain(en.t('police'));
    // The order matters: the player is stopped first and then started, and the file is played once
    // for one alert.
    expect(t.extra.audio.calls).toEqual(['stop', 'play audio/alarm.wav']);
    expect(t.extra.haptics.impacts).toBe(1);
    // The kind is said in words too, not by the colour and the hidden emoji alone.
    expect(screen.getByTestId('signals-strip').textContent).toBe('active signals: 1🛡BohdanBohdan: POLICE');
    expect(screen.getByTestId('member-b').getAttribute('data-alert')).toBe('police');
    expect(screen.getByTestId('member-b').textContent).toContain('Bohdan, POLICE');
    // A safety notice takes the focus and waits for the rider; Escape closes it.
    const dialog = screen.getByRole('alertdialog', { name: en.t('police') });
    // The focus has to be inside the dialog for the Escape key sent below, which goes to the
    // focused element, to reach it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    // A whole minute passes and the notice is still there, unlike the chat toast, which goes after
    // 4 s.
    await act(() => t.env.clock.advance(60_000));
    expect(screen.getByTestId('alert-notice')).toBeTruthy();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByTestId('alert-notice')).toBeNull();
    // Closing the notice only puts the message away. The alert itself lasts until the event with
    // active: false arrives, and the strip goes with that.
    expect(screen.getByTestId('signals-strip')).toBeTruthy();
    act(() => t.socket.emit('signal', { userId: 'b', active: false, type: 'POLICE' }));
    expect(screen.queryByTestId('signals-strip')).toBeNull();
  });

  it('raises an SOS only after a full 3 s hold, with a haptic, and closes the panel', async () => {
    const raised: unknown[] = [];
    const t = await openMap({
      trip: { signals: [] },
      routes: {
        'POST /signals': (body) => {
          raised.push(body);
          return { body: { id: 's9', userId: 'me', type: 'SOS', active: true } };
        },
      },
    });
    await consent();
    fireEvent.click(screen.getByTestId('sos-button'));
    const panel = await screen.findByTestId('alert-panel');
    // SOS is the first button of the panel; the tests below rely on this position too.
    const sos = within(panel).getAllByRole('button')[0]!;
    fireEvent.pointerDown(sos);
    // Stops 100 ms short of the full hold.
    await act(() => t.env.clock.advance(HOLD_MS - 100));
    fireEvent.pointerUp(sos);
    // After the release another full hold time goes by. If letting go only paused the timer or
    // left it running, the alert would be raised here.
    await act(() => t.env.clock.advance(HOLD_MS));
    expect(raised).toEqual([]);
    fireEvent.pointerDown(sos);
    // The pointer is still down: the alert goes out when the time is reached and does not wait for
    // the release.
    await act(() => t.env.clock.advance(HOLD_MS));
    await waitFor(() =>
      expect(raised).toEqual([
        { tripId: 't1', type: 'SOS', lat: 50.45, lng: 30.52, clientId: expect.any(String) },
      ]),
    );
    // One impact for the completed hold and none for the one broken off.
    expect(t.extra.haptics.impacts).toBe(1);
    // The panel closes by itself after the raise, without a press on anything else.
    await waitFor(() => expect(screen.queryByTestId('alert-panel')).toBeNull());
    // A message drawn meanwhile must not leave the panel thinking it is still open.
    act(() => showSnackBar({ text: 'a message' }));
    // Opening the panel a second time is the actual check: the button has to work again after the
    // panel closed by itself and a message was shown.
    fireEvent.click(screen.getByTestId('sos-button'));
    expect(await screen.findByTestId('alert-panel')).toBeTruthy();
  });

  it('a screen reader raises an SOS by activation and a confirmation, is told, and clears it the same way', async () => {
    // Both requests write to one list, so the test sees their order as well as their number.
    const requests: string[] = [];
    const t = await openMap({
      trip: { signals: [] },
      routes: {
        'POST /signals': () => {
          requests.push('raise');
          return { body: { id: 's9', userId: 'me', type: 'SOS', active: true } };
        },
        'POST /signals/s9/clear': () => {
          requests.push('clear');
          return { body: {} };
        },
      },
    });
    await consent();
    // A click without pointerdown is what a screen reader's activation produces. It cannot be held
    // for three seconds, so it leads to a question in place of the hold.
    const activate = async () => {
      fireEvent.click(screen.getByTestId('sos-button'));
      const panel = await screen.findByTestId('alert-panel');
      fireEvent.click(within(panel).getAllByRole('button')[0]!);
      return screen.findByRole('dialog', { name: /SOS/ });
    };
    // The question starts on "No": answering it that way, or closing it, raises nothing.
    let ask = await activate();
    // Starting on "No" means that a repeated activation by accident declines instead of raising an
    // alert.
    expect(document.activeElement?.textContent).toBe(en.t('no'));
    fireEvent.click(within(ask).getByRole('button', { name: en.t('no') }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /SOS/ })).toBeNull());
    expect(requests).toEqual([]);
    // Declining closes the question only. The panel stays open beneath it, so the next attempt
    // presses the button in the same panel.
    expect(screen.getByTestId('alert-panel')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('alert-panel')).getAllByRole('button')[0]!);
    ask = await screen.findByRole('dialog', { name: en.t('alert_confirm_raise', { label: 'SOS' }) });
    fireEvent.click(within(ask).getByRole('button', { name: en.t('alert_do_raise') }));
    await waitFor(() => expect(requests).toEqual(['raise']));
    await waitFor(() => expect(screen.queryByTestId('alert-panel')).toBeNull());
    // The server's event carries the same id as the answer to the POST, and that id is what the
    // clear request's path /signals/s9/clear is built from.
    act(() => t.socket.emit('signal', { id: 's9', userId: 'me', active: true, type: 'SOS' }));
    await waitFor(() =>
      expect(screen.getByTestId('own-alert-live').textContent).toBe(
        en.t('alert_raised_live', { label: 'SOS' }),
      ),
    );
    // The optional space allows for both ways of joining the button's two pieces of text into one
    // name.
    expect(screen.getByRole('button', { name: new RegExp(`^SOS ?${en.t('alert_active')}$`) })).toBeTruthy();
    // Clearing asks its own question.
    ask = await activate();
    expect(ask.textContent).toContain(en.t('alert_confirm_clear', { label: 'SOS' }));
    fireEvent.click(within(ask).getByRole('button', { name: en.t('alert_do_clear') }));
    await waitFor(() => expect(requests).toEqual(['raise', 'clear']));
    // The clearing is confirmed by the same kind of event with active: false, and the live text
    // then changes from raised to cleared.
    act(() => t.socket.emit('signal', { id: 's9', userId: 'me', active: false, type: 'SOS' }));
    await waitFor(() =>
      expect(screen.getByTestId('own-alert-live').textContent).toBe(
        en.t('alert_cleared_live', { label: 'SOS' }),
      ),
    );
  });

  it('the notice of an alert that reaches this phone late says when it was raised', async () => {
    const t = await openMap({ trip: { signals: [] } });
    await consent();
    // Taken from the test's clock, not the real one, so the difference is exactly 7 minutes
    // whenever the test runs.
    const createdAt = new Date(t.env.clock.now() - 7 * 60_000).toISOString();
    act(() => t.socket.emit('signal', { id: 's4', userId: 'b', active: true, type: 'SOS', createdAt }));
    expect(screen.getByTestId('alert-notice').textContent).toContain('raised 7 min ago');
    act(() => screen.getByRole('button', { name: en.t('close') }).click());
    // Without createdAt there is no age to work out, and the notice leaves the phrase out instead
    // of showing a zero.
    act(() => t.socket.emit('signal', { id: 's5', userId: 'b', active: true, type: 'POLICE' }));
    expect(screen.getByTestId('alert-notice').textContent).not.toContain('min ago');
  });

  it('an alert raised without the network waits, says so on the map and in the panel, and a hold cancels it', async () => {
    const t = await openMap({ trip: { signals: [] }, routes: { 'POST /signals': () => 'offline' } });
    await consent();
    // Looked up afresh at each use, because the button's text and state change in the course of
    // the test.
    const sos = () => screen.getByTestId('sos-button');
    fireEvent.click(sos());
    let panel = await screen.findByTestId('alert-panel');
    fireEvent.pointerDown(within(panel).getAllByRole('button')[0]!);
    await act(() => t.env.clock.advance(HOLD_MS));
    // The request failed for lack of a network, and still the alert is kept and shown as waiting.
    // The hold was not in vain.
    await waitFor(() => expect(sos().textContent).toBe(`SOS${en.t('alert_queued')}`));
    // Waiting counts as active for the button's look, although the server does not hold the alert
    // yet.
    expect(sos().getAttribute('data-active')).toBe('true');
    fireEvent.click(sos());
    panel = await screen.findByTestId('alert-panel');
    const queued = within(panel).getAllByRole('button')[0]!;
    expect(queued.textContent).toContain(en.t('alert_queued'));
    fireEvent.pointerDown(queued);
    // The same gesture that raised the alert takes it back while it waits. The button then shows
    // the hold prompt again, as with no alert at all.
    await act(() => t.env.clock.advance(HOLD_MS));
    await waitFor(() => expect(sos().textContent).toBe(`SOS${en.t('hold3')}`));
  });

  it('marks the own active alert in the panel when the server reports it', async () => {
    const t = await openMap({ trip: { signals: [] } });
    await consent();
    act(() => t.socket.emit('signal', { userId: 'me', active: true, type: 'MEDICAL' }));
    // The notice is for other riders' alerts; the sender gets none for their own.
    expect(screen.queryByTestId('alert-notice')).toBeNull();
    fireEvent.click(screen.getByTestId('sos-button'));
    const panel = await screen.findByTestId('alert-panel');
    const medical = within(panel).getByRole('button', { name: new RegExp(en.t('medical')) });
    expect(medical.getAttribute('aria-pressed')).toBe('true');
    expect(medical.textContent).toContain(en.t('alert_active'));
    // Only the reported kind is marked. SOS, the first button, stays unpressed while the medical
    // alert is on.
    expect(within(panel).getAllByRole('button')[0]!.getAttribute('aria-pressed')).toBe('false');
  });
  it('shows the sender on the map itself that the alert is on and how it is cancelled', async () => {
    const t = await openMap({ trip: { signals: [] } });
    await consent();
    const sos = () => screen.getByTestId('sos-button');
    expect(sos().textContent).toBe(`SOS${en.t('hold3')}`);
    // Another rider's alert is not the own one: the button stays as it was.
    act(() => t.socket.emit('signal', { userId: 'b', active: true, type: 'SOS' }));
    // Compares the sender, not the kind: another rider's alert is SOS as well, and the button does
    // not take it for its own.
    expect(sos().getAttribute('data-active')).toBe('false');
    act(() => t.socket.emit('signal', { userId: 'me', active: true, type: 'SOS' }));
    expect(sos().getAttribute('data-active')).toBe('true');
    expect(sos().textContent).toBe(`SOS${en.t('alert_active')}`);
    act(() => t.socket.emit('signal', { userId: 'me', active: false, type: 'SOS' }));
    expect(sos().getAttribute('data-active')).toBe('false');
    expect(sos().textContent).toBe(`SOS${en.t('hold3')}`);
  });
});

describe('trip map controls', () => {
  it('lets the organiser place a stop point by a map tap after the add control', async () => {
    const added: unknown[] = [];
    const t = await openMap({
      trip: {
        organizerId: 'me',
        members: [{ userId: 'me', role: 'ORGANIZER', user: ME }],
        points: [],
      },
      routes: {
        'POST /trips/t1/points': (body) => {
          // Keeps the request for the check below and echoes it with an id, so the new marker can
          // be found as point-p7.
          added.push(body);
          return { body: { id: 'p7', ...(body as object) } };
        },
      },
    });
    await consent();
    const map = await t.mapReady();
    fireEvent.click(screen.getByRole('button', { name: en.t('mp_pt_title') }));
    screen.getByText(en.t('mp_point_hint'));
    // The tap means "place a point here" only because the add control was pressed just before; its
    // hint is on screen at this time.
    act(() => map.tap(lngLat(24.1, 48.1)));
    fireEvent.click(await screen.findByRole('button', { name: `☕ ${en.t('mp_pt_rest')}` }));
    fireEvent.click(screen.getByRole('button', { name: en.t('mp_add') }));
    // The name field was left empty, so the point gets the label of its kind, "Rest". The map's
    // lngLat order also turns into separate lat and lng fields here.
    await waitFor(() => expect(added).toEqual([{ type: 'rest', name: 'Rest', lat: 48.1, lng: 24.1 }]));
    // The new marker has no screen position until a frame has projected it.
    t.runFrames();
    expect((await screen.findByTestId('point-p7')).tagName).toBe('BUTTON');
    expect(screen.queryByText(en.t('mp_point_hint'))).toBeNull();
  });

  it('has no add-point control for a plain member, and the loaded-tracks control takes its place', async () => {
    await openMap();
    await screen.findByText('Carpathians');
    expect(screen.queryByRole('button', { name: en.t('mp_pt_title') })).toBeNull();
    // Queried by the class because the control's place is visible only through its style: without
    // the add button above it, it moves up.
    expect(screen.getByRole('button', { name: 'GPX' }).className).toMatch(/tracksHigh/);
  });

  it('overlays the planned routes of the rider’s other trips from one request', async () => {
    const t = await openMap({
      routes: {
        'GET /trips/routes': () => ({
          body: [
            {
              id: 't1',
              line: [
                [24, 48],
                [24.1, 48.1],
              ],
            },
            {
              id: 't2',
              line: [
                [24.2, 48.2],
                [24.3, 48.3],
              ],
            },
          ],
        }),
      },
    });
    await screen.findByText('Carpathians');
    const map = await t.mapReady();
    fireEvent.click(screen.getByRole('button', { name: 'GPX' }));
    // The overlay is drawn only after the answer has come, so the source appears some time after
    // the press.
    await waitFor(() => expect(map.sources.get('my-tracks')).toBeDefined());
    const overlay = map.sources.get('my-tracks') as GeoJSON.FeatureCollection;
    // The answer contains two trips. The line of t1, the one on screen, is left out, and only that
    // of t2 remains.
    expect(overlay.features.map((f) => (f.geometry as GeoJSON.LineString).coordinates)).toEqual([
      [
        [24.2, 48.2],
        [24.3, 48.3],
      ],
    ]);
    // No trip list, no detail or rankings of other trips: the opening reads its own trip only.
    const reads = t.env.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/trips'));
    // Compared as sets, since the trip on screen may be read more than once. What matters is that
    // no other path is asked.
    expect(new Set(reads.map((r) => r.path))).toEqual(new Set(['/trips/t1', '/trips/routes']));
    // For this path the number does count: one request serves the routes of all the other trips.
    expect(reads.filter((r) => r.path === '/trips/routes')).toHaveLength(1);
  });

  it('finishes with Save for the organiser and lands on the first page', async () => {
    const finished: string[] = [];
    await openMap({
      trip: { organizerId: 'me', members: [{ userId: 'me', role: 'ORGANIZER', user: ME }] },
      routes: {
        'POST /trips/t1/finish': () => {
          finished.push('finish');
          return { status: 204 };
        },
      },
    });
    await consent();
    fireEvent.click(screen.getByRole('button', { name: en.t('finish') }));
    expect(
      (await screen.findByRole('textbox', { name: en.t('finish_track_name') })) as HTMLInputElement,
    ).toHaveProperty('value', 'Carpathians');
    // The name is saved as it was prefilled, without an edit.
    fireEvent.click(screen.getByRole('button', { name: en.t('save') }));
    await screen.findByText('home page');
    // The finish was sent once, and the screen had already gone back to the first page.
    expect(finished).toEqual(['finish']);
  });

  it('bounds the track name by the server’s rule and shows a refused rename as the error it is', async () => {
    const asked: string[] = [];
    await openMap({
      trip: { organizerId: 'me', members: [{ userId: 'me', role: 'ORGANIZER', user: ME }] },
      routes: {
        'PATCH /trips/t1': () => {
          asked.push('rename');
          // A refusal by the server, as opposed to a lost connection. The screen has to show its
          // message and not the offline text.
          return { status: 403, body: { code: 'organiser_only', message: 'Only the organiser can do this' } };
        },
        'POST /trips/t1/finish': () => {
          asked.push('finish');
          return { status: 204 };
        },
      },
    });
    await consent();
    fireEvent.click(screen.getByRole('button', { name: en.t('finish') }));
    const field = (await screen.findByRole('textbox', {
      name: en.t('finish_track_name'),
    })) as HTMLInputElement;
    // The limit comes from the shared protocol package, so the field cannot accept a name longer
    // than that rule allows.
    expect(field.maxLength).toBe(TRIP_NAME_MAX_CHARS);
    fireEvent.change(field, { target: { value: 'Gorgany' } });
    fireEvent.click(screen.getByRole('button', { name: en.t('save') }));
    await screen.findByText('Only the organiser can do this');
    expect(screen.queryByText(en.t('mp_sb_finish_offline'))).toBeNull();
    // The rename goes out before the finish, and its refusal stops the sequence: the trip is not
    // finished under a name the server did not take.
    expect(asked).toEqual(['rename']);
    // Still on the map, and the Finish button works again.
    expect(screen.getByRole('button', { name: en.t('finish') }).hasAttribute('disabled')).toBe(false);
  });

  it('shows the hidden banner after a declined consent and asks again from it', async () => {
    const t = await openMap();
    fireEvent.click(await screen.findByRole('button', { name: en.t('mp_share_no') }));
    const banner = await screen.findByRole('button', {
      name: /You're hidden on the map · Show me on the map/,
    });
    fireEvent.click(banner);
    await consent();
    await screen.findByTestId('rec');
    // A single position watch after declining first and accepting later, so the second question
    // did not start a duplicate.
    expect(t.env.position.watching).toBe(1);
  });

  it('shows a chat toast for 4 s, and none for a blocked sender', async () => {
    const t = await openMap();
    await consent();
    act(() => t.socket.emit('chat', { userId: 'b', user: { name: 'Bohdan' }, text: ' hi ' }));
    expect(screen.getByRole('button', { name: /Bohdan.*hi/ })).toBeTruthy();
    // The toast is gone exactly when the 4 s have passed on the fake clock.
    await act(() => t.env.clock.advance(4000));
    expect(screen.queryByRole('button', { name: /Bohdan.*hi/ })).toBeNull();
    // Blocked before the second message arrives. The toast has to be suppressed on arrival, not
    // merely removed later.
    await act(() => getBlockedUsers().toggle('b'));
    act(() => t.socket.emit('chat', { userId: 'b', user: { name: 'Bohdan' }, text: 'hi' }));
    expect(screen.queryByRole('button', { name: /Bohdan.*hi/ })).toBeNull();
    await act(() => getBlockedUsers().toggle('b'));
  });

  it('on closing releases the wake lock, the socket and the player, and goes back to portrait', async () => {
    const t = await openMap();
    await consent();
    act(() => void navigator.pop());
    await screen.findByText('home page');
    // Waited for, because the player may be released a little after the page has changed. The
    // checks below rely on the clean-up having run.
    await waitFor(() => expect(t.extra.audio.calls).toContain('dispose'));
    expect(t.socket.disposed).toBe(true);
    expect(t.extra.wakeLock.held).toBe(false);
    // No position watch may outlive the map, or the phone would go on locating the rider without a
    // screen that uses it.
    expect(t.env.position.watching).toBe(0);
  });
});

describe('trip map guidance', () => {
  /** The map is up and recording, with an own fix at the start of the test routes. */
  async function riding(opts: Parameters<typeof openMap>[0] = {}) {
    const t = await openMap(opts);
    await consent();
    // A trip with a route line asks next about the maps of the regions it passes.
    if (opts.trip?.routeGeoJson) {
      // This question waits until no other dialog is open, so it can only be answered after the
      // sharing question.
      const ask = await screen.findByRole('dialog', { name: en.t('mp_offroute_title') });
      fireEvent.click(within(ask).getByRole('button', { name: en.t('later') }));
    }
    // The consent dialog has gone, and given the focus back, before a sheet opens.
    await waitFor(() => expect(document.querySelector('[data-scrim]')).toBeNull());
    const map = await t.mapReady();
    let stamp = 0;
    const fixAt = async (p: { lat: number; lng: number }) => {
      // Every fix is a second newer than the last, so none of them looks out of date or repeated
      // to the code that filters by time.
      stamp += 1000;
      await act(async () => t.env.position.emit(makeFix(p.lat, p.lng, { timestamp: stamp })));
    };
    // The first fix puts the rider at the start of the test routes, which gives the searches and
    // routes below a starting point.
    await fixAt(at(0));
    return { ...t, map, fixAt };
  }
  const search = () => screen.getByRole('button', { name: en.t('nav_where') });

  it('finds a place from the search sheet, navigates there, follows the steps and stops', async () => {
    const t = await riding();
    fireEvent.click(search());
    const sheet = await screen.findByRole('dialog', { name: en.t('nav_where') });
    const field = within(sheet).getByRole('searchbox', { name: en.t('nav_hint') });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Коло' } });
    // The search waits for a pause in typing before it asks. Moving the clock by 450 ms gets past
    // that pause.
    await act(() => t.env.clock.advance(450));
    // One request for the whole text, with the rider's own position so that near places can be
    // preferred.
    expect(t.routing.geocodes.map((g) => [g.query, g.near])).toEqual([['Коло', [at(0).lat, at(0).lng]]]);
    await act(async () => t.routing.geocodes[0]!.resolve([placeAt(400, 'Коломия')]));

    // Points at 0 to 400 m north of the start. The first step ends at point 2, that is at 200 m,
    // and the second at point 4, the end.
    const route = northRoute(
      [0, 100, 200, 300, 400],
      [step(2, 'Turn right onto Franka'), step(4, 'Keep left', 12)],
    );
    // Has to be set before the place is picked: the fake answers the navigation request with this
    // route.
    t.routing.autoRoute = route;
    fireEvent.click(within(sheet).getByRole('button', { name: /Коломия/ }));
    await waitFor(() => expect(screen.getByTestId('nav-step').textContent).toBe('Turn right onto Franka'));
    expect(screen.getByTestId('nav-step').getAttribute('data-maneuver')).toBe('turnRight');
    // 400 m ahead are shown as 0.4 km.
    expect(screen.getByTestId('nav-bar').textContent).toBe('Коломия0.4 km · ~1 min');
    expect(screen.queryByRole('button', { name: en.t('nav_where') })).toBeNull();
    expect(t.map.hasLayer('nav-route-line')).toBe(true);
    expect(t.extra.tts.spoken[0]).toBe('Route ready, 0.4 kilometers. Turn right onto Franka');

    // Past the first step's end the panel shows the next; a new style keeps the line.
    await t.fixAt(at(300));
    // The rider is at 300 m, beyond the first step's end at 200 m, so the second instruction takes
    // over.
    expect(screen.getByTestId('nav-step').textContent).toBe('Keep left');
    expect(screen.getByTestId('nav-step').getAttribute('data-maneuver')).toBe('turnLeft');
    // 400 - 300 = 100 m are left, shown as 0.1 km; the time rounds down to 0 minutes.
    expect(screen.getByTestId('nav-bar').textContent).toBe('Коломия0.1 km · ~0 min');
    // Setting a style throws away the layers the app had added. The route line has to be drawn
    // again once the new style has loaded.
    act(() => {
      t.map.setStyle('https://style.test/other.json');
      t.map.loadStyle();
    });
    expect(t.map.hasLayer('nav-route-line')).toBe(true);

    // Off the route by 80 m: a reroute is asked from there.
    await t.fixAt(at(300, 80));
    // The first entry is the original route, the second the reroute.
    expect(t.routing.navigations).toHaveLength(2);
    // The new route begins where the rider actually is, not at the old route's nearest point.
    expect(t.routing.navigations[1]!.from).toEqual([at(300, 80).lat, at(300, 80).lng]);

    fireEvent.click(screen.getByRole('button', { name: en.t('nav_voice_on') }));
    expect(screen.getByRole('button', { name: en.t('nav_voice_off') }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    fireEvent.click(screen.getByRole('button', { name: en.t('nav_stop') }));
    expect(screen.queryByTestId('nav-bar')).toBeNull();
    expect(screen.queryByTestId('nav-step')).toBeNull();
    // Stopping has to take the line off the map as well as the panels, since the line is a map
    // layer that React does not remove.
    expect(t.map.hasLayer('nav-route-line')).toBe(false);
    expect(search()).toBeTruthy();
    // The voice setting is written to the preferences, so it outlives this guidance.
    await waitFor(() => expect(t.env.preferences.raw.get('nav_voice')).toBe('false'));
  });

  it('opens the search sheet again after a place was picked and after it was dismissed', async () => {
    const t = await riding();
    // No route to the first place picked: the search stays offered.
    fireEvent.click(search());
    const first = await screen.findByRole('dialog', { name: en.t('nav_where') });
    fireEvent.change(within(first).getByRole('searchbox'), { target: { value: 'Коло' } });
    await act(() => t.env.clock.advance(450));
    await act(async () => t.routing.geocodes[0]!.resolve([placeAt(400, 'Коломия')]));
    fireEvent.click(within(first).getByRole('button', { name: /Коломия/ }));
    // The route was asked for and none was prepared in the fake, which is how this test gets the
    // "no route" case.
    await waitFor(() => expect(t.routing.navigations).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: en.t('nav_where') })).toBeNull());

    fireEvent.click(search());
    const second = await screen.findByRole('dialog', { name: en.t('nav_where') });
    // The second sheet is left without a choice, the other way of closing that must not block the
    // next opening.
    fireEvent.keyDown(second, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: en.t('nav_where') })).toBeNull());
    fireEvent.click(search());
    await screen.findByRole('dialog', { name: en.t('nav_where') });
  });

  it('says "Nothing found" for a search without places', async () => {
    const t = await riding();
    fireEvent.click(search());
    const sheet = await screen.findByRole('dialog', { name: en.t('nav_where') });
    fireEvent.change(within(sheet).getByRole('searchbox'), { target: { value: 'Zz' } });
    await act(() => t.env.clock.advance(450));
    // The request is still open, so progress shows and "Nothing found" cannot be mistaken for an
    // early answer.
    expect(within(sheet).getByRole('progressbar')).toBeTruthy();
    await act(async () => t.routing.geocodes[0]!.resolve([]));
    expect(within(sheet).queryByRole('progressbar')).toBeNull();
    expect(within(sheet).getByText(en.t('nav_not_found'))).toBeTruthy();
  });

  it('navigates to the meeting point from its button when the trip has no route line', async () => {
    const t = await riding({ trip: { routeGeoJson: null } });
    t.routing.autoRoute = northRoute([0, 500], []);
    fireEvent.click(screen.getByRole('button', { name: en.t('mp_nav_start') }));
    await screen.findByTestId('nav-bar');
    // The first stop point is the meeting point without a route line.
    expect(t.routing.navigations[0]!.to).toEqual([48.2, 24.3]);
    expect(screen.getByTestId('nav-bar').textContent).toMatch(/^Route to meeting point/);
    // The prepared route has no steps, so the bar appears without an instruction panel.
    expect(screen.queryByTestId('nav-step')).toBeNull();
    expect(screen.queryByRole('button', { name: en.t('mp_nav_start') })).toBeNull();
  });

  it('puts the route-follow button in the meeting point’s place and shows the km left while on', async () => {
    // GeoJSON writes longitude first: the line runs north along longitude 24.5 from latitude 48.5
    // to 48.6.
    const line = {
      type: 'LineString',
      coordinates: [
        [24.5, 48.5],
        [24.5, 48.6],
      ],
    };
    // The trip holds its route as JSON text, hence the stringify.
    const t = await riding({ trip: { routeGeoJson: JSON.stringify(line) } });
    expect(screen.queryByRole('button', { name: en.t('mp_nav_start') })).toBeNull();
    const follow = screen.getByRole('button', { name: en.t('nav_route') });
    fireEvent.click(follow);
    // 0.1° of latitude at roughly 111 km per degree gives the 11.1 km.
    expect(screen.getByTestId('route-follow-pill').textContent).toBe('Navigation · 11.1 km left');
    // Following the route turns the map in the direction of travel; stopping it below goes back to
    // plain tracking with a fixed north.
    expect(t.map.cameraMode).toBe('trackingCourse');
    expect(screen.getByRole('button', { name: en.t('mp_my_location') }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: en.t('nav_stop') }));
    expect(screen.queryByTestId('route-follow-pill')).toBeNull();
    expect(t.map.cameraMode).toBe('tracking');
  });
});

describe('compass guidance on the trip map', () => {
  it('leads to a member from the marker sheet, turns the arrow with the compass and ends on close', async () => {
    const t = await openMap();
    await consent();
    await t.mapReady();
    await act(async () => t.env.position.emit(makeFix(48, 24, { timestamp: 1 })));
    // Straight north of the rider: 0.0108° of latitude at about 111 km per degree is 1.2 km.
    act(() => t.socket.emit('pos', { userId: 'b', lat: 48.0108, lng: 24, speedKmh: 10 }));
    // The own marker does not react.
    expect((await screen.findByTestId('member-me')).tagName).toBe('DIV');
    fireEvent.click(await screen.findByTestId('member-b'));
    const sheet = await screen.findByTestId('member-sheet');
    expect(sheet.textContent).toContain('Bohdan');
    expect(sheet.textContent).toContain('Crew member · 1.2 km');
    fireEvent.click(within(sheet).getByRole('button', { name: en.t('nav_lead_compass') }));
    const bar = await screen.findByTestId('beeline-bar');
    // The distance needs only the two positions, so it is shown even before the compass has
    // reported anything.
    expect(bar.textContent).toBe('Bohdan1.2 km · no compass');
    // Due north with no heading: the arrow stays upright.
    expect(screen.getByTestId('beeline-arrow').style.transform).toBe('rotate(0deg)');
    // The rider now faces east. The target lies north, at bearing 0, so the arrow has to turn to 0
    // - 90 = -90 degrees.
    act(() => t.extra.compass.emit(90));
    expect(screen.getByTestId('beeline-bar').textContent).toBe('Bohdan1.2 km');
    expect(screen.getByTestId('beeline-arrow').style.transform).toBe('rotate(-90deg)');
    fireEvent.click(within(bar).getByRole('button', { name: en.t('close') }));
    expect(screen.queryByTestId('beeline-bar')).toBeNull();
    // Ending the guidance also stops listening to the compass, which nothing else on the map is
    // using at this point.
    expect(t.extra.compass.listening).toBe(0);
  });

  it('"Lead me to them" on an alert notice starts the beeline to the alerting rider', async () => {
    const t = await openMap({ trip: { signals: [] } });
    await consent();
    await t.mapReady();
    await act(async () => t.env.position.emit(makeFix(48, 24, { timestamp: 1 })));
    act(() => t.socket.emit('signal', { userId: 'org', active: true, type: 'SOS' }));
    // Taras has no known position yet: nothing to lead to.
    expect(
      within(screen.getByTestId('alert-notice')).queryByRole('button', { name: en.t('nav_lead_to') }),
    ).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.t('close') }));
    // Gives the alerting rider a position. The notice raised by the next signal can then offer the
    // way to them.
    act(() => t.socket.emit('pos', { userId: 'org', lat: 48.2, lng: 24.3, speedKmh: 0 }));
    act(() => t.socket.emit('signal', { userId: 'org', active: true, type: 'SOS' }));
    fireEvent.click(screen.getByRole('button', { name: en.t('nav_lead_to') }));
    expect(screen.queryByTestId('alert-notice')).toBeNull();
    // From 48, 24 the target is about 22 km north and 22 km east, which makes 31 km in a straight
    // line.
    expect(screen.getByTestId('beeline-bar').textContent).toMatch(/^Taras31 km/);
  });
});

describe('compass listeners of the trip map', () => {
  it('end when the screen closes, for the beeline and for the compass camera mode alike', async () => {
    const t = await openMap();
    await consent();
    await t.mapReady();
    act(() => t.socket.emit('pos', { userId: 'b', lat: 48.01, lng: 24, speedKmh: 0 }));
    fireEvent.click(await screen.findByTestId('member-b'));
    fireEvent.click(await screen.findByRole('button', { name: en.t('nav_lead_compass') }));
    fireEvent.click(screen.getByRole('button', { name: en.t('mp_orientation') }));
    fireEvent.click(await screen.findByRole('button', { name: en.t('mp_orient_compass') }));
    // Two independent listeners: one for the beeline's arrow and one for the camera that turns
    // with the compass.
    await waitFor(() => expect(t.extra.compass.listening).toBe(2));
    act(() => void navigator.pop());
    await screen.findByText('home page');
    // Both have to be gone. Releasing only the guidance would leave the camera's listener running
    // after the screen.
    await waitFor(() => expect(t.extra.compass.listening).toBe(0));
  });
});

describe('map orientation on the trip map', () => {
  it('the compass emblem opens the four orientations, each choosing how the camera follows', async () => {
    const t = await openMap();
    await consent();
    const map = await t.mapReady();
    const open = async () => {
      fireEvent.click(screen.getByRole('button', { name: en.t('mp_orientation') }));
      return screen.findByTestId('orientation-menu');
    };
    let menu = await open();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['North up', 'Direction of travel', 'By the compass', 'Rotate by hand (gestures)']);
    expect(menu.textContent).toMatch(/^MAP ORIENTATION/);
    // A function, since its pressed state is read anew after each choice.
    const myLocation = () => screen.getByRole('button', { name: en.t('mp_my_location') });
    // Label of the row, camera mode it should give, and whether the my-location button counts as
    // on. Turning by hand stops following, so that is the one row with 'false'.
    const choices = [
      [en.t('mp_orient_compass'), 'trackingCompass', 'true'],
      [en.t('mp_orient_course'), 'trackingCourse', 'true'],
      [en.t('mp_orient_manual'), 'none', 'false'],
      [en.t('mp_orient_north'), 'tracking', 'true'],
    ] as const;
    for (const [i, [row, mode, pressed]] of choices.entries()) {
      // Each choice closes the menu. The first round uses the one opened above, later rounds have
      // to open it again.
      if (i > 0) menu = await open();
      fireEvent.click(within(menu).getByRole('button', { name: row }));
      await waitFor(() => expect(screen.queryByTestId('orientation-menu')).toBeNull());
      expect(map.cameraMode).toBe(mode);
      expect(myLocation().getAttribute('aria-pressed')).toBe(pressed);
      // The compass is used only in its own mode, so leaving that mode on the next round has to
      // bring the listeners back to zero.
      expect(t.extra.compass.listening).toBe(mode === 'trackingCompass' ? 1 : 0);
    }
    // "North up" comes last in the list, so the map must have turned back to bearing 0 by now.
    expect(map.camera().bearing).toBe(0);
  });
});

describe('the sketch route on the trip map', () => {
  // Opens the map as organiser, without stop points, and switches draw mode on. The points are
  // left out so that only the sketch's own taps count.
  async function drawing(roadRoute?: TripMapEnvironment['roadRoute']) {
    const t = await openMap({
      trip: { organizerId: 'me', members: [{ userId: 'me', role: 'ORGANIZER', user: ME }], points: [] },
      roadRoute,
    });
    await consent();
    const map = await t.mapReady();
    fireEvent.click(screen.getByRole('button', { name: en.t('mp_draw') }));
    return { ...t, map };
  }
  const info = () => screen.getByTestId('sketch-info').textContent;
  // Texts of the panel's buttons in their order on screen. A spinner or a notice is not a button
  // and drops out of the list.
  const buttons = () =>
    within(screen.getByTestId('sketch-panel'))
      .queryAllByRole('button')
      .map((b) => b.textContent);

  it('draw mode and stop-point placement switch each other off', async () => {
    const t = await drawing();
    const draw = screen.getByRole('button', { name: en.t('mp_draw') });
    const place = screen.getByRole('button', { name: en.t('mp_pt_title') });
    expect(info()).toBe('Tap the map to add points');
    fireEvent.click(place);
    expect([draw.getAttribute('aria-pressed'), place.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    expect(screen.queryByTestId('sketch-panel')).toBeNull();
    fireEvent.click(draw);
    expect([draw.getAttribute('aria-pressed'), place.getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    act(() => t.map.tap(lngLat(24, 48)));
    // The tap went to the sketch. The next line makes sure that it did not open the stop-point
    // dialog as well.
    expect(t.map.circles.size).toBe(1);
    expect(screen.queryByRole('button', { name: en.t('mp_add') })).toBeNull();
  });

  it('shows the taps, routes them by roads with a spinner, and offers export and clearing', async () => {
    // Holds the pending request's resolver, so the test can look at the spinner first and decide
    // when the route arrives.
    let answer: (r: RoadRoute) => void = () => undefined;
    const asked: string[] = [];
    const t = await drawing((points, profile) => {
      asked.push(`${profile}:${points.length}`);
      return new Promise((r) => {
        answer = r;
      });
    });
    expect(buttons()).toEqual(['Import']);
    act(() => t.map.tap(lngLat(24, 48)));
    // One tap is enough for something to clear, but not for a route or an export, which need two
    // points.
    expect(buttons()).toEqual(['Import', 'Clear']);
    act(() => t.map.tap(lngLat(24, 48.1)));
    // Before routing the length is the straight line: 0.1° of latitude, or 11.1 km, and no time is
    // given.
    expect(info()).toBe('11.1 km · 2 pts');
    expect(buttons()).toEqual(['By roads', 'Import', 'Export', 'Clear']);
    fireEvent.click(screen.getByRole('button', { name: 'By roads' }));
    expect(within(screen.getByTestId('sketch-panel')).getByRole('progressbar')).toBeTruthy();
    expect(asked).toEqual(['driving-car:2']);
    await act(async () =>
      answer({ km: 14.2, minutes: 19, line: [latLng(48, 24), latLng(48.05, 24.05), latLng(48.1, 24)] }),
    );
    // The routed length and time replace the straight ones. The count stays at 2 although the new
    // line has three points, because it counts taps.
    expect(info()).toBe('14.2 km · 2 pts · ~19 min');
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(await screen.findByText('rouvel_Carpathians.gpx')).toBeTruthy();
    // Puts away the sheet that the export opened, so the panel beneath it can be used again.
    act(() => overlays.clear());
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(info()).toBe('Tap the map to add points');
    // Clearing removes the drawn line and the tap circles from the map, not only the text in the
    // panel.
    expect([t.map.lines.size, t.map.circles.size]).toEqual([0, 0]);
  });

  it('a failed road routing says it needs the internet', async () => {
    const t = await drawing(async () => {
      throw new TypeError('Failed to fetch');
    });
    act(() => t.map.tap(lngLat(24, 48)));
    act(() => t.map.tap(lngLat(24, 48.1)));
    fireEvent.click(screen.getByRole('button', { name: 'By roads' }));
    expect(await screen.findByText(en.t('mp_sb_road_online'))).toBeTruthy();
    // The failure leaves the sketch untouched: the straight line and both taps are still there for
    // another attempt.
    expect(info()).toBe('11.1 km · 2 pts');
  });
});

describe('trip map styles and layers', () => {
  it('offers the region the rider is in, lowers the top buttons while it shows, and "Later" closes it', async () => {
    const offline = new FakeOfflineMaps();
    const t = await openMap({ offline });
    await consent();
    const banner = await screen.findByTestId('offline-suggest');
    expect(within(banner).getByText('Offline map, no data')).toBeTruthy();
    expect(within(banner).getByText('Kyiv Oblast · ~127 MB')).toBeTruthy();
    const area = screen.getByTestId('map-view').parentElement!;
    // The class sits on the area around the map, where it moves the buttons down to make room for
    // the banner.
    expect(area.className).toMatch(/offered/);
    fireEvent.click(within(banner).getByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('offline-suggest')).toBeNull();
    expect(area.className).not.toMatch(/offered/);
    // "Later" downloads nothing, so the online style stays. Day or dark is left open, because the
    // automatic theme decides that.
    expect(t.env.map.last?.style).toMatch(/^https:\/\/style.test\/outdoor-v2(-dark)?.json$/);
  });

  it('downloads the offered region with its progress and switches the map to it', async () => {
    const offline = new FakeOfflineMaps();
    const t = await openMap({ offline });
    await consent();
    const map = await t.mapReady();
    fireEvent.click(
      within(await screen.findByTestId('offline-suggest')).getByRole('button', { name: 'Download' }),
    );
    const banner = screen.getByTestId('offline-suggest');
    expect(within(banner).getByText('Downloading map…')).toBeTruthy();
    // The service reports a fraction; the banner shows it as a whole percentage, 0.58 as 58%, and
    // the progress bar carries the same number.
    act(() => offline.downloads[0]!.progress(0.58));
    expect(within(banner).getByText('Kyiv Oblast · 58%')).toBeTruthy();
    expect(within(banner).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('58');
    // While the download runs the button is gone, so the same region cannot be requested twice.
    expect(within(banner).queryByRole('button', { name: 'Download' })).toBeNull();
    await act(async () => offline.downloads[0]!.settle());
    await waitFor(() => expect(screen.queryByTestId('offline-suggest')).toBeNull());
    // Looks at the last style applied: the map changes over from the online style to the
    // downloaded region without any further press.
    expect(map.styles.at(-1)).toMatch(/^offline:kyiv:(day|night):relief$/);
  });

  it('opens the layers sheet with the current tiles marked and applies each tap at once', async () => {
    const offline = new FakeOfflineMaps();
    // Marked as downloaded before the map opens, so the offline style is used from the start and
    // no banner is needed.
    offline.downloaded.add('kyiv');
    const t = await openMap({ offline });
    await consent();
    const map = await t.mapReady();
    expect(map.style).toMatch(/^offline:kyiv:/);
    fireEvent.click(screen.getByRole('button', { name: 'MAP VIEW' }));
    const sheet = await screen.findByTestId('layers-sheet');
    const tile = (name: string) => within(sheet).getByRole('button', { name });
    expect(
      ['Relief', 'Simple', 'Satellite', 'Auto', 'Day', 'Night'].map((n) =>
        tile(n).getAttribute('aria-pressed'),
      ),
    ).toEqual(['true', 'false', 'false', 'true', 'false', 'false']);
    // Each tile changes one part of the style: the theme here, the view on the next tap, where the
    // night theme is kept.
    fireEvent.click(tile('Night'));
    await waitFor(() => expect(map.style).toBe('offline:kyiv:night:relief'));
    fireEvent.click(tile('Simple'));
    await waitFor(() => expect(map.style).toBe('offline:kyiv:night:simple'));
    // Satellite has no offline form: the online hybrid style.
    fireEvent.click(tile('Satellite'));
    await waitFor(() => expect(map.style).toBe('https://style.test/hybrid.json'));
    expect(tile('Satellite').getAttribute('aria-pressed')).toBe('true');
    expect(tile('Night').getAttribute('aria-pressed')).toBe('true');
    // Both choices are stored under separate keys. The night theme is remembered although the
    // satellite style has no night form.
    expect([t.env.preferences.raw.get('map_view'), t.env.preferences.raw.get('map_theme')]).toEqual([
      'satellite',
      'night',
    ]);
  });
});
