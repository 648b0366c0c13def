import type { BatteryChannel } from './battery';

/** The app's own Capacitor plugin `RouvelBattery` (android/…/channels/BatteryPlugin.java). */
export interface RouvelBatteryPlugin {
  isIgnoringBatteryOptimizations(): Promise<{ ignoring?: boolean | null }>;
  openBatterySettings(): Promise<void>;
}

export class NativeBattery implements BatteryChannel {
  /** Android lets the rider exempt the app from battery optimisation. */
  readonly adjustable = true;

  constructor(private readonly plugin: RouvelBatteryPlugin) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    const { ignoring } = await this.plugin.isIgnoringBatteryOptimizations();
    return typeof ignoring === 'boolean' ? ignoring : null;
  }

  openBatterySettings(): Promise<void> {
    return this.plugin.openBatterySettings();
  }
}
