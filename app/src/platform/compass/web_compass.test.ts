/*
 * Tests the heading arithmetic on plain numbers, then the listening side against a bare
 * EventTarget dressed up as a window. Synthetic events carry `alpha`, so no sensor or real window
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { headingOf, webCompass } from './web_compass';

/** A window that knows the absolute orientation event (or not), counting its listeners. */
function fakeWindow(supported: boolean, angle = 0) {
  const target = new EventTarget() as EventTarget & {
    ondeviceorientationabsolute?: null;
    screen: { orientation: { angle: number } };
    added: number;
  };
  // Support is detected by the property's presence (`in`), so null is enough.
  if (supported) target.ondeviceorientationabsolute = null;
  target.screen = { orientation: { angle } };
  target.added = 0;
  // Bound before the replacement below; otherwise the wrapper would call itself.
  const add = target.addEventListener.bind(target);
  target.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null) => {
    target.added += 1;
    add(type, listener);
  };
  return target;
}

/**
 * A plain Event with `alpha` attached, the only field the handler reads.
 */
function orientation(alpha: number | null): Event {
  return Object.assign(new Event('deviceorientationabsolute'), { alpha });
}

describe('the web compass', () => {
  // Alpha 10 at angle 270 gives 360 - 10 + 270 = 620, which wraps to 260; alpha 90 at angle 90
  // gives 360, which wraps to 0.
  it.each([
    { alpha: 0, angle: 0, heading: 0 },
    { alpha: 90, angle: 0, heading: 270 },
    { alpha: 270, angle: 0, heading: 90 },
    // Held sideways, the top of the screen is the device's right edge.
    { alpha: 90, angle: 90, heading: 0 },
    { alpha: 10, angle: 270, heading: 260 },
    { alpha: null, angle: 0, heading: null },
    { alpha: Number.NaN, angle: 0, heading: null },
  ])('alpha $alpha with the screen at $angle° is heading $heading', ({ alpha, angle, heading }) => {
    expect(headingOf(alpha, angle)).toBe(heading);
  });

  it('delivers headings while listening and stops with the returned function', () => {
    const win = fakeWindow(true, 0);
    const seen: (number | null)[] = [];
    const stop = webCompass(win)?.listen((r) => seen.push(r.headingDeg));
    win.dispatchEvent(orientation(45));
    win.dispatchEvent(orientation(null));
    stop?.();
    win.dispatchEvent(orientation(100));
    // Alpha 45 becomes 315. A reading without an angle is still delivered, as null, while the
    // event sent after stopping leaves no trace.
    expect(seen).toEqual([315, null]);
  });

  it('listens to nothing on a browser without the event', () => {
    const win = fakeWindow(false);
    expect(webCompass(win).listen(() => undefined)).toBeNull();
    expect(win.added).toBe(0);
  });
});
