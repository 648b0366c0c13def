import type { DeviceChannel } from './device_channel';

/** The app's own Capacitor plugin `RouvelDevice` (android/…/channels/DevicePlugin.java). */
export interface RouvelDevicePlugin {
  hardwareId(): Promise<{ id?: string | null }>;
}

export class NativeDeviceChannel implements DeviceChannel {
  constructor(private readonly plugin: RouvelDevicePlugin) {}

  async hardwareId(): Promise<string | null> {
    const { id } = await this.plugin.hardwareId();
    return typeof id === 'string' && id !== '' ? id : null;
  }
}
