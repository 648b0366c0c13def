/** One reading of the device compass: degrees clockwise from north, or null when it has none. */
export interface CompassReading {
  headingDeg: number | null;
}

/** The device compass's heading stream. */
export interface CompassService {
  /**
   * Starts delivering readings to `onReading`; answers the function that stops them, or null on a
   * device without a compass (then nothing listens at all).
   */
  listen(onReading: (reading: CompassReading) => void): (() => void) | null;
}
