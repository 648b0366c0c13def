/*
 * Checks both identifiers against fake preferences, where a new FakePreferences object stands for
 * an installation without data. Reusing the object must return the stored identifier; a new object
 * must give a new one.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceChannel } from '../../platform/device/device_channel';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { randomUuid, UUID_V4 } from '../../platform/uuid/uuid';
import { getDeviceId, getHardwareId } from './device_id';

describe('getDeviceId', () => {
  it('makes one identifier on a fresh installation and keeps it', async () => {
    const prefs = new FakePreferences();
    const first = await getDeviceId(prefs, randomUuid);
    expect(first).toMatch(UUID_V4);
    expect(prefs.raw.get('rouvel_device_id')).toBe(first);
    expect(await getDeviceId(prefs, randomUuid)).toBe(first);
  });

  it('is new after the data is cleared', async () => {
    const first = await getDeviceId(new FakePreferences(), randomUuid);
    expect(await getDeviceId(new FakePreferences(), randomUuid)).not.toBe(first);
  });
});

describe('getHardwareId', () => {
  it('takes the native identifier when there is one', async () => {
    const prefs = new FakePreferences();
    expect(await getHardwareId(prefs, randomUuid, new FakeDeviceChannel('hw-42'))).toBe('hw-42');
    // The key is still absent, so the native answer was returned before getDeviceId could make and
    // store one.
    expect(prefs.raw.has('rouvel_device_id')).toBe(false);
  });

  // An error lands in the catch and null fails the type check; either way the call goes on to
  // getDeviceId, which finds install-1 and makes no new identifier.
  it.each([
    ['throws', new Error('MissingPluginException')],
    ['has nothing', null],
    ['answers an empty text', ''],
  ])('falls back to the installation identifier when the channel %s', async (_what, answer) => {
    const prefs = new FakePreferences({ rouvel_device_id: 'install-1' });
    expect(await getHardwareId(prefs, randomUuid, new FakeDeviceChannel(answer))).toBe('install-1');
  });
});
