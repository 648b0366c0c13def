import type { BatteryChannel } from './battery/battery';
import { webBattery } from './battery/web_battery';
import type { Clipboard } from './clipboard/clipboard';
import { webClipboard } from './clipboard/web_clipboard';
import type { Clock } from './clock/clock';
import { systemClock } from './clock/system_clock';
import type { DeviceChannel } from './device/device_channel';
import { webDeviceChannel } from './device/device_channel';
import type { Files } from './files/files';
import { OpfsFiles } from './files/opfs_files';
import type { ImagePicker } from './image_picker/image_picker';
import { webImagePicker } from './image_picker/web_image_picker';
import type { Lifecycle } from './lifecycle/lifecycle';
import { webLifecycle } from './lifecycle/web_lifecycle';
import type { OrientationService } from './orientation/orientation';
import { webOrientation } from './orientation/web_orientation';
import type { Preferences } from './preferences/preferences';
import { createWebPreferences } from './preferences/web_preferences';
import type { PushPlatform } from './push/push_platform';
import { webPushPlatform } from './push/push_platform';
import type { QrImage } from './qr_image/qr_image';
import { webQrImage } from './qr_image/web_qr_image';
import type { QrScanner } from './qr_scanner/qr_scanner';
import { webQrScanner } from './qr_scanner/web_qr_scanner';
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
  imagePicker: ImagePicker;
  qrScanner: QrScanner;
  qrImage: QrImage;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
  battery: BatteryChannel;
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
    imagePicker: webImagePicker,
    qrScanner: webQrScanner,
    qrImage: webQrImage,
    clipboard: webClipboard,
    lifecycle: webLifecycle,
    battery: webBattery,
  };
}
