import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationLock, OrientationService } from './orientation';

/** The activity's requested orientation; "any" hands it back to the phone's rotation setting. */
export class NativeOrientation implements OrientationService {
  constructor(private readonly plugin: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>) {}

  async lock(orientation: OrientationLock): Promise<void> {
    try {
      if (orientation === 'any') await this.plugin.unlock();
      else await this.plugin.lock({ orientation: 'portrait' });
    } catch {
      // Some tablets and multi-window modes refuse; the app goes on as it is.
    }
  }
}
