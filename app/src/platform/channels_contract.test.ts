/*
 * Holds the fake and the native implementations of the device, SMS and battery channels to the
 * same expectations. Each table pairs a name with a maker that turns a scripted answer into a
 * channel, the native one over a hand-made plugin, and the shared tests then check that both
 * report values and failures alike. Separate cases cover incomplete plugin answers and the
 * browser's fixed replies.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryChannel } from './battery/battery';
import { FakeBattery } from './battery/fake_battery';
import { NativeBattery, type RouvelBatteryPlugin } from './battery/native_battery';
import { webBattery } from './battery/web_battery';
import { type DeviceChannel, FakeDeviceChannel, webDeviceChannel } from './device/device_channel';
import { NativeDeviceChannel } from './device/native_device';
import { FakeSms } from './sms/fake_sms';
import { NativeSms, type RouvelSmsPlugin } from './sms/native_sms';
import type { SmsComposer } from './sms/sms';

// The app's own channels, each implementation driven by what its system answers: the fake by
// its script, the native one by the plugin's answer as the Java side sends it.
type Answer<T> = T | Error;
/**
 * Turns a script into a plugin's promise: an `Error` rejects, and anything else resolves to the
 * object that `wrap` builds. With the battery's wrapper, `true` becomes `{ ignoring: true }` and
 * null becomes `{}`.
 */
const reply = <T>(answer: Answer<T>, wrap: (value: T) => object) =>
  answer instanceof Error ? Promise.reject(answer) : Promise.resolve(wrap(answer));

describe('device channel', () => {
  // Both makers take the same script, so a row added here runs through all the shared tests below.
  const implementations: [string, (answer: Answer<string | null>) => DeviceChannel][] = [
    ['fake', (answer) => new FakeDeviceChannel(answer)],
    [
      'native',
      (answer) =>
        new NativeDeviceChannel({
          // Null is sent as an object without `id`, so the native channel has to turn the absent
          // field back into null.
          hardwareId: () => reply(answer, (id) => (id === null ? {} : { id })),
          fontScale: async () => ({ scale: 1 }),
        }),
    ],
  ];

  describe.each(implementations)('%s', (_name, make) => {
    it.each([
      ['an identifier', 'a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
      ['none', null, null],
    ])('answers %s as the system gave it', async (_case, answer, expected) => {
      expect(await make(answer).hardwareId()).toBe(expected);
    });

    it('passes a failure of the channel on', async () => {
      // The rejection must reach the caller; answering null instead would make a broken channel
      // look like a device without an identifier.
      await expect(make(new Error('channel gone')).hardwareId()).rejects.toThrow('channel gone');
    });
  });

  // An empty text would otherwise pass as an identifier, and one shared by every device that sends
  // it.
  it('the native side sending an empty text counts as none, and the web has none at all', async () => {
    const native = new NativeDeviceChannel({
      hardwareId: async () => ({ id: '' }),
      fontScale: async () => ({}),
    });
    expect(await native.hardwareId()).toBeNull();
    expect(await webDeviceChannel.hardwareId()).toBeNull();
  });

  // Only a usable number passes through: 1.3 stays 1.3, while an absent scale, 0 and NaN all read
  // as 1, which leaves the text at its normal size.
  it.each([
    ['the system scale', { scale: 1.3 }, 1.3],
    ['no scale', {}, 1],
    ['a scale of nothing', { scale: 0 }, 1],
    ['no number', { scale: Number.NaN }, 1],
  ])('the native font scale reads %s', async (_case, answer, expected) => {
    const native = new NativeDeviceChannel({ hardwareId: async () => ({}), fontScale: async () => answer });
    expect(await native.fontScale()).toBe(expected);
  });

  it('the web leaves the font scale to the browser, and a failing channel fails', async () => {
    expect(await webDeviceChannel.fontScale()).toBe(1);
    // A rejected call is not the same as an unusable number: the channel does not replace it by 1.
    // Start-up does that itself, with a `catch` around `fontScale`.
    const gone = new NativeDeviceChannel({
      hardwareId: async () => ({}),
      fontScale: () => Promise.reject(new Error('channel gone')),
    });
    await expect(gone.fontScale()).rejects.toThrow('channel gone');
  });
});

describe('SMS channel', () => {
  // Besides the composer, each maker gives `sent`, a common way to read what was handed over,
  // whether the fake recorded it or the plugin received it.
  const implementations: [
    string,
    (opened: Answer<boolean>) => { sms: SmsComposer; sent: () => unknown[] },
  ][] = [
    [
      'fake',
      (opened) => {
        const fake = new FakeSms();
        fake.answer = opened;
        return { sms: fake, sent: () => fake.composed };
      },
    ],
    [
      'native',
      (opened) => {
        const sent: unknown[] = [];
        const plugin: RouvelSmsPlugin = {
          composeSms: (options) => {
            // Recorded before the answer is made, so the options are kept even when the reply is a
            // rejection.
            sent.push(options);
            return reply(opened, (value) => ({ opened: value }));
          },
        };
        return { sms: new NativeSms(plugin), sent: () => sent };
      },
    ],
  ];

  describe.each(implementations)('%s', (_name, make) => {
    it.each([true, false])(
      'hands over every recipient and the text, and answers opened = %s',
      async (opened) => {
        const { sms, sent } = make(opened);
        const numbers = ['+380501112233', '+380671234567'];
        expect(await sms.composeSms(numbers, 'ROUVEL SOS! 50.45000,30.52000')).toBe(opened);
        // One entry holding both numbers: the recipients go out in a single call, in their order,
        // and not as one message each.
        expect(sent()).toEqual([{ numbers, text: 'ROUVEL SOS! 50.45000,30.52000' }]);
      },
    );

    it('passes a failure of the channel on', async () => {
      await expect(make(new Error('no channel')).sms.composeSms(['+380501112233'], 'x')).rejects.toThrow(
        'no channel',
      );
    });
  });

  // `toBe(false)` is strict, so passing on the missing field as undefined would fail here.
  it('an answer without "opened" is not an opened composer', async () => {
    expect(await new NativeSms({ composeSms: async () => ({}) }).composeSms(['+380501112233'], 'x')).toBe(
      false,
    );
  });
});

describe('battery channel', () => {
  // `opened` is a function because the count changes after the maker returns; a plain number would
  // stay at 0.
  const implementations: [
    string,
    (ignoring: Answer<boolean | null>) => { battery: BatteryChannel; opened: () => number },
  ][] = [
    [
      'fake',
      (ignoring) => {
        const fake = new FakeBattery();
        fake.answer = ignoring;
        return { battery: fake, opened: () => fake.opened };
      },
    ],
    [
      'native',
      (ignoring) => {
        let opened = 0;
        const plugin: RouvelBatteryPlugin = {
          // Null travels as a missing field, which `NativeBattery` maps back to null because it
          // accepts booleans only. "No answer" thus stays distinct from false, which means the app
          // is being optimised.
          isIgnoringBatteryOptimizations: () =>
            reply(ignoring, (value) => (value === null ? {} : { ignoring: value })),
          openBatterySettings: async () => {
            opened++;
          },
        };
        return { battery: new NativeBattery(plugin), opened: () => opened };
      },
    ],
  ];

  describe.each(implementations)('%s', (_name, make) => {
    // `as const` keeps each row a tuple, so `ignoring` is typed as a boolean or null and not mixed
    // with the name's text.
    it.each([
      ['exempt', true],
      ['optimised', false],
      ['no answer', null],
    ] as const)('reports %s', async (_case, ignoring) => {
      expect(await make(ignoring).battery.isIgnoringBatteryOptimizations()).toBe(ignoring);
    });

    it('opens the settings, and passes a failed query on', async () => {
      const ok = make(false);
      await ok.battery.openBatterySettings();
      expect(ok.opened()).toBe(1);
      // Needs a channel of its own, since the scripted error takes the place of the query's
      // answer.
      await expect(
        make(new Error('no power service')).battery.isIgnoringBatteryOptimizations(),
      ).rejects.toThrow('no power service');
    });
  });

  it('the browser is never exempt and has no setting to change; the phone has one', async () => {
    expect(await webBattery.isIgnoringBatteryOptimizations()).toBe(false);
    expect(webBattery.adjustable).toBe(false);
    // The empty plugin answer shows that `adjustable` does not depend on what the system replies.
    expect(
      new NativeBattery({
        isIgnoringBatteryOptimizations: async () => ({}),
        openBatterySettings: async () => {},
      }).adjustable,
    ).toBe(true);
  });
});
