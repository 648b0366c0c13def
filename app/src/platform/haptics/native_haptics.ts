import { type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

/** The phone's vibration motor, which the WebView's navigator.vibrate reaches only after a tap. */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: Pick<HapticsPlugin, 'impact'>) {}

  heavyImpact(): void {
    void this.plugin.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  }
}
