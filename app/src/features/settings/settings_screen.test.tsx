/*
 * Runs the settings screen against a test environment with canned server replies, in-memory
 * preferences, a battery stub and a lifecycle emitter. Tests act through the rendered buttons,
 * then look at three places a choice can land: the UI store, the stored preferences and the
 * recorded requests. The store is read straight after a click, while stored values and server
 * effects are waited for, since they arrive through promises.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/nav';
import { uiStore } from '../../state/ui_state';
import { HomeScreen } from '../home/home_screen';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { SettingsScreen } from './settings_screen';

afterEach(cleanupPages);

/**
 * The lower-case colour equals the swatch '#FFD700' only when letter case is ignored.
 */
const ME = {
  id: 'u1',
  name: 'Ivan',
  phone: '+380671234567',
  vehicleType: 'MOTO',
  vehicleName: 'Yamaha',
  trackColor: '#ffd700',
};

/**
 * The default environment is built anew on each call, and before the render, so the screen's first
 * reads already meet it.
 */
function open(
  env = makeTestEnv({ 'GET /users/me': () => ({ body: ME }), 'GET /trips': () => ({ body: [] }) }),
) {
  renderPage(<SettingsScreen />);
  return env;
}

describe('SettingsScreen', () => {
  it('shows the profile card from the profile', async () => {
    open();
    expect(await screen.findByText('Ivan')).toBeTruthy();
    // The vehicle type 'MOTO' is shown as its label, between the phone and the vehicle name.
    expect(screen.getByText('+380671234567 · Moto · Yamaha')).toBeTruthy();
  });

  it('the profile card is a progress box while the profile loads, and nothing once it failed', async () => {
    // Holds the resolver of the pending profile request, so the test decides when the reply comes.
    let answer: ((a: { status: number }) => void) | undefined;
    open(makeTestEnv({ 'GET /users/me': () => new Promise((resolve) => (answer = resolve)) }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The resolver exists only once the request was made; without this wait `answer?.` could skip
    // the reply silently.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer?.({ status: 500 }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Only the card goes away on failure; the rest of the screen stays.
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  it('a language switch re-renders the open screens at once, is stored and told to the server', async () => {
    const env = makeTestEnv({
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
      'PATCH /users/me': () => ({ body: ME }),
    });
    // Stored before the render, because the screen reads the language when it mounts.
    env.preferences.raw.set('ui_locale', 'en');
    renderPage(<HomeScreen />);
    await screen.findByText('Hey, Ivan!');
    // Settings opens on top of the home screen, so the pop at the end shows whether the page
    // beneath changed language too.
    act(() => void navigator.push(<SettingsScreen />));
    // The stored language shows first; until then Українська is the chosen pill and ignores taps.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Українська' }));
    expect(await screen.findByText('Налаштування')).toBeTruthy();
    expect(uiStore.getState().locale).toBe('uk');
    await waitFor(() => expect(env.preferences.raw.get('ui_locale')).toBe('uk'));
    expect(env.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ locale: 'uk' });
    act(() => void navigator.pop());
    expect(await screen.findByText('Привіт, Ivan!')).toBeTruthy();
  });

  it('the language row reads the same in every language', async () => {
    open();
    for (const locale of ['uk', 'ru', 'en']) {
      // Sets the store directly, so this covers the labels alone and not the saving.
      act(() => uiStore.getState().setLocale(locale));
      for (const label of ['Українська', 'Русский', 'English'])
        expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  it('a style card re-themes at once and is stored', async () => {
    const env = open();
    fireEvent.click(await screen.findByRole('button', { name: /Calm/ }));
    expect(uiStore.getState().style).toBe('calm');
    await waitFor(() => expect(env.preferences.raw.get('ui_style')).toBe('calm'));
    fireEvent.click(screen.getByRole('button', { name: 'Night' }));
    expect(uiStore.getState().mode).toBe('night');
  });

  it('the high-contrast switch turns on and off at once and is stored each time', async () => {
    const env = open();
    const toggle = await screen.findByRole('switch', { name: /High contrast/ });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(uiStore.getState().contrast).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Preferences hold text, so the switch is stored as 'true' or 'false' and not as a boolean.
    await waitFor(() => expect(env.preferences.raw.get('ui_high_contrast')).toBe('true'));
    fireEvent.click(toggle);
    expect(uiStore.getState().contrast).toBe(false);
    await waitFor(() => expect(env.preferences.raw.get('ui_high_contrast')).toBe('false'));
  });

  it('the own track colour is checked whatever its case, and a new one is sent then re-read', async () => {
    // Plays the server's memory: PATCH writes it and the next GET reads it. The PATCH reply still
    // carries the old colour, so the tile can show '#E5484D' only after the profile is read again.
    let colour = '#ffd700';
    const env = makeTestEnv({
      'GET /users/me': () => ({ body: { ...ME, trackColor: colour } }),
      'PATCH /users/me': (body) => {
        colour = (body as { trackColor: string }).trackColor;
        return { body: ME };
      },
    });
    open(env);
    fireEvent.click(await screen.findByRole('button', { name: /My track color/ }));
    expect(screen.getByRole('button', { name: '#FFD700' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '#E5484D' }));
    await waitFor(() =>
      expect(screen.getByTestId('track-color').style.background.toUpperCase()).toBe('#E5484D'),
    );
    expect(env.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ trackColor: '#E5484D' });
  });

  it('the loaded-tracks colour stays on the device', async () => {
    const env = open();
    fireEvent.click(await screen.findByRole('button', { name: /Loaded tracks color/ }));
    fireEvent.click(screen.getByRole('button', { name: '#16A085' }));
    await waitFor(() => expect(env.preferences.raw.get('ui_my_tracks_color')).toBe('#16A085'));
    expect(env.requests.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it('the battery tile turns green when the app comes back with the exemption granted', async () => {
    const env = open();
    // The stub starts without the exemption, which gives the recommendation text.
    expect((await screen.findByTestId('battery-status')).textContent).toBe(
      'We recommend allowing it so the crew sees you even when the app is minimized',
    );
    fireEvent.click(screen.getByRole('button', { name: /Don't sleep during a trip/ }));
    expect(env.battery.opened).toBe(1);
    // Changing the answer alone shows nothing; the screen asks again on the foreground event that
    // follows.
    env.battery.answer = true;
    act(() => env.lifecycle.emit('foreground'));
    await waitFor(() =>
      expect(screen.getByTestId('battery-status').textContent).toBe(
        "Allowed — the track won't break in the background",
      ),
    );
  });

  it('stops listening to the lifecycle when closed', async () => {
    const env = makeTestEnv({ 'GET /users/me': () => ({ body: ME }), 'GET /trips': () => ({ body: [] }) });
    renderPage(<HomeScreen />);
    act(() => void navigator.push(<SettingsScreen />));
    await screen.findByText('Settings');
    // One listener with both pages open and none after the pop, so the subscription belongs to the
    // settings page.
    expect(env.lifecycle.listenerCount).toBe(1);
    act(() => void navigator.pop());
    expect(env.lifecycle.listenerCount).toBe(0);
  });
});
