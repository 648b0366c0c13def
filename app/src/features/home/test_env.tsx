/*
 * Builds the surroundings a screen test needs: fake device facilities, an ApiClient over an
 * in-memory backend, and fixed display settings. A test calls makeTestEnv first, because it
 * installs the global platform and API client, then renderPage, and runs cleanupPages afterwards.
 * Requests go from the ApiClient into fetchFn, which records them and answers from the routes
 * table.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApiClient } from '../../core/api/api_client';
import { NavHost } from '../../core/nav';
import { OverlayHost, overlays } from '../../core/widgets/kit';
import { FakeBattery } from '../../platform/battery/fake_battery';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeDeviceChannel } from '../../platform/device/device_channel';
import { FakeFilePicker } from '../../platform/file_picker/fake_file_picker';
import { FakeFiles } from '../../platform/files/fake_files';
import { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import { FakeLifecycle } from '../../platform/lifecycle/fake_lifecycle';
import { FakeMapFactory } from '../../platform/map/fake_map_factory';
import { FakeNetwork } from '../../platform/network/fake_network';
import { FakeOrientation } from '../../platform/orientation/fake_orientation';
import type { Platform } from '../../platform/platform';
import { FakePositionService } from '../../platform/position/fake_position';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { FakePushPlatform } from '../../platform/push/fake_push_platform';
import { FakeQrImage } from '../../platform/qr_image/fake_qr_image';
import { FakeQrScanner } from '../../platform/qr_scanner/fake_qr_scanner';
import { FakeSaveFile } from '../../platform/save_file/fake_save_file';
import { FakeShare } from '../../platform/share/fake_share';
import { resetMe } from '../../state/me_state';
import { setApiClient, setPlatform } from '../../state/services';
import { uiStore } from '../../state/ui_state';
import { WidgetTextsHost } from '../../state/widget_texts_host';

/** One answer of the fake backend: a status and a JSON body, or a thrown network failure. */
export type FakeAnswer = { status?: number; body?: unknown } | 'offline';
/**
 * May return a promise, so a test can hold an answer back and look at the waiting state.
 */
export type FakeRoute = (body: unknown) => FakeAnswer | Promise<FakeAnswer>;

/** A request the fake backend received. */
export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The screens' world in a test: fakes for every device facility and a backend of handlers by "METHOD /path". */
export function makeTestEnv(routes: Record<string, FakeRoute> = {}) {
  // Kept apart from the platform object so that the returned env keeps the concrete fake types,
  // and a test can read fields such as map.created.
  const fakes = {
    preferences: new FakePreferences({ rouvel_jwt_token: 'jwt' }),
    files: new FakeFiles(),
    clock: new FakeClock(),
    imagePicker: new FakeImagePicker(),
    qrScanner: new FakeQrScanner(),
    qrImage: new FakeQrImage(),
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    battery: new FakeBattery(),
    map: new FakeMapFactory(),
    position: new FakePositionService(),
    filePicker: new FakeFilePicker(),
    share: new FakeShare(),
    saveFile: new FakeSaveFile(),
  };
  // Only the facilities these screens use; the map, position and file services stay out.
  const platform: Partial<Platform> = {
    ...fakes,
    // The same id on every call, so two records created in one test share it.
    uuid: () => '00000000-0000-4000-8000-000000000001',
    orientation: new FakeOrientation(),
    device: new FakeDeviceChannel(null),
    push: new FakePushPlatform(),
  };
  const requests: SeenRequest[] = [];
  // Turns a request into a routes key by dropping the origin, the /api/v1 prefix and the query: a
  // GET of /api/v1/trips?page=2 looks up "GET /trips". The input must be a string or URL; a
  // Request object would not turn into a parsable address.
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const method = init?.method ?? 'GET';
    // A string body is parsed as JSON, so handlers and recorded requests see the object; other
    // kinds of body pass through as they are, and a missing one becomes null.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : (init?.body ?? null);
    // Recorded before the lookup, so requests that end in a 404 or a network failure are listed
    // too.
    requests.push({ method, path, body });
    // Looked up anew for each request in the table that is also returned, so a test can add or
    // swap a handler after setup.
    const route = routes[`${method} ${path}`];
    const answer: FakeAnswer = route ? await route(body) : { status: 404, body: { message: 'Not Found' } };
    // Real fetch rejects with a TypeError when the network fails, while an HTTP error status still
    // resolves; the two cases stay distinct here.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
    });
  };
  const api = new ApiClient({ origin: 'http://rouvel.test', preferences: fakes.preferences, fetchFn });
  // The cast hides the gaps of the partial platform from the compiler: a facility not listed above
  // reads as undefined.
  setPlatform(platform as Platform);
  setApiClient(api);
  resetMe(() => api.getMe());
  // Sets the locale to English each time, so a test that wants another language has to change it
  // after makeTestEnv.
  uiStore.setState({ style: 'vivid', mode: 'day', contrast: false, locale: 'en' });
  return { ...fakes, platform, api, routes, requests };
}

/** Renders `first` as the only page of a fresh stack, with the overlay layer. */
export function renderPage(first: ReactNode) {
  return render(
    <WidgetTextsHost>
      <NavHost initial={first} />
      <OverlayHost />
    </WidgetTextsHost>,
  );
}

/**
 * Clears the overlays while their host is still mounted, inside act so that the resulting updates
 * are applied, and only then unmounts the page.
 */
export function cleanupPages(): void {
  act(() => overlays.clear());
  cleanup();
  resetMe();
}
