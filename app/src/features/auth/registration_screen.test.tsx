/*
 * Drives the whole registration screen against a fake server, clock, preferences, push platform
 * and image picker, from the phone number through the SMS code to the profile. Tests type and
 * press as a rider would, then read the visible text, the recorded requests and the stored
 * preferences. Step 1 opens the phone step and step 2 the profile step directly. Many actions
 * finish asynchronously, so a test first waits for a visible result and only then reads what was
 * sent or stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakePushPlatform } from '../../platform/push/fake_push_platform';
import { getPushService } from '../../state/services';
import { uiStore } from '../../state/ui_state';
import { cleanupPages, type FakeRoute, makeTestEnv, renderPage } from '../home/test_env';
import { RegistrationScreen } from './registration_screen';

// Runs after every test, so that a rendered page does not leak into the next one's lookups.
afterEach(cleanupPages);

/**
 * The rider the fake server returns; the name in the home greeting comes from here and serves as
 * proof that home has opened.
 */
const ME = { id: 'u1', name: 'Ivan', phone: '+380671234567', vehicleType: 'MOTO' };

/**
 * Looks the field up by its English label, so it works only while the screen is in English.
 */
function phoneField(): HTMLInputElement {
  return screen.getByLabelText('Sign in with phone') as HTMLInputElement;
}

describe('phone step', () => {
  it('sends nine digits after +380 with the device identifiers and stores the token', async () => {
    const env = makeTestEnv({
      'POST /auth/register-phone': () => ({ body: { token: 'new-jwt', profileComplete: false } }),
    });
    // Removed first, so the token found at the end can only come from this sign-in.
    env.preferences.raw.delete('rouvel_jwt_token');
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.change(phoneField(), { target: { value: '67 123 45 67' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The next step's heading appears after the sign-in has finished, so the request and the
    // stored token can be read safely below.
    expect(await screen.findByText('STEP 2 OF 2')).toBeTruthy();
    const sent = env.requests.find((r) => r.path === '/auth/register-phone');
    const deviceId = env.preferences.raw.get('rouvel_device_id');
    // In this environment the hardware identifier is expected to equal the stored device
    // identifier.
    expect(sent?.body).toEqual({ phone: '+380671234567', deviceId, hardwareId: deviceId });
    expect(env.preferences.raw.get('rouvel_jwt_token')).toBe('new-jwt');
  });

  it.each(['+380 67 123 45 67', '0671234567'])(
    'a full number %j is sent as its nine digits',
    async (typed) => {
      const env = makeTestEnv({
        'POST /auth/register-phone': () => ({ body: { token: 'new-jwt', profileComplete: false } }),
      });
      renderPage(<RegistrationScreen step={1} />);
      fireEvent.change(phoneField(), { target: { value: typed } });
      // The clean-up happens on the change itself, before Continue: the first number loses 380,
      // the second its leading 0.
      expect(phoneField().value).toBe('671234567');
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      expect(await screen.findByText('STEP 2 OF 2')).toBeTruthy();
      expect(env.requests.find((r) => r.path === '/auth/register-phone')?.body).toMatchObject({
        phone: '+380671234567',
      });
    },
  );

  // The first number has only eight digits. The second is cleaned to 891234567, the same text as
  // the third, so both fail on the operator code.
  it.each([
    ['67123456', 'Enter the full number: 9 digits after +380'],
    ['+380 89 123 45 67', 'Check the number — unknown operator code'],
    ['891234567', 'Check the number — unknown operator code'],
  ])('%s is refused without a request', async (typed, message) => {
    const env = makeTestEnv();
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.change(phoneField(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // An empty list shows that the refusal was decided in the app and never reached the server.
    expect(env.requests).toEqual([]);
  });

  // The three rows cover a list of reasons, a single reason, and no answer at all, where the
  // screen has to supply its own text.
  it.each([
    [
      'the server reasons joined',
      { status: 400, body: { message: ['phone is blocked', 'try later'] } },
      'phone is blocked, try later',
    ],
    ['the server reason', { status: 429, body: { message: 'Too many attempts' } }, 'Too many attempts'],
    ['no network', 'offline' as const, 'Could not reach the server'],
  ])('a failure shows %s and keeps the number', async (_label, answer, message) => {
    makeTestEnv({ 'POST /auth/register-phone': () => answer });
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.change(phoneField(), { target: { value: '501234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(phoneField().value).toBe('501234567');
    // The button must come back after a failure, or the kept number could not be sent again.
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers the language on the first screen, before any account: the choice is stored and used at once', async () => {
    const env = makeTestEnv();
    // Starts in Ukrainian, so that choosing English is a real change.
    uiStore.setState({ locale: 'uk' });
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.click(await screen.findByRole('button', { name: 'English' }));
    expect(await screen.findByRole('button', { name: 'Continue' })).toBeTruthy();
    // The screen does not wait for the preference to be written, so the test has to poll for it.
    await waitFor(() => expect(env.preferences.raw.get('ui_locale')).toBe('en'));
    fireEvent.click(screen.getByRole('button', { name: 'Русский' }));
    expect(await screen.findByRole('button', { name: 'Продолжить' })).toBeTruthy();
  });

  it('a complete profile skips the profile step', async () => {
    // Home loads the rider and the trips, so both routes are needed besides the sign-in.
    makeTestEnv({
      'POST /auth/register-phone': () => ({ body: { token: 't', profileComplete: true } }),
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
    });
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.change(phoneField(), { target: { value: '671234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Hey, Ivan!')).toBeTruthy();
  });

  it('registers the browser’s push subscription right after the sign-in, in the chosen language', async () => {
    const env = makeTestEnv({
      'POST /auth/register-phone': () => ({ body: { token: 't', profileComplete: true } }),
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
      'GET /push/web-key': () => ({ body: { publicKey: 'BServerKey' } }),
      'PATCH /users/me': () => ({ body: ME }),
    });
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/x1',
      keys: { p256dh: 'BP', auth: 'au' },
    };
    const push = env.platform.push as FakePushPlatform;
    push.token = { webPush: subscription };
    // The push service is started before the sign-in, so the registration that follows finds it
    // ready.
    await getPushService().init();
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.change(phoneField(), { target: { value: '671234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The whole list of PATCH bodies is compared, so a second registration or a missing locale
    // would fail the test.
    await waitFor(() =>
      expect(env.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
        { webPush: subscription, locale: 'en' },
      ]),
    );
    // The key the server published is the one handed to the browser platform for subscribing.
    expect(push.webPushKeys).toEqual(['BServerKey']);
  });
});

describe('code step', () => {
  // The 60 seconds here are what the resend button counts down from, shown first as 1:00.
  const CODE_REQUIRED = { body: { codeRequired: true, resendAfterSec: 60, expiresInSec: 300 } };

  /** Opens the code step for 67 123 45 67, with `routes` answering the rest. */
  async function openCodeStep(routes: Record<string, FakeRoute> = {}) {
    // The caller's routes are spread last, so a test can replace the default answer too.
    const env = makeTestEnv({ 'POST /auth/register-phone': () => CODE_REQUIRED, ...routes });
    // Without this, a token already present would hide whether asking for a code stores one.
    env.preferences.raw.delete('rouvel_jwt_token');
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.change(phoneField(), { target: { value: '671234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('We sent a code to +380 67 123 45 67');
    return env;
  }
  const codeField = () => screen.getByLabelText('6-digit code') as HTMLInputElement;
  // The pattern fits both the counting label and the ready one, so the same lookup works before
  // and after the wait.
  const resendButton = () => screen.getByRole('button', { name: /^Send/ }) as HTMLButtonElement;

  it('asks for the code on a one-time-code field; the code signs in and opens the profile step', async () => {
    const env = await openCodeStep({
      'POST /auth/verify-code': () => ({ body: { token: 'code-jwt', profileComplete: false } }),
    });
    // Asking for a code is not a sign-in yet: no token may be stored until the code is verified.
    expect(env.preferences.raw.has('rouvel_jwt_token')).toBe(false);
    expect(codeField().getAttribute('inputmode')).toBe('numeric');
    expect(codeField().getAttribute('autocomplete')).toBe('one-time-code');
    // Pasted with a space, the whole code is sent at once.
    fireEvent.change(codeField(), { target: { value: '123 456' } });
    // Phone, code, profile: the profile is the third of three steps.
    expect(await screen.findByText('STEP 3 OF 3')).toBeTruthy();
    expect(screen.queryByText('STEP 2 OF 2')).toBeNull();
    const deviceId = env.preferences.raw.get('rouvel_device_id');
    // The request repeats the phone and identifiers of the first step and adds the code, from
    // which the field has removed the space.
    expect(env.requests.find((r) => r.path === '/auth/verify-code')?.body).toEqual({
      phone: '+380671234567',
      deviceId,
      hardwareId: deviceId,
      code: '123456',
    });
    expect(env.preferences.raw.get('rouvel_jwt_token')).toBe('code-jwt');
  });

  it('a complete profile goes home', async () => {
    await openCodeStep({
      'POST /auth/verify-code': () => ({ body: { token: 't', profileComplete: true } }),
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
    });
    // The sixth digit sends the code by itself, so Continue is not pressed.
    fireEvent.change(codeField(), { target: { value: '654321' } });
    expect(await screen.findByText('Hey, Ivan!')).toBeTruthy();
  });

  it('an incomplete code is refused without a request', async () => {
    const env = await openCodeStep();
    // Five digits do not trigger the automatic sending, so Continue is pressed to get the refusal.
    fireEvent.change(codeField(), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter all 6 digits of the code');
    expect(env.requests.some((r) => r.path === '/auth/verify-code')).toBe(false);
  });

  it.each([
    [
      'a wrong code',
      { status: 400, body: { code: 'sign_in_code_wrong', message: 'Неправильний код; залишилося спроб: 4' } },
      'Неправильний код; залишилося спроб: 4',
    ],
    [
      'an expired code',
      {
        status: 400,
        body: { code: 'sign_in_code_expired', message: 'The code has expired; ask for a new one' },
      },
      'The code has expired; ask for a new one',
    ],
    ['no network', 'offline' as const, 'Could not reach the server'],
  ])('%s shows the reason and lets the rider try again', async (_case, answer, message) => {
    await openCodeStep({ 'POST /auth/verify-code': () => answer });
    fireEvent.change(codeField(), { target: { value: '111111' } });
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The refused code stays in the field and Continue is enabled, so the rider can correct it or
    // send it again.
    expect(codeField().value).toBe('111111');
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers a resend only after the countdown, and counts again from the server’s wait', async () => {
    const env = await openCodeStep();
    expect(resendButton().textContent).toBe('Send again in 1:00');
    expect(resendButton().disabled).toBe(true);
    // 59 of the 60 seconds pass, which leaves 0:01 with the button still disabled; the last second
    // below enables it.
    await act(() => env.clock.advance(59_000));
    // Shown even when the countdown's effect starts only after the clock moved (a busy machine).
    await waitFor(() => expect(resendButton().textContent).toBe('Send again in 0:01'));
    expect(resendButton().disabled).toBe(true);
    await act(() => env.clock.advance(1_000));
    expect(resendButton().textContent).toBe('Send the code again');
    // The route is replaced while the screen is open. A wait of 90 seconds must show as 1:30,
    // which proves that the countdown follows the latest answer rather than a fixed minute.
    env.routes['POST /auth/register-phone'] = () => ({
      body: { codeRequired: true, resendAfterSec: 90, expiresInSec: 300 },
    });
    fireEvent.click(resendButton());
    await waitFor(() => expect(resendButton().textContent).toBe('Send again in 1:30'));
    // One request opened the code step and the other is the resend.
    expect(env.requests.filter((r) => r.path === '/auth/register-phone')).toHaveLength(2);
    // A pending timer shows that the new countdown is really running.
    expect(env.clock.pending).toBeGreaterThan(0);
  });

  it('a failed resend shows the server’s reason', async () => {
    const env = await openCodeStep();
    // The full wait has to pass first, as the button is disabled until then.
    await act(() => env.clock.advance(60_000));
    env.routes['POST /auth/register-phone'] = () => ({
      status: 503,
      body: { message: 'Could not send the SMS with the code; try again later' },
    });
    fireEvent.click(resendButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not send the SMS with the code; try again later',
    );
    // A failed resend starts no new countdown, so the rider can try again at once.
    expect(resendButton().disabled).toBe(false);
  });

  it('goes back to the phone step with the number kept', async () => {
    await openCodeStep();
    fireEvent.click(screen.getByRole('button', { name: 'Change the number' }));
    // The field holds the bare nine digits, not the spaced +380 form shown on the code step.
    expect(phoneField().value).toBe('671234567');
  });

  it('speaks the chosen language', async () => {
    makeTestEnv({ 'POST /auth/register-phone': () => CODE_REQUIRED });
    // Set before rendering, so the screen is Ukrainian from the start; the helpers that look for
    // English labels cannot be used here.
    uiStore.setState({ locale: 'uk' });
    renderPage(<RegistrationScreen step={1} />);
    fireEvent.change(screen.getByLabelText('Вхід за номером телефону'), { target: { value: '501234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Продовжити' }));
    expect(await screen.findByText('Ми надіслали код на +380 50 123 45 67')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Надіслати ще раз через 1:00' })).toBeTruthy();
  });
});

describe('profile step', () => {
  function savedProfile(env: ReturnType<typeof makeTestEnv>) {
    // Gives undefined when no profile was saved, so a comparison with an expected body then fails.
    return env.requests.find((r) => r.method === 'PATCH' && r.path === '/users/me')?.body;
  }

  it('a blank name is refused', async () => {
    const env = makeTestEnv();
    renderPage(<RegistrationScreen step={2} />);
    // Spaces alone count as no name.
    fireEvent.change(screen.getByLabelText('NAME'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: "Let's go! →" }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter your name');
    expect(env.requests).toEqual([]);
  });

  it('sends the trimmed name, none for a blank vehicle name, and opens home', async () => {
    const env = makeTestEnv({
      'PATCH /users/me': (body) => ({ body: { ...ME, ...(body as object) } }),
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
    });
    renderPage(<RegistrationScreen step={2} />);
    fireEvent.change(screen.getByLabelText('NAME'), { target: { value: '  Ivan  ' } });
    fireEvent.change(screen.getByLabelText('VEHICLE NAME (optional)'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: /Bike/ }));
    fireEvent.click(screen.getByRole('button', { name: "Let's go! →" }));
    expect(await screen.findByText('Hey, Ivan!')).toBeTruthy();
    // The full body is compared: the name has lost its outer spaces, the blank vehicle name is
    // sent as null, and the fox is the preset the form starts with, since none was chosen.
    expect(savedProfile(env)).toEqual({
      name: 'Ivan',
      vehicleType: 'BIKE',
      vehicleName: null,
      avatarPreset: '🦊',
      avatarUrl: null,
    });
  });

  it('a photo and then a preset saves the preset without the photo', async () => {
    // A photo takes two requests: one asks for an upload address, then the bytes are PUT to /up/1.
    // The public address is the one shown and kept in the draft.
    const env = makeTestEnv({
      'POST /media/chat-photo-url': () => ({
        body: { uploadUrl: 'http://rouvel.test/up/1', publicUrl: 'http://rouvel.test/media/1.jpg' },
      }),
      'PUT /up/1': () => ({ status: 200 }),
      'PATCH /users/me': () => ({ body: ME }),
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
    });
    env.imagePicker.next = { bytes: new Uint8Array([1, 2]), type: 'image/jpeg' };
    renderPage(<RegistrationScreen step={2} />);
    fireEvent.click(screen.getByRole('button', { name: 'My photo' }));
    // Waits until the photo is in the draft; a preset pressed earlier could be followed by the
    // late photo and the test would prove nothing.
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe('http://rouvel.test/media/1.jpg'),
    );
    expect(env.requests.find((r) => r.path === '/media/chat-photo-url')?.body).toEqual({
      contentType: 'image/jpeg',
      kind: 'avatar',
    });
    fireEvent.click(screen.getByRole('button', { name: '🐺' }));
    // Choosing a preset drops the photo at once, so the save below must carry the wolf and a null
    // address.
    expect(document.querySelector('img')).toBeNull();
    fireEvent.change(screen.getByLabelText('NAME'), { target: { value: 'Ivan' } });
    fireEvent.click(screen.getByRole('button', { name: "Let's go! →" }));
    await waitFor(() => expect(savedProfile(env)).toMatchObject({ avatarPreset: '🐺', avatarUrl: null }));
  });

  it('a failed upload says photos are unavailable; a cancelled pick says nothing', async () => {
    const env = makeTestEnv({ 'POST /media/chat-photo-url': () => 'offline' });
    renderPage(<RegistrationScreen step={2} />);
    fireEvent.click(screen.getByRole('button', { name: 'My photo' }));
    // Lets the pending promises run, so that a message would have had its chance to appear. The
    // picker has no image set yet, which counts as a cancelled pick.
    await act(async () => undefined);
    expect(screen.queryByRole('status')).toBeNull();
    // Now the pick succeeds, and it is the offline upload route that fails.
    env.imagePicker.next = { bytes: new Uint8Array([1]), type: 'image/jpeg' };
    fireEvent.click(screen.getByRole('button', { name: 'My photo' }));
    expect((await screen.findByRole('status')).textContent).toContain(
      'Photos unavailable — pick an avatar from the list',
    );
  });

  it('a failed save keeps everything entered', async () => {
    makeTestEnv({ 'PATCH /users/me': () => ({ status: 500, body: { message: 'boom' } }) });
    renderPage(<RegistrationScreen step={2} />);
    fireEvent.change(screen.getByLabelText('NAME'), { target: { value: 'Olha' } });
    fireEvent.click(screen.getByRole('button', { name: "Let's go! →" }));
    // The server's own word, boom, must not reach the rider; the fixed text is shown instead.
    expect((await screen.findByRole('alert')).textContent).toBe('Could not save the profile');
    expect((screen.getByLabelText('NAME') as HTMLInputElement).value).toBe('Olha');
  });
});
