/*
 * Drives the join screen through a fake environment whose server answers come from a table keyed
 * by method and path. The first group types codes into the field; the second opens the scanner
 * screen and feeds detections to a fake QR scanner. Most outcomes are read from what the user
 * would see: the trip's name, an alert, a status message or the field's text. The codes that
 * reached the server are collected in an array passed to joinRoutes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CameraUnavailableError } from '../../platform/qr_scanner/qr_scanner';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { addTripMapFakes } from '../trip_map/trip_map_test_fakes';
import { TripJoinScreen } from './trip_join_screen';

afterEach(cleanupPages);

/**
 * The DRAFT status sends a successful join to the lobby, where the name Carpathians appears. Tests
 * that wait for that name rely on both values.
 */
const DETAIL = {
  id: 't1',
  name: 'Carpathians',
  status: 'DRAFT',
  inviteCode: 'RVL-AB12',
  organizerId: 'u9',
  memberLimit: 5,
  updateIntervalSec: 1,
  members: [],
  signals: [],
};

/**
 * The caller's array receives each code in the order of the requests, so a test can check the
 * exact text sent as well as how many joins took place.
 */
function joinRoutes(joined: string[]) {
  return {
    'POST /trips/join': (body: unknown) => {
      joined.push((body as { code: string }).code);
      return { body: { tripId: 't1' } };
    },
    'GET /trips/t1': () => ({ body: DETAIL }),
    'GET /users/me': () => ({ body: { id: 'u1', name: 'Ivan', phone: '+380', vehicleType: 'MOTO' } }),
  };
}

function codeField(): HTMLInputElement {
  return screen.getByLabelText('Trip code') as HTMLInputElement;
}

describe('TripJoinScreen', () => {
  it('keyboard opens in capitals; lower case shows in capitals, a fifth character is refused, the join adds the prefix', async () => {
    const joined: string[] = [];
    makeTestEnv(joinRoutes(joined));
    renderPage(<TripJoinScreen />);
    expect(codeField().getAttribute('autocapitalize')).toBe('characters');
    fireEvent.change(codeField(), { target: { value: 'ab1z' } });
    expect(codeField().value).toBe('AB1Z');
    fireEvent.change(codeField(), { target: { value: 'AB1Z9' } });
    // The change to five characters leaves the earlier four in place, so what is sent next is
    // still AB1Z.
    expect(codeField().value).toBe('AB1Z');
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(await screen.findByText('Carpathians')).toBeTruthy();
    // The field holds AB1Z without the prefix; the full RVL-AB1Z appears first in the request.
    expect(joined).toEqual(['RVL-AB1Z']);
  });

  it.each([
    ['a trip under way opens its map', 'ACTIVE', 'trip-map'],
    ['a trip not started yet opens its lobby', 'DRAFT', 'invite-code'],
  ])('%s', async (_case, status, shown) => {
    // The later key wins in the spread, so the detail answer from joinRoutes is replaced by one
    // with the status of this case.
    const env = makeTestEnv({
      ...joinRoutes([]),
      'GET /trips/t1': () => ({ body: { ...DETAIL, status } }),
    });
    // The map screen needs platform parts the basic environment lacks. They are added for both
    // cases, though the lobby case does not reach the map.
    addTripMapFakes(env.platform);
    renderPage(<TripJoinScreen />);
    fireEvent.change(codeField(), { target: { value: 'AB12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    // The map's code loads lazily: a loaded machine can take seconds for it.
    expect(await screen.findByTestId(shown, {}, { timeout: 15_000 })).toBeTruthy();
  });

  it('a refused code shows the server reason and keeps the text', async () => {
    makeTestEnv({ 'POST /trips/join': () => ({ status: 404, body: { message: 'Trip not found' } }) });
    renderPage(<TripJoinScreen />);
    fireEvent.change(codeField(), { target: { value: 'zzzz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Trip not found');
    // The text stays, already in capitals, so the user can correct it instead of typing it again.
    expect(codeField().value).toBe('ZZZZ');
  });

  it('no network says it could not join', async () => {
    // Answering with the bare word instead of a response object makes the request fail as if there
    // were no network. No server message exists then, so the general text is expected.
    makeTestEnv({ 'POST /trips/join': () => 'offline' });
    renderPage(<TripJoinScreen />);
    fireEvent.change(codeField(), { target: { value: 'AB12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not join');
  });
});

describe('scanning', () => {
  async function scan(env: ReturnType<typeof makeTestEnv>, ...detections: string[][]) {
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    expect(await screen.findByText('Point at the QR code')).toBeTruthy();
    // The scanner starts asynchronously after its screen appears. Detections sent before it runs
    // could be lost.
    await waitFor(() => expect(env.qrScanner.running).toBe(true));
    // All detections fire in one act, before the screen can react to the first. This is what puts
    // the join-once rule to the test.
    act(() => {
      for (const texts of detections) env.qrScanner.detect(...texts);
    });
  }

  it('a link holding a code joins that code, once, however many detections follow', async () => {
    const joined: string[] = [];
    const env = makeTestEnv(joinRoutes(joined));
    renderPage(<TripJoinScreen />);
    // The link's last part is rvlab12, in lower case and without a hyphen, yet it must come out as
    // RVL-AB12. The other two detections are to be ignored, even the one with a different valid
    // code.
    await scan(env, ['https://rouvel.app/j/rvlab12'], ['RVL-XY99'], ['RVL-AB12']);
    expect(await screen.findByText('Carpathians')).toBeTruthy();
    expect(joined).toEqual(['RVL-AB12']);
    expect(env.qrScanner.stopped).toBe(1);
  });

  it('an empty detection is skipped and the next one counts', async () => {
    const joined: string[] = [];
    const env = makeTestEnv(joinRoutes(joined));
    renderPage(<TripJoinScreen />);
    // An empty text must not use up the single result the scanner hands back.
    await scan(env, [''], ['RVL-AB12']);
    await screen.findByText('Carpathians');
    expect(joined).toEqual(['RVL-AB12']);
  });

  it('a code with a space after the prefix is not a trip code', async () => {
    const env = makeTestEnv();
    renderPage(<TripJoinScreen />);
    await scan(env, ['RVL AB12']);
    expect((await screen.findByRole('status')).textContent).toContain('This is not a ROUVEL trip QR code');
    // The text is turned down on the device: no request goes out and the field stays empty.
    expect(env.requests).toEqual([]);
    expect(codeField().value).toBe('');
  });

  it.each([
    [
      'a refused permission',
      new CameraUnavailableError('denied'),
      'Camera access is refused. Allow it in the settings or type the code instead.',
    ],
    [
      'no camera',
      new CameraUnavailableError('unavailable'),
      'No camera is available. Type the trip code instead.',
    ],
    ['an unexplained failure', new Error('boom'), 'No camera is available. Type the trip code instead.'],
  ])('with %s the scanner says so and leads back to typing the code', async (_, failure, text) => {
    const env = makeTestEnv();
    // The fake scanner fails with this error when started. A plain Error must lead to the same
    // advice as a missing camera.
    env.qrScanner.failure = failure;
    renderPage(<TripJoinScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Type the code' }));
    await waitFor(() => expect(screen.queryByText('Point at the QR code')).toBeNull());
    fireEvent.change(codeField(), { target: { value: 'ab12' } });
    expect(codeField().value).toBe('AB12');
    // Leaving the scanner without a result is no bad scan, so the message about a wrong QR code
    // must not appear.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
