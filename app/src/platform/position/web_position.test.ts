/*
 * Runs `WebPositionService` against a scripted `navigator`, so no real browser prompt or sensor is
 * involved. Each test first calls `browser` to set the permission state and how a position request
 * is answered; an answer that does nothing stands for a browser that keeps waiting. Calling it
 * again replaces the script in mid-test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPositionService } from './web_position';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: { code: number; message: string }) => void;

function position(lat: number, lng: number): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, accuracy: 8, altitude: null, speed: null, heading: null },
    timestamp: 1000,
  } as unknown as GeolocationPosition;
}

/** Puts a scripted geolocation and permission state on `navigator`. */
function browser(state: PermissionState, answer: (ok: Success, fail: Failure) => void) {
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state }) },
    geolocation: { getCurrentPosition: (ok: Success, fail: Failure) => answer(ok, fail) },
  });
}

afterEach(() => {
  // Both the global and the timers outlive a test unless restored here.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web position service', () => {
  // "prompt" maps to "denied" because the user can still be asked, while the browser's own
  // "denied" is final.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser state %s as %s', async (state, permission) => {
    browser(state, () => undefined);
    expect(await new WebPositionService().checkPermission()).toBe(permission);
  });

  it('asks by reading a position; a refusal is final', async () => {
    browser('prompt', (_, fail) => fail({ code: 1, message: 'User denied' }));
    expect(await new WebPositionService().requestPermission()).toBe('deniedForever');
    browser('prompt', (ok) => ok(position(50, 30)));
    expect(await new WebPositionService().requestPermission()).toBe('whileInUse');
  });

  it('gives a fix, and remembers it as the last known one', async () => {
    browser('granted', (ok) => ok(position(50.45, 30.52)));
    const service = new WebPositionService();
    const fix = await service.currentPosition({ timeoutMs: 8000 });
    expect([fix.lat, fix.lng, fix.accuracy]).toEqual([50.45, 30.52, 8]);
    // From here the browser never answers, so the fix can only come from the service's memory.
    browser('granted', () => undefined);
    expect(await service.lastKnownPosition()).toEqual(fix);
  });

  it('gives up after the limit even while the browser still waits', async () => {
    vi.useFakeTimers();
    browser('granted', () => undefined);
    const waiting = new WebPositionService().currentPosition({ timeoutMs: 8000 });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it fires.
    const outcome = expect(waiting).rejects.toThrow('No position within 8000 ms');
    // The async variant also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(8000);
    await outcome;
  });
});
