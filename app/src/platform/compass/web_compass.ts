import type { CompassReading, CompassService } from './compass';

const EVENT = 'deviceorientationabsolute';

interface OrientationWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  screen?: { orientation?: { angle?: number } };
}

/**
 * The heading of an absolute orientation event: `alpha` turns counter-clockwise from north, so
 * the heading is its complement, plus the screen's own rotation so that it is where the top of
 * the screen points. Null when the event carries no angle.
 */
export function headingOf(alpha: number | null | undefined, screenAngle = 0): number | null {
  if (typeof alpha !== 'number' || !Number.isFinite(alpha)) return null;
  return (((360 - alpha + screenAngle) % 360) + 360) % 360;
}

/** `deviceorientationabsolute`; a browser without the event has no compass here. */
export function webCompass(target: OrientationWindow | undefined = globalThis.window): CompassService {
  return {
    listen(onReading: (reading: CompassReading) => void) {
      if (!target || !(`on${EVENT}` in target)) return null;
      const handler = (event: Event) => {
        const alpha = (event as DeviceOrientationEvent).alpha;
        onReading({ headingDeg: headingOf(alpha, target.screen?.orientation?.angle ?? 0) });
      };
      target.addEventListener(EVENT, handler);
      return () => target.removeEventListener(EVENT, handler);
    },
  };
}
