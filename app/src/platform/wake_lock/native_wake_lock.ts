import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLock } from './wake_lock';

/** The activity's keep-screen-on flag, which, unlike the web's lock, survives the app going behind. */
export class NativeWakeLock implements WakeLock {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  async keepAwake(): Promise<void> {
    await this.plugin.keepAwake().catch(() => undefined);
  }

  async release(): Promise<void> {
    await this.plugin.allowSleep().catch(() => undefined);
  }
}
