/*
 * Checks the rankings through the rendered screen against a fake server. openTop sets up the
 * answers and opens the page for trip t1 with a given name; the test of the missing name sets up
 * its own, because it also needs the trip's detail. Most tests wait for the participant count
 * first, since it appears only once the list is loaded. Row texts are then compared in order,
 * which checks the sorting and the formatting at once.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/nav';
import { uiStore } from '../../state/ui_state';
import { cleanupPages, type FakeAnswer, makeTestEnv, renderPage } from '../home/test_env';
import { ME, RANKING } from './test_trips';
import { TopScreen } from './top_screen';

afterEach(cleanupPages);

/**
 * Anna has a photo and no distance, so her row shows an image and 0.0 km. Taras is last in both
 * rankings, which gives a row with a plain number after the medals.
 */
const CREW = [
  ...RANKING,
  { userId: 'u3', name: 'Taras', vehicleType: 'WALK', distanceKm: 12, maxSpeedKmh: 9, movingTimeSec: 9000 },
  {
    userId: 'u4',
    name: 'Anna',
    vehicleType: 'CAR',
    avatarUrl: 'http://x.test/a.jpg',
    maxSpeedKmh: 95,
    movingTimeSec: 3650,
  },
];

function openTop(top: () => FakeAnswer = () => ({ body: CREW }), name = 'Carpathians') {
  const env = makeTestEnv({ 'GET /users/me': () => ({ body: ME }), 'GET /trips/t1/top': top });
  renderPage(<TopScreen tripId="t1" tripName={name} />);
  return env;
}

const rows = () => screen.getAllByTestId('ranking-row').map((r) => r.textContent);

describe('TopScreen', () => {
  it('ranks by moving time, then by top speed without asking again', async () => {
    const env = openTop();
    expect(await screen.findByText('4 participants')).toBeTruthy();
    // Anna's 3650 seconds show as 1:00 because the odd seconds are dropped, and 9000 seconds are
    // 150 minutes, 2:30. Her row has no emoji while her photo stands.
    expect(rows()).toEqual([
      '🥇🦊OlhaBike · 41.0 km1:00H MOVING',
      '🥈AnnaCar · 0.0 km1:00H MOVING',
      '🥉🙂IvanMoto · 41.3 km1:01H MOVING',
      '4🙂TarasWalk · 12.0 km2:30H MOVING',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '⚡ Max speed' }));
    // The distance part is cut out, leaving the order, the names and the speeds to compare.
    expect(rows().map((r) => r?.replace(/ · .*km/, ''))).toEqual([
      '🥇AnnaCar95KM/H MAX',
      '🥈🙂IvanMoto88KM/H MAX',
      '🥉🦊OlhaBike72KM/H MAX',
      '4🙂TarasWalk9KM/H MAX',
    ]);
    expect(screen.getByRole('button', { name: '⚡ Max speed' }).getAttribute('aria-pressed')).toBe('true');
    // Still one request after the switch: the second ranking is sorted from the list already
    // loaded.
    expect(env.requests.filter((r) => r.path === '/trips/t1/top')).toHaveLength(1);
  });

  it('shows the emoji in place of a photo that fails to load', async () => {
    openTop();
    await screen.findByText('4 participants');
    const photo = document.querySelector('[data-testid="ranking-row"] img') as HTMLImageElement;
    expect(photo.src).toBe('http://x.test/a.jpg');
    // Images do not load in the test page, so the failure is fired by hand.
    fireEvent.error(photo);
    expect(rows()[1]).toContain('🙂Anna');
  });

  it('opened from a tab bar without a name, shows the trip name read from its detail', async () => {
    makeTestEnv({
      'GET /users/me': () => ({ body: ME }),
      'GET /trips/t1/top': () => ({ body: CREW }),
      'GET /trips/t1': () => ({
        body: { id: 't1', name: 'Ранок на Дніпрі', status: 'FINISHED', members: [] },
      }),
    });
    renderPage(<TopScreen tripId="t1" tripName="" />);
    expect((await screen.findByRole('heading', { name: 'Ранок на Дніпрі' })).tagName).toBe('H2');
  });

  it('says the stats come after the finish when there are none', async () => {
    openTop(() => ({ body: [] }));
    expect(await screen.findByText('Stats will appear after the trip finishes')).toBeTruthy();
  });

  it('keeps the progress circle without a network or a saved copy', async () => {
    openTop(() => 'offline');
    // Lets the pending promises settle, so the circle is checked after the failed request and not
    // merely before it.
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('ranking-row')).toBeNull();
  });

  it('the Map tab goes back to the screen under the rankings', async () => {
    openTop();
    await screen.findByText('4 participants');
    // The second page is opened without a name, so the name "Carpathians" can come only from the
    // page beneath it.
    act(() => void navigator.push(<TopScreen tripId="t1" tripName="" />));
    expect(await screen.findAllByText('4 participants')).toHaveLength(1);
    fireEvent.click(screen.getAllByRole('button', { name: /Map/ }).at(-1)!);
    expect(await screen.findByText('Carpathians')).toBeTruthy();
  });

  it.each([
    ['uk', 1, '1 учасник'],
    ['uk', 3, '3 учасники'],
    ['uk', 11, '11 учасників'],
    ['ru', 2, '2 участника'],
    ['en', 1, '1 participant'],
    ['en', 4, '4 participants'],
  ] as const)('in %s counts %i riders as "%s"', async (lang, n, text) => {
    // The crew is repeated to reach n riders, 11 being nearly three rounds of four. Fresh ids keep
    // the row keys unique.
    const crew = Array.from({ length: n }, (_, i) => ({ ...CREW[i % CREW.length], userId: `r${i}` }));
    openTop(() => ({ body: crew }));
    act(() => uiStore.setState({ locale: lang }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
