import type { OrientationLock, OrientationService } from './orientation';

type LockableOrientation = ScreenOrientation & { lock?(o: string): Promise<void>; unlock?(): void };

/** screen.orientation; desktop and headless browsers refuse to lock, which is fine. */
export const webOrientation: OrientationService = {
  async lock(orientation: OrientationLock) {
    const o = (globalThis.screen?.orientation ?? null) as LockableOrientation | null;
    try {
      if (orientation === 'any') o?.unlock?.();
      else await o?.lock?.('portrait');
    } catch {
      // NotSupportedError outside installed apps.
    }
  },
};
