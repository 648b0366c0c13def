/*
 * Exercises the history list through the rendered screen, with a fake server answering by method
 * and path. Most cases call openHistory, which sets up the answers before it renders, and then
 * wait for a month heading, because the list arrives asynchronously. The checks read the text and
 * the SVG paths of the cards, so they cover grouping, dates, plurals and medals together. The
 * pages are cleaned up after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TripDetailScreen } from '../../shell/lazy_screens';
import { uiStore } from '../../state/ui_state';
import { cleanupPages, type FakeAnswer, makeTestEnv, renderPage } from '../home/test_env';
import { HistoryScreen } from './history_screen';
import { historySummary, ME, RANKING, tripDetail } from './test_trips';

afterEach(cleanupPages);
// The detail screen is lazy, so it is loaded up front with a long limit of its own. Otherwise the
// tap test would spend its own waiting time on the import.
beforeAll(() => TripDetailScreen.preload(), 120_000);

/**
 * Each trip covers its own case: t1 has a GPX file, t2 has places 4 and 5 and so no medal, t3
 * starts in May but finishes in June, and t4 belongs wholly to May. The order matters, since the
 * groups and cards are expected in list order.
 */
const LIST = [
  historySummary('t1', 'Carpathians', { routeGpxUrl: '/media/route.gpx' }),
  historySummary('t2', 'Odesa', {
    startedAt: '2025-06-01T07:00:00Z',
    finishedAt: '2025-06-01T18:00:00Z',
    memberCount: 21,
    timeRank: 4,
    maxRank: 5,
  }),
  historySummary('t3', 'Dnipro', {
    startedAt: '2025-05-30T07:00:00Z',
    finishedAt: '2025-06-02T09:00:00+03:00',
    memberCount: 1,
  }),
  historySummary('t4', 'Desna', { startedAt: '2025-05-10T07:00:00Z', finishedAt: '2025-05-10T18:00:00Z' }),
];

/**
 * The history answer is a function, so a test can swap in an empty list or 'offline' and keep the
 * other routes.
 */
function openHistory(history: () => FakeAnswer = () => ({ body: LIST })) {
  const env = makeTestEnv({
    'GET /users/me': () => ({ body: ME }),
    'GET /trips/history': history,
    'GET /trips/t1': () => ({ body: tripDetail('t1') }),
    'GET /trips/t1/top': () => ({ body: RANKING }),
  });
  renderPage(<HistoryScreen />);
  return env;
}

function cardTexts(): string[] {
  return screen.getAllByTestId('history-trip').map((card) => card.textContent ?? '');
}

describe('HistoryScreen', () => {
  it('lists the trips under their months with dates, crew, figures and chips', async () => {
    openHistory();
    await screen.findByText('JUNE 2025');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['JUNE 2025', 'MAY 2025']);
    expect(screen.getByText('History is private — only you can see it')).toBeTruthy();
    // A card's text runs together because its parts are separate elements. Dnipro shows 4 days: 30
    // May to 2 June is a difference of 3, plus 1. The count 21 takes the same word form as 1.
    expect(cardTexts()).toEqual([
      'Carpathians3–5 June · 3 days · 2 members41 km · moving 1:01 · max 88 km/h🥇 #1 by timeGPX',
      'Odesa1 June · 1 day · 21 member41 km · moving 1:01 · max 88 km/h',
      'Dnipro30 May – 2 June · 4 days · 1 member41 km · moving 1:01 · max 88 km/h🥇 #1 by time',
      'Desna10 May · 1 day · 2 members41 km · moving 1:01 · max 88 km/h🥇 #1 by time',
    ]);
  });

  it("draws the rider's own track where the server has it, and the trip's curve where not", async () => {
    // The track travels as a JSON string inside the trip, with longitude before latitude in each
    // point.
    const track = JSON.stringify({
      type: 'LineString',
      coordinates: [
        [30.5, 50.4],
        [30.5, 50.45],
        [30.6, 50.45],
      ],
    });
    openHistory(() => ({ body: [historySummary('t1', 'Carpathians', { trackPreview: track }), LIST[1]] }));
    await screen.findByText('JUNE 2025');
    const drawings = screen.getAllByTestId('history-trip').map((c) => c.querySelector('svg')!);
    expect(drawings.map((d) => d.getAttribute('data-drawing'))).toEqual(['track', 'curve']);
    // Three straight legs' worth of path: north, then east, in the 84-pixel box.
    expect(drawings[0]!.querySelector('path')!.getAttribute('d')).toMatch(
      /^M[\d.]+ [\d.]+L[\d.]+ [\d.]+L[\d.]+ [\d.]+$/,
    );
  });

  it('each trip always gets the same drawing, and different trips different ones', async () => {
    openHistory();
    await screen.findByText('JUNE 2025');
    const paths = () =>
      screen.getAllByTestId('history-trip').map((c) => c.querySelector('path')?.getAttribute('d'));
    const first = paths();
    // Four cards must give four distinct paths; two equal drawings would shrink the set to 3.
    expect(new Set(first).size).toBe(4);
    // The first page has to go before the second opening, or the card query would find both lists.
    cleanupPages();
    openHistory();
    await screen.findByText('JUNE 2025');
    expect(paths()).toEqual(first);
  });

  it('asks again in the new language when the language changes', async () => {
    const env = openHistory();
    await screen.findByText('JUNE 2025');
    act(() => uiStore.setState({ locale: 'uk' }));
    expect(await screen.findByText('ЧЕРВЕНЬ 2025')).toBeTruthy();
    expect(screen.getByText('Мої поїздки')).toBeTruthy();
    expect(cardTexts()[1]).toContain('1 червня · 1 день · 21 учасник');
    // One request for each language: the first opening and the change to Ukrainian.
    expect(env.requests.filter((r) => r.path === '/trips/history')).toHaveLength(2);
  });

  it('shows the saved copy without a network, and no notice', async () => {
    const env = makeTestEnv({ 'GET /trips/history': () => 'offline' });
    // The saved copy is put straight into the preferences under the key the app reads, so no
    // earlier online visit is needed.
    env.preferences.raw.set('cache_history', JSON.stringify(LIST.slice(0, 1)));
    renderPage(<HistoryScreen />);
    expect(await screen.findByText('Carpathians')).toBeTruthy();
    expect(screen.queryByText('No network and no saved trip history.')).toBeNull();
  });

  it.each([
    ['no network and no saved copy', () => 'offline' as const, 'No network and no saved trip history.'],
    [
      'an empty history',
      () => ({ body: [] }),
      'No finished trips yet.\nHistory is private — only you can see it.',
    ],
  ])('%s', async (_case, history, message) => {
    openHistory(history);
    // The empty message has a line break, which the default text matching would collapse to a
    // space. Comparing the paragraph's own textContent keeps the break significant.
    expect(
      await screen.findByText((_, element) => element?.tagName === 'P' && element.textContent === message),
    ).toBeTruthy();
  });

  it('a tap on a trip opens its detail', async () => {
    openHistory();
    fireEvent.click(await screen.findByText('Carpathians'));
    expect(await screen.findByRole('button', { name: /Ride again/ })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('finished')).toBeTruthy());
  });
});
