import type { BatteryChannel } from './battery';

/** Browsers have no battery optimisation to be exempt from, and no settings page to open. */
export const webBattery: BatteryChannel = {
  adjustable: false,
  async isIgnoringBatteryOptimizations() {
    return false;
  },
  async openBatterySettings() {},
};
