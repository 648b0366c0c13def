/*
 * Renders the app bar once per locale with a message showing, and checks that the Back and close
 * buttons carry accessible names in that language.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupPages, makeTestEnv, renderPage } from '../../features/home/test_env';
import { uiStore } from '../../state/ui_state';
import { AppBar } from './app_bar';
import { overlays } from './kit';

afterEach(cleanupPages);

describe('the shared controls speak the app’s language to screen readers', () => {
  it.each([
    ['uk', 'Назад', 'Закрити'],
    ['ru', 'Назад', 'Закрыть'],
    ['en', 'Back', 'Close'],
  ] as const)('%s: the page’s Back and a message’s close control', async (locale, back, close) => {
    makeTestEnv();
    uiStore.setState({ locale });
    renderPage(<AppBar title="Page" />);
    act(() => overlays.showSnack({ text: 'kept', persist: true }));
    // The find query retries until a button has the translated name, while the get query below
    // looks only once and so comes after this wait.
    expect(await screen.findByRole('button', { name: back })).toBeTruthy();
    expect(screen.getByRole('button', { name: close })).toBeTruthy();
  });
});
