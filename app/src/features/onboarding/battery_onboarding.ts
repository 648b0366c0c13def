import type { BatteryChannel } from '../../platform/battery/battery';
import type { Preferences } from '../../platform/preferences/preferences';

export const BATTERY_ONBOARDING_SEEN = 'battery_onboarding_seen';

/** Whether the battery guide was acknowledged with "Got it". */
export async function batteryOnboardingSeen(prefs: Preferences): Promise<boolean> {
  return (await prefs.getBool(BATTERY_ONBOARDING_SEEN)) ?? false;
}

export function markBatteryOnboardingSeen(prefs: Preferences): Promise<void> {
  return prefs.setBool(BATTERY_ONBOARDING_SEEN, true);
}

/** Whether the system leaves the app alone in the background; false when the channel fails or is silent. */
export async function batteryOk(battery: BatteryChannel): Promise<boolean> {
  try {
    return (await battery.isIgnoringBatteryOptimizations()) === true;
  } catch {
    return false;
  }
}
