/** The app's native `battery` channel. */
export interface BatteryChannel {
  /** Whether this platform lets the rider change the setting at all (a phone does, a browser does not). */
  readonly adjustable: boolean;
  /** Whether the system exempts the app from battery optimisation; null when it gives no answer. May throw. */
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  /** Opens the system's battery optimisation settings for the app. May throw. */
  openBatterySettings(): Promise<void>;
}
