import type { DeviceChannel } from '../../platform/device/device_channel';
import type { Preferences } from '../../platform/preferences/preferences';
import type { UuidSource } from '../../platform/uuid/uuid';

const DEVICE_ID_KEY = 'rouvel_device_id';

/**
 * This installation's identifier: made once (a random UUID v4) and kept, so it lasts
 * until the app's data is cleared.
 */
export async function getDeviceId(prefs: Preferences, uuid: UuidSource): Promise<string> {
  const stored = await prefs.getString(DEVICE_ID_KEY);
  if (stored !== null) return stored;
  const made = uuid();
  await prefs.setString(DEVICE_ID_KEY, made);
  return made;
}

/**
 * The native hardware-bound identifier; the installation's identifier when the device has
 * none or the channel fails. Never fails because of the channel.
 */
export async function getHardwareId(
  prefs: Preferences,
  uuid: UuidSource,
  device: DeviceChannel,
): Promise<string> {
  try {
    const id = await device.hardwareId();
    if (typeof id === 'string' && id !== '') return id;
  } catch {
    // No native channel on this device.
  }
  return getDeviceId(prefs, uuid);
}
