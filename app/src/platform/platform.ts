import type { Clock } from './clock/clock';
import { systemClock } from './clock/system_clock';
import type { DeviceChannel } from './device/device_channel';
import { webDeviceChannel } from './device/device_channel';
import type { Files } from './files/files';
import { OpfsFiles } from './files/opfs_files';
import type { OrientationService } from './orientation/orientation';
import { webOrientation } from './orientation/web_orientation';
import type { Preferences } from './preferences/preferences';
import { createWebPreferences } from './preferences/web_preferences';
import type { PushPlatform } from './push/push_platform';
import { webPushPlatform } from './push/push_platform';
import { randomUuid, type UuidSource } from './uuid/uuid';

/** Every device facility the app uses, chosen once at start-up. */
export interface Platform {
  preferences: Preferences;
  files: Files;
  clock: Clock;
  uuid: UuidSource;
  orientation: OrientationService;
  device: DeviceChannel;
  push: PushPlatform;
}

export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    files: new OpfsFiles(),
    clock: systemClock,
    uuid: randomUuid,
    orientation: webOrientation,
    device: webDeviceChannel,
    push: webPushPlatform,
  };
}
