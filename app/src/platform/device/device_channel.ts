/** The app's native `device` channel. */
export interface DeviceChannel {
  /** A hardware-bound identifier, or null when the platform has none. May throw. */
  hardwareId(): Promise<string | null>;
}

/** Browsers expose no hardware identifier. */
export const webDeviceChannel: DeviceChannel = {
  async hardwareId() {
    return null;
  },
};

export class FakeDeviceChannel implements DeviceChannel {
  constructor(private readonly answer: string | null | Error = null) {}

  async hardwareId(): Promise<string | null> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
