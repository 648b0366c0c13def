/*
 * Drives the route editor through its rendered page, with the map, file picker and position
 * service replaced by fakes from the test environment. Every test opens the editor with
 * `openEditor`, which pushes it over a plain page and loads the map style. From there a test taps
 * the fake map or clicks a button and checks the text on screen, what the fakes counted, or the
 * route that the push promise delivers on save.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lngLat } from '../../core/map/geo_types';
import { navigator } from '../../core/nav';
import type { FakeFilePicker } from '../../platform/file_picker/fake_file_picker';
import type { FakeMapFactory } from '../../platform/map/fake_map_factory';
import type { FakePositionService } from '../../platform/position/fake_position';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { RouteEditorScreen } from './route_editor_screen';
import type { EditorMode, RouteResult } from './route_result';

afterEach(cleanupPages);

/**
 * Six track points, which clears the importer's minimum of four; a shorter track without waypoints
 * would end in a toast instead of a line.
 */
const TRACK = `<gpx><trk><name>Evening</name><trkseg>${[0, 1, 2, 3, 4, 5]
  .map((i) => `<trkpt lat="50.4${i}" lon="30.5${i}"/>`)
  .join('')}</trkseg></trk></gpx>`;

/** The editor opened over a stand-in page; `result` settles when it closes. */
async function openEditor(
  mode: EditorMode,
  prepare?: (env: ReturnType<typeof makeTestEnv>) => void,
  routingConfigured = true,
) {
  const env = makeTestEnv();
  // The fakes must be set up before the push: mounting the screen already checks the location
  // permission, and "gpx" mode asks for its file one frame later.
  prepare?.(env);
  renderPage(<p>before</p>);
  let result!: Promise<RouteResult | undefined>;
  act(() => {
    result = navigator.push<RouteResult>(
      <RouteEditorScreen editorMode={mode} routingConfigured={routingConfigured} />,
    );
  });
  await screen.findByText('Trip route');
  const maps = env.platform.map as FakeMapFactory;
  await waitFor(() => expect(maps.last).toBeDefined());
  const map = maps.last!;
  // Until a style has loaded, the controller's `_redraw` returns early and draws no circles or
  // line.
  act(() => map.loadStyle());
  return { env, map, result: () => result };
}

/**
 * A query rather than a get, so a missing button is null and can be asserted on instead of
 * throwing.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

describe('RouteEditorScreen', () => {
  it('shows undo and clear only with points, and saves once the line has two', async () => {
    const { map, result } = await openEditor('draw');
    expect(button('Undo point')).toBeNull();
    expect(button('Clear')).toBeNull();
    expect(button('Save route')?.disabled).toBe(true);
    await act(async () => map.tap(lngLat(30, 50)));
    expect(button('Undo point')).not.toBeNull();
    expect(screen.getByText('Drag points to adjust · ↶ undo the last one')).toBeTruthy();
    await act(async () => map.tap(lngLat(30.1, 50)));
    // A tenth of a degree of longitude at latitude 50 is about 0.1 × 111.2 × cos 50° = 7.1 km. The
    // button label follows without a space because `textContent` joins neighbouring elements
    // directly.
    expect(screen.getByTestId('route-info').textContent).toBe('7.1 km · 2 ptsBy roads');
    fireEvent.click(button('Save route')!);
    const saved = await result();
    expect(JSON.parse(saved!.geojson).coordinates).toEqual([
      [30, 50],
      [30.1, 50],
    ]);
  });

  it('in "gpx" mode asks for a file at once and shows the imported track', async () => {
    const { env } = await openEditor('gpx', (e) =>
      (e.platform.filePicker as FakeFilePicker).offerText('e.gpx', TRACK),
    );
    // The pattern ends right after the count because an import empties `points`, and the road
    // button needs at least two of them.
    expect((await screen.findByTestId('route-info')).textContent).toMatch(/^\d+\.\d km · 6 pts$/);
    expect((env.platform.filePicker as FakeFilePicker).picks).toBe(1);
    expect(button('Clear')).not.toBeNull();
  });

  it('in "ab" mode shows the A-B hint and no road button', async () => {
    const { map } = await openEditor('ab');
    expect(screen.getByText('Place 2 points: A and B — the route will follow roads')).toBeTruthy();
    await act(async () => map.tap(lngLat(30, 50)));
    expect(screen.queryByText('By roads')).toBeNull();
  });

  it.each(['draw', 'ab'] as const)(
    'in "%s" mode without routing in the build says so before the rider taps By roads',
    async (mode) => {
      const { map } = await openEditor(mode, undefined, false);
      await act(async () => map.tap(lngLat(30, 50)));
      await act(async () => map.tap(lngLat(30.1, 50)));
      expect(screen.queryByText('By roads')).toBeNull();
      // In "ab" mode the hint line itself carries the notice. `getAllByText` accepts repeats,
      // where `getByText` throws on a second match.
      if (mode === 'draw')
        expect(screen.getByTestId('roads-unavailable').textContent).toBe('Roads: not set up');
      else
        expect(
          screen.getAllByText('Place search and road routes are not set up in this build of ROUVEL').length,
        ).toBeGreaterThan(0);
    },
  );

  it('explains the location use before asking, and asks only when allowed', async () => {
    const { env } = await openEditor('draw', (e) => {
      (e.platform.position as FakePositionService).permission = 'denied';
    });
    const position = env.platform.position as FakePositionService;
    expect(await screen.findByText('Location access')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Location access')).toBeNull());
    // Cancel resolves the disclosure to false, so `_locate` returns before it reaches
    // `requestPermission`.
    expect(position.permissionRequests).toBe(0);
  });
});
