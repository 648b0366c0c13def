import type { DeviceChannel } from './device_channel';

/** The app's own Capacitor plugin `RouvelDevice` (android/…/channels/DevicePlugin.java). */
export interface RouvelDevicePlugin {
  hardwareId(): Promise<{ id?: string | null }>;
  fontScale(): Promise<{ scale?: number }>;
}

export class NativeDeviceChannel implements DeviceChannel {
  constructor(private readonly plugin: RouvelDevicePlugin) {}

  async hardwareId(): Promise<string | null> {
    const { id } = await this.plugin.hardwareId();
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** An answer that is no positive number counts as the usual size. */
  async fontScale(): Promise<number> {
    const { scale } = await this.plugin.fontScale();
    return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
  }
}
