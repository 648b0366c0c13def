/*
 * Checks which implementations `choosePlatform` puts together for a browser and for the Android
 * shell. The `native` flag is passed explicitly, so the result does not depend on where the tests
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBattery } from './battery/native_battery';
import { choosePlatform } from './choose_platform';
import { webDeviceChannel } from './device/device_channel';
import { NativeDeviceChannel } from './device/native_device';
import { NativeLifecycle } from './lifecycle/native_lifecycle';
import { NativePositionService } from './position/native_position';
import { WebPositionService } from './position/web_position';
import { NativePushPlatform } from './push/native_push';
import { NativeSms } from './sms/native_sms';

describe('choosing the platform at start', () => {
  it('a browser gets the web platform, without fetching the native one', async () => {
    // A bare mock is enough, since the web path returns before it would call the loader.
    const loadNative = vi.fn();
    const platform = await choosePlatform(false, loadNative);
    expect(loadNative).not.toHaveBeenCalled();
    expect(platform.position).toBeInstanceOf(WebPositionService);
    expect(platform.device).toBe(webDeviceChannel);
  });

  it("the Android shell gets the native platform over Capacitor's plugins and the app's own", async () => {
    // No loader is passed, so the default dynamic import runs and the real native module is put
    // together.
    const platform = await choosePlatform(true);
    expect(platform.position).toBeInstanceOf(NativePositionService);
    expect(platform.device).toBeInstanceOf(NativeDeviceChannel);
    expect(platform.sms).toBeInstanceOf(NativeSms);
    expect(platform.battery).toBeInstanceOf(NativeBattery);
    expect(platform.push).toBeInstanceOf(NativePushPlatform);
    expect(platform.lifecycle).toBeInstanceOf(NativeLifecycle);
    // What the WebView does as well as a plugin stays the web's.
    const web = await choosePlatform(false);
    // Comparing prototypes shows that both file services are of the same kind without naming their
    // class; the two need not be the same object.
    expect(Object.getPrototypeOf(platform.files)).toBe(Object.getPrototypeOf(web.files));
  });
});
