/*
 * Drives PushService through start-up, address registration and background messages, mostly
 * against a fake platform that records its calls and can be told to fail at a named step. The
 * service swallows its errors, so the tests judge it by the lines it logs, the addresses that
 * reach the callback and the platform calls made. Registration does nothing until init() has
 * succeeded, which is why the tests await init() first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushPlatform } from '../../platform/push/fake_push_platform';
import type { PushAddress } from '../../platform/push/push_platform';
import { WebPushPlatform } from '../../platform/push/web_push_platform';
import { PushService } from './push_service';

const fcm = (token: string): PushAddress => ({ fcmToken: token });
/**
 * Rejects when called, so a platform that asked for the key here would fail instead of passing
 * unnoticed; the service only hands the function on to getToken().
 */
const noKey = async () => {
  throw new Error('only a browser asks for the key');
};

function setUp(platform = new FakePushPlatform()) {
  const lines: string[] = [];
  const service = new PushService(platform, (line) => lines.push(line));
  const sent: PushAddress[] = [];
  // A spy that also records, so a test can check either that nothing was sent or the exact order
  // of the addresses.
  const callback = vi.fn(async (address: PushAddress) => {
    sent.push(address);
  });
  return { platform, service, lines, sent, callback };
}

describe('init', () => {
  it('sets up messaging and attestation and logs nothing', async () => {
    const { platform, service, lines } = setUp();
    await service.init();
    expect(service.ready).toBe(true);
    // The order matters: App Check and the handler come after initializeApp(), and `ready` turns
    // true only once the handler is set.
    expect(platform.calls).toEqual(['initializeApp', 'activateAppCheck', 'setBackgroundHandler']);
    expect(lines).toEqual([]);
    expect(await service.appCheckToken()).toBe('appcheck-token-1');
  });

  it('skips push without Google services, and registration then does nothing', async () => {
    const { service, lines, callback } = setUp(
      new FakePushPlatform().fail('initializeApp', new Error('no Google services')),
    );
    await service.init();
    // The failure ends init() before App Check and the handler, so `ready` stays false and
    // registerToken() returns at its first line.
    expect(lines).toEqual(['FCM init skipped: Error: no Google services']);
    await service.registerToken(callback, noKey);
    expect(callback).not.toHaveBeenCalled();
  });

  it('skips everything in a browser without push messaging', async () => {
    const lines: string[] = [];
    const browser = new WebPushPlatform({
      supported: false,
      registration: async () => null,
      requestPermission: async () => 'granted',
    });
    const service = new PushService(browser, (line) => lines.push(line));
    await service.init();
    expect(lines).toEqual(['FCM init skipped: NoPushError: this browser has no push messaging']);
    expect(await service.appCheckToken()).toBeNull();
    // registerToken() would catch this error and log it, so a wrong call shows up as a second line
    // in the count below.
    await service.registerToken(async () => {
      throw new Error('must not be called');
    }, noKey);
    expect(lines).toHaveLength(1);
  });

  it('goes on without attestation when App Check cannot start', async () => {
    const { platform, service, lines, callback } = setUp(
      new FakePushPlatform().fail('activateAppCheck', new Error('Play Integrity unavailable')),
    );
    await service.init();
    expect(lines).toEqual(['AppCheck activate skipped: Error: Play Integrity unavailable']);
    expect(service.ready).toBe(true);
    expect(await service.appCheckToken()).toBeNull();
    // The null comes from the service's own flag; the platform is not asked for a token.
    expect(platform.calls).not.toContain('appCheckToken');
    await service.registerToken(callback, noKey);
    expect(callback).toHaveBeenCalledWith(fcm('fcm-token-1'));
  });

  it('stays unready when the background handler cannot be set', async () => {
    // App Check is already active when this step fails, but `ready` is set after it and so stays
    // false.
    const { service, lines, callback } = setUp(new FakePushPlatform().fail('setBackgroundHandler'));
    await service.init();
    expect(lines).toEqual(['FCM init skipped: Error: setBackgroundHandler failed']);
    await service.registerToken(callback, noKey);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('registerToken', () => {
  it('sends the token even when notifications are refused, and every refreshed one', async () => {
    const { platform, service, sent, callback } = setUp();
    // registerToken() asks for the permission but ignores the answer.
    platform.permissionGranted = false;
    await service.init();
    await service.registerToken(callback, noKey);
    expect(sent).toEqual([fcm('fcm-token-1')]);
    platform.refreshToken(fcm('fcm-token-2'));
    // Refreshed addresses are sent from a promise chain, after refreshToken() has returned, hence
    // the wait.
    await vi.waitFor(() => expect(sent).toEqual([fcm('fcm-token-1'), fcm('fcm-token-2')]));
  });

  it('stops following refreshes when the first sending fails', async () => {
    const { platform, service, lines } = setUp();
    await service.init();
    await service.registerToken(async () => {
      throw new Error('no network');
    }, noKey);
    expect(lines).toEqual(['FCM token skipped: Error: no network']);
    // The rejected callback jumps to the catch, past onTokenRefresh(), so no listener was ever
    // added.
    expect(platform.refreshListenerCount).toBe(0);
  });

  it('keeps following refreshes after a failed refreshed sending, silently', async () => {
    const { platform, service, lines } = setUp();
    await service.init();
    const sent: PushAddress[] = [];
    await service.registerToken(async (address) => {
      // Only the second token fails, which shows that one lost refresh does not end the listening
      // for the third.
      if ('fcmToken' in address && address.fcmToken === 'fcm-token-2') throw new Error('no network');
      sent.push(address);
    }, noKey);
    platform.refreshToken(fcm('fcm-token-2'));
    platform.refreshToken(fcm('fcm-token-3'));
    await vi.waitFor(() => expect(sent).toEqual([fcm('fcm-token-1'), fcm('fcm-token-3')]));
    expect(lines).toEqual([]);
  });

  it('logs a token failure and sends nothing when there is no token', async () => {
    const { platform, service, lines, callback } = setUp();
    await service.init();
    // Set after init() so that start-up succeeds and only registration meets the failure.
    platform.fail('getToken', new Error('SERVICE_NOT_AVAILABLE'));
    await service.registerToken(callback, noKey);
    expect(lines).toEqual(['FCM token skipped: Error: SERVICE_NOT_AVAILABLE']);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('background messages', () => {
  it.each([
    [{ notification: { title: 'SOS near Bukovel' } }, 'FCM bg: SOS near Bukovel'],
    [{}, 'FCM bg: null'],
  ])('logs the title of %j', async (message, line) => {
    const { platform, service, lines } = setUp();
    await service.init();
    // If init() had set no handler, this would do nothing and the check on the lines would fail.
    await platform.backgroundHandler?.(message);
    expect(lines).toEqual([line]);
    // One call comes from init(), the other from the handler, which initialises again because it
    // may run without the interface.
    expect(platform.calls.filter((c) => c === 'initializeApp')).toHaveLength(2);
  });
});
