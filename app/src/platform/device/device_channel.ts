/** The app's native `device` channel. */
export interface DeviceChannel {
  /** A hardware-bound identifier, or null when the platform has none. May throw. */
  hardwareId(): Promise<string | null>;
  /**
   * The system font size as a factor of the usual one (1), for the page's root font size.
   * May throw.
   */
  fontScale(): Promise<number>;
}

/**
 * Browsers expose no hardware identifier; their own text size setting already sets the root
 * font size, so the page scales nothing more.
 */
export const webDeviceChannel: DeviceChannel = {
  async hardwareId() {
    return null;
  },
  async fontScale() {
    return 1;
  },
};

export class FakeDeviceChannel implements DeviceChannel {
  constructor(
    private readonly answer: string | null | Error = null,
    private readonly scale: number | Error = 1,
  ) {}

  async hardwareId(): Promise<string | null> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async fontScale(): Promise<number> {
    if (this.scale instanceof Error) throw this.scale;
    return this.scale;
  }
}
