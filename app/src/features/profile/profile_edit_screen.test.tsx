/*
 * Runs the profile editor against an API whose answers are given by method and path, and checks
 * what the fields show, what is sent and whether the screen closes. Closing is read from the
 * navigator's stack, and the sent update from the requests the environment recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/nav';
import { readMe } from '../../state/me_state';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { ProfileEditScreen } from './profile_edit_screen';

afterEach(cleanupPages);

/**
 * There is no avatarUrl here on purpose for the checks: the saved update below must still carry
 * it, as null.
 */
const ME = {
  id: 'u1',
  name: 'Ivan',
  phone: '+380671234567',
  vehicleType: 'CAR',
  vehicleName: 'Lanos',
  avatarPreset: '🐻',
};

/**
 * A page to lie under the editor, so an open editor means a stack depth of 2 and a closed one a
 * depth of 1.
 */
function Below() {
  return <p>settings</p>;
}

describe('ProfileEditScreen', () => {
  it('without a profile shows empty fields with the moto and the fox chosen, and saves nothing for a blank name', async () => {
    const env = makeTestEnv({ 'GET /users/me': () => 'offline' });
    renderPage(<ProfileEditScreen />);
    expect((screen.getByLabelText('NAME') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: /Moto/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '🦊' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Gives promise work started by the click a chance to run, so that a request sent by mistake
    // would be recorded before its absence is checked.
    await act(async () => undefined);
    expect(env.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('starts from the profile and closes after saving', async () => {
    const env = makeTestEnv({
      'GET /users/me': () => ({ body: ME }),
      'PATCH /users/me': () => ({ body: ME }),
    });
    // The editor starts from the profile known when it opens, as the settings screen has it.
    await readMe();
    renderPage(<Below />);
    act(() => void navigator.push(<ProfileEditScreen />));
    expect((screen.getByLabelText('NAME') as HTMLInputElement).value).toBe('Ivan');
    expect(screen.getByRole('button', { name: /Car/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(navigator.stack.depth).toBe(1));
    expect(env.requests.find((r) => r.method === 'PATCH')?.body).toEqual({
      name: 'Ivan',
      vehicleType: 'CAR',
      vehicleName: 'Lanos',
      avatarPreset: '🐻',
      avatarUrl: null,
    });
  });

  it('a failed save says so and stays', async () => {
    makeTestEnv({ 'GET /users/me': () => 'offline', 'PATCH /users/me': () => 'offline' });
    renderPage(<Below />);
    act(() => void navigator.push(<ProfileEditScreen />));
    // The name must not be blank here, or the save would end before sending and no message would
    // appear.
    fireEvent.change(await screen.findByLabelText('NAME'), { target: { value: 'Olha' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('status')).textContent).toContain('Could not save the profile');
    // Depth 2 is the page below plus the editor, so the failure did not pop it.
    expect(navigator.stack.depth).toBe(2);
  });
});
