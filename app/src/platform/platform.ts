/*
 * Names the device facilities behind one interface and builds the browser's set of them. App code
 * that takes a `Platform` depends only on the interfaces, so another set can fill the same fields.
 * `createWebPlatform` mixes module-level objects, which are the same on every call, with instances
 * it constructs itself, such as the files, push, position and wake lock services. Calling it twice
 * therefore gives two platforms that share some services and not others.
 */
import type { AudioPlayerFactory } from './audio/audio_player';
import { WebAudioPlayer } from './audio/web_audio_player';
import type { BatteryChannel } from './battery/battery';
import { webBattery } from './battery/web_battery';
import type { Clipboard } from './clipboard/clipboard';
import { webClipboard } from './clipboard/web_clipboard';
import type { Clock } from './clock/clock';
import { systemClock } from './clock/system_clock';
import type { CompassService } from './compass/compass';
import { webCompass } from './compass/web_compass';
import type { DeviceChannel } from './device/device_channel';
import { webDeviceChannel } from './device/device_channel';
import type { FilePicker } from './file_picker/file_picker';
import { webFilePicker } from './file_picker/web_file_picker';
import type { Files } from './files/files';
import { OpfsFiles } from './files/opfs_files';
import type { Haptics } from './haptics/haptics';
import { webHaptics } from './haptics/web_haptics';
import type { ImagePicker } from './image_picker/image_picker';
import { webImagePicker } from './image_picker/web_image_picker';
import { lazyWebQrImage, lazyWebQrScanner } from './lazy_qr';
import type { Lifecycle } from './lifecycle/lifecycle';
import { webLifecycle } from './lifecycle/web_lifecycle';
import type { MapFactory } from './map/map_factory';
import { createWebMapFactory } from './map/web_map_factory';
import type { NetworkStatus } from './network/network';
import { webNetwork } from './network/web_network';
import type { OrientationService } from './orientation/orientation';
import { webOrientation } from './orientation/web_orientation';
import type { PositionService } from './position/position';
import { WebPositionService } from './position/web_position';
import type { Preferences } from './preferences/preferences';
import { createWebPreferences } from './preferences/web_preferences';
import type { PushPlatform } from './push/push_platform';
import { browserPushHost, WebPushPlatform } from './push/web_push_platform';
import type { QrImage } from './qr_image/qr_image';
import type { QrScanner } from './qr_scanner/qr_scanner';
import type { SaveFileService } from './save_file/save_file';
import { webSaveFile } from './save_file/web_save_file';
import type { ShareService } from './share/share';
import { webShare } from './share/web_share';
import type { SmsComposer } from './sms/sms';
import { webSms } from './sms/web_sms';
import type { TextToSpeechFactory } from './tts/text_to_speech';
import { WebTextToSpeech } from './tts/web_text_to_speech';
import { randomUuid, type UuidSource } from './uuid/uuid';
import type { WakeLock } from './wake_lock/wake_lock';
import { WebWakeLock } from './wake_lock/web_wake_lock';

/** Every device facility the app uses, chosen once at start-up. */
export interface Platform {
  preferences: Preferences;
  files: Files;
  clock: Clock;
  /**
   * A plain function, not an object; the web platform puts `randomUuid` here, which makes a new id
   * on each call.
   */
  uuid: UuidSource;
  /**
   * A request, not a guarantee: the web implementation swallows a refusal, so a resolved `lock`
   * does not prove the screen is locked.
   */
  orientation: OrientationService;
  device: DeviceChannel;
  push: PushPlatform;
  imagePicker: ImagePicker;
  qrScanner: QrScanner;
  qrImage: QrImage;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
  /**
   * Reports changes only. The interface has no way to ask for the present state, so a subscriber
   * knows nothing until the first event.
   */
  network: NetworkStatus;
  battery: BatteryChannel;
  map: MapFactory;
  /**
   * A stream started with `watch` goes on until the function it returned is called, so whoever
   * starts one must keep that function.
   */
  position: PositionService;
  filePicker: FilePicker;
  share: ShareService;
  saveFile: SaveFileService;
  wakeLock: WakeLock;
  haptics: Haptics;
  /**
   * A factory, not a player: on the web each call constructs a separate one, so callers do not
   * share playback state through this field.
   */
  audio: AudioPlayerFactory;
  sms: SmsComposer;
  /**
   * Also a factory, which suits an engine that is disposed after use: a caller asks for another
   * instance and leaves those of other callers alone.
   */
  tts: TextToSpeechFactory;
  compass: CompassService;
}

/**
 * Touches browser services while building, for example through `browserPushHost`,
 * `createWebPreferences` and `webCompass`, which are called here and not merely referenced.
 */
export function createWebPlatform(): Platform {
  // Held in a variable because two fields need the same instance: `files` itself and the map
  // factory, which is built over it. A second `OpfsFiles` would give the map an object of its own,
  // apart from the one the app uses.
  const files = new OpfsFiles();
  return {
    preferences: createWebPreferences(),
    files,
    clock: systemClock,
    uuid: randomUuid,
    orientation: webOrientation,
    device: webDeviceChannel,
    push: new WebPushPlatform(browserPushHost()),
    imagePicker: webImagePicker,
    qrScanner: lazyWebQrScanner,
    qrImage: lazyWebQrImage,
    clipboard: webClipboard,
    lifecycle: webLifecycle,
    network: webNetwork,
    battery: webBattery,
    map: createWebMapFactory(files),
    position: new WebPositionService(),
    filePicker: webFilePicker,
    share: webShare,
    saveFile: webSaveFile,
    wakeLock: new WebWakeLock(),
    haptics: webHaptics,
    // The arrow delays construction, so building the platform creates no player.
    audio: () => new WebAudioPlayer(),
    sms: webSms,
    // Likewise no speech object exists until a caller asks for one.
    tts: () => new WebTextToSpeech(),
    compass: webCompass(),
  };
}
