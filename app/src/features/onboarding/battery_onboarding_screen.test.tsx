/*
 * Checks the two ways out of the battery guide: "Got it" writes the seen mark, while Back leaves
 * the preferences untouched. Both tests push the guide over a plain page, so that closing it shows
 * as a stack depth of one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/nav';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { BatteryOnboardingScreen } from './battery_onboarding_screen';

afterEach(cleanupPages);

function Below() {
  return <p>below</p>;
}

describe('BatteryOnboardingScreen', () => {
  it('"Got it" marks the guide seen and closes it', async () => {
    const env = makeTestEnv();
    renderPage(<Below />);
    // The void drops what push returns; act would treat a returned promise as asynchronous work to
    // be awaited.
    act(() => void navigator.push(<BatteryOnboardingScreen />));
    fireEvent.click(await screen.findByRole('button', { name: 'Open battery settings' }));
    expect(env.battery.opened).toBe(1);
    expect(screen.getByText('Reliable trip recording')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // The button writes the preference before it closes the page, so the pop has to be waited for.
    await waitFor(() => expect(navigator.stack.depth).toBe(1));
    expect(env.preferences.raw.get('battery_onboarding_seen')).toBe('true');
  });

  it('leaving by Back does not mark it seen', async () => {
    const env = makeTestEnv();
    renderPage(<Below />);
    act(() => void navigator.push(<BatteryOnboardingScreen />));
    await screen.findByText('Reliable trip recording');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.stack.depth).toBe(1);
    // The key must be absent altogether, not merely stored as false.
    expect(env.preferences.raw.has('battery_onboarding_seen')).toBe(false);
  });
});
