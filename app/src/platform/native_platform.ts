/*
 * Assembles the Android platform by taking the web platform whole and replacing some of its
 * services with adapters over native plugins. Each adapter is handed its plugin when it is
 * constructed. Plugins exported by their packages are passed directly, while the app's own and the
 * background geolocation one are looked up by name with registerPlugin. Two services build on
 * others: image picking also receives the web picker, and file saving goes through the share
 * adapter.
 */
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { NativeBattery, type RouvelBatteryPlugin } from './battery/native_battery';
import { NativeClipboard } from './clipboard/native_clipboard';
import { NativeDeviceChannel, type RouvelDevicePlugin } from './device/native_device';
import { NativeFilePicker } from './file_picker/native_file_picker';
import { NativeHaptics } from './haptics/native_haptics';
import { NativeImagePicker } from './image_picker/native_image_picker';
import { webImagePicker } from './image_picker/web_image_picker';
import { NativeLifecycle } from './lifecycle/native_lifecycle';
import { NativeOrientation } from './orientation/native_orientation';
import { createWebPlatform, type Platform } from './platform';
import { NativePositionService } from './position/native_position';
import { NativePushPlatform, type RouvelPushConfigPlugin } from './push/native_push';
import { NativeQrScanner } from './qr_scanner/native_qr_scanner';
import { NativeShare, ShareSheetSaveFile } from './share/native_share';
import { NativeSms, type RouvelSmsPlugin } from './sms/native_sms';
import { NativeTextToSpeech } from './tts/native_text_to_speech';
import { NativeWakeLock } from './wake_lock/native_wake_lock';

/**
 * The platform inside the Android shell: Capacitor's plugins and the app's own for what the
 * WebView cannot do or does worse. Preferences (Capacitor's store is native already), files
 * (the WebView's private file system), the clock, ids, the map, audio, compass and QR images
 * are the web's. Loaded only on Android, so none of it reaches the browser.
 */
export function createNativePlatform(): Platform {
  // The base of the result: a service not replaced below is the web one made here.
  const web = createWebPlatform();
  // Kept in a variable because share and saveFile use the same adapter.
  const share = new NativeShare(Share, Filesystem);
  // The spread has to stay first, since later keys win; placed last, it would put the web services
  // back over the native ones. Names given to registerPlugin must match the native registrations,
  // and a mismatch shows only when a method is called, because registerPlugin returns a proxy.
  return {
    ...web,
    orientation: new NativeOrientation(ScreenOrientation),
    device: new NativeDeviceChannel(registerPlugin<RouvelDevicePlugin>('RouvelDevice')),
    push: new NativePushPlatform(
      registerPlugin<RouvelPushConfigPlugin>('RouvelPushConfig'),
      PushNotifications,
    ),
    imagePicker: new NativeImagePicker(Camera, webImagePicker),
    qrScanner: new NativeQrScanner(BarcodeScanner),
    clipboard: new NativeClipboard(Clipboard),
    lifecycle: new NativeLifecycle(App),
    battery: new NativeBattery(registerPlugin<RouvelBatteryPlugin>('RouvelBattery')),
    position: new NativePositionService(
      Geolocation,
      registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    ),
    filePicker: new NativeFilePicker(FilePicker),
    share,
    saveFile: new ShareSheetSaveFile(share),
    wakeLock: new NativeWakeLock(KeepAwake),
    haptics: new NativeHaptics(Haptics),
    sms: new NativeSms(registerPlugin<RouvelSmsPlugin>('RouvelSms')),
    // A function where the services above are instances: each call makes a new adapter over the
    // one TextToSpeech plugin, and none exists before the first call.
    tts: () => new NativeTextToSpeech(TextToSpeech),
  };
}
