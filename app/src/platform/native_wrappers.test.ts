/*
 * Runs the native wrappers against in-memory plugin objects and checks both the exact calls a
 * wrapper makes and how it turns a plugin's answer or rejection into the app's own result. Tests
 * that compare calls keep them in one `calls` array shared by the plugin's methods, so a single
 * `toEqual` pins names, arguments and order. What a rejection becomes depends on the wrapper: null
 * from a picker, silence from haptics, wake lock and orientation, or an error with the wrapper's
 * own message. Where results arrive outside the awaited promise, `settle` lets them land before
 * the assertions.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { NativeClipboard } from './clipboard/native_clipboard';
import { NativeFilePicker } from './file_picker/native_file_picker';
import { NativeHaptics } from './haptics/native_haptics';
import { NativeImagePicker } from './image_picker/native_image_picker';
import { NativeLifecycle } from './lifecycle/native_lifecycle';
import { NativeOrientation } from './orientation/native_orientation';
import { NativeQrScanner } from './qr_scanner/native_qr_scanner';
import { CameraUnavailableError } from './qr_scanner/qr_scanner';
import { NativeShare, ShareSheetSaveFile } from './share/native_share';
import { NativeTextToSpeech } from './tts/native_text_to_speech';
import { NativeWakeLock } from './wake_lock/native_wake_lock';

// Each wrapper over a stand-in for its Capacitor plugin, built from the calls it records.
function recorder() {
  // An entry is a tuple of the method name and, if there was one, its argument.
  const calls: [string, unknown?][] = [];
  const record =
    <T>(name: string, answer?: (arg: unknown) => T) =>
    async (arg?: unknown) => {
      // Leaving out an undefined argument lets a bare call compare as `['unlock']`; a two-element
      // entry would differ in length and fail `toEqual`. The push also runs synchronously at the
      // call, before any promise resolves.
      calls.push(arg === undefined ? [name] : [name, arg]);
      // The answer is computed from the argument, so a method can echo its input, as `writeFile`
      // does with the path below. Without an answer the promise resolves to undefined.
      return answer ? answer(arg) : (undefined as T);
    };
  return { calls, record };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run, so chains over immediately resolved promises are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const gpx = new TextEncoder().encode('<gpx version="1.1"/>');

describe('base64', () => {
  it('round-trips bytes of every value, longer than one chunk', () => {
    // 70,000 is past 65,536 and leaves a remainder of 1 when divided by 3, so the encoding also
    // has to end in padding.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    // The bits of ff 00 41 regroup as 63, 48, 1, 1, which is "/wBB". The slash pins the standard
    // alphabet; the URL-safe one would give "_wBB".
    expect(bytesToBase64(new Uint8Array([0xff, 0, 0x41]))).toBe('/wBB');
  });
});

describe('share sheet', () => {
  it('writes each file to the cache and shares their addresses; a closed sheet is no failure', async () => {
    const { calls, record } = recorder();
    const share = new NativeShare(
      {
        // Notes the options first and then rejects, so the test can see what reached the sheet
        // although the call failed.
        share: async (options) => {
          calls.push(['share', options]);
          // The message is what separates this case from the next test: here `shareFiles`
          // resolves, while "No Activity found" comes out as an error.
          throw new Error('Share canceled');
        },
      },
      { writeFile: record('writeFile', (o) => ({ uri: `file:///cache/${(o as { path: string }).path}` })) },
    );
    await share.shareFiles([{ name: 'ride.gpx', mimeType: 'application/gpx+xml', bytes: gpx }], 'Ride');
    expect(calls).toEqual([
      [
        'writeFile',
        { path: 'shared/ride.gpx', data: bytesToBase64(gpx), directory: 'CACHE', recursive: true },
      ],
      ['share', { files: ['file:///cache/shared/ride.gpx'], text: 'Ride' }],
    ]);
  });

  it('a sheet that fails otherwise is a failure, and saving goes through the sheet', async () => {
    const failing = new NativeShare(
      {
        share: async () => {
          throw new Error('No Activity found');
        },
      },
      { writeFile: async () => ({ uri: 'file:///x' }) },
    );
    // The caller sees the wrapper's message in place of the plugin's; `toThrow` with a string
    // matches any message containing it.
    await expect(failing.shareText('join ABC123')).rejects.toThrow('Sharing failed');
    const shared: string[] = [];
    const saver = new ShareSheetSaveFile({
      shareText: async () => undefined,
      // `void` discards the length that `push` returns, so the function fits a promise of nothing.
      shareFiles: async (files) => void shared.push(...files.map((f) => f.name)),
    });
    // `save` answers with the file name once the sheet has resolved.
    expect(await saver.save({ fileName: 'ride.gpx', mimeType: 'application/gpx+xml', bytes: gpx })).toBe(
      'ride.gpx',
    );
    expect(shared).toEqual(['ride.gpx']);
  });
});

describe('pickers', () => {
  it('a file: one, with its content; a closed chooser is null', async () => {
    const { calls, record } = recorder();
    const picker = new NativeFilePicker({
      pickFiles: record('pickFiles', () => ({
        files: [
          { name: 'route.gpx', data: bytesToBase64(gpx), mimeType: 'application/gpx+xml', size: gpx.length },
        ],
      })),
    });
    // The base64 data comes back as bytes, and the plugin's `mimeType` and `size` are not passed
    // on.
    expect(await picker.pickFile()).toEqual({ name: 'route.gpx', bytes: gpx });
    expect(calls).toEqual([['pickFiles', { limit: 1, readData: true }]]);
    const closed = new NativeFilePicker({
      pickFiles: async () => {
        // The plugin object reports a closed chooser by rejecting, and `pickFile` has to turn that
        // into null.
        throw new Error('pickFiles canceled.');
      },
    });
    expect(await closed.pickFile()).toBeNull();
  });

  it('an image: from the gallery at the quality and width asked; a closed gallery is null', async () => {
    const { calls, record } = recorder();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    const compressed = new Uint8Array([1]);
    const picker = new NativeImagePicker(
      {
        getPhoto: record('getPhoto', () => ({
          base64String: bytesToBase64(jpeg),
          format: 'jpeg',
          saved: false,
        })),
      },
      { compressJpeg: async () => compressed },
    );
    // The plugin's format "jpeg" becomes the type "image/jpeg", and `maxWidth` travels as the
    // plugin's `width`, 1024 in both.
    expect(await picker.pickFromGallery({ quality: 85, maxWidth: 1024 })).toEqual({
      bytes: jpeg,
      type: 'image/jpeg',
    });
    expect(calls).toEqual([
      [
        'getPhoto',
        {
          source: 'PHOTOS',
          resultType: 'base64',
          quality: 85,
          width: 1024,
          correctOrientation: true,
          allowEditing: false,
        },
      ],
    ]);
    // `toBe` compares identity: the wrapper hands compression to its second constructor argument
    // and returns that very array.
    expect(
      await picker.compressJpeg(
        { bytes: jpeg, type: 'image/jpeg' },
        { minWidth: 1, minHeight: 1, quality: 1 },
      ),
    ).toBe(compressed);
    const closed = new NativeImagePicker(
      {
        getPhoto: async () => {
          throw new Error('User cancelled photos app');
        },
      },
      { compressJpeg: async () => null },
    );
    expect(await closed.pickFromGallery({ quality: 85, maxWidth: 1024 })).toBeNull();
  });
});

describe('small device services', () => {
  it('clipboard, haptics, wake lock and orientation call their plugins as meant', async () => {
    const { calls, record } = recorder();
    await new NativeClipboard({ write: record('write') }).writeText('ABC123');
    // Not awaited, yet its entry must stand before `keepAwake`; the recorder pushes at the moment
    // of the call, so no waiting is needed.
    new NativeHaptics({ impact: record('impact') }).heavyImpact();
    const lock = new NativeWakeLock({ keepAwake: record('keepAwake'), allowSleep: record('allowSleep') });
    await lock.keepAwake();
    await lock.release();
    const orientation = new NativeOrientation({ lock: record('lock'), unlock: record('unlock') });
    await orientation.lock('portrait');
    // "any" is expected as a bare `unlock`, not as a lock with another value.
    await orientation.lock('any');
    expect(calls).toEqual([
      ['write', { string: 'ABC123' }],
      ['impact', { style: 'HEAVY' }],
      ['keepAwake'],
      ['allowSleep'],
      ['lock', { orientation: 'portrait' }],
      ['unlock'],
    ]);
  });

  it('the quiet ones stay quiet when their plugin fails', async () => {
    const fail = async () => {
      throw new Error('not available');
    };
    new NativeHaptics({ impact: fail }).heavyImpact();
    await new NativeWakeLock({ keepAwake: fail, allowSleep: fail }).keepAwake();
    await new NativeOrientation({ lock: fail, unlock: fail }).lock('portrait');
    // There is no `expect` here: the test passes if nothing throws. The haptics call was not
    // awaited, so an uncaught rejection from it needs this moment to surface, and Vitest then
    // reports it.
    await settle();
  });
});

describe('speech', () => {
  it('queues texts at the engine rate, and speaks nothing once disposed', async () => {
    const { calls, record } = recorder();
    const tts = new NativeTextToSpeech({ speak: record('speak'), stop: record('stop') });
    // The app's rate of 0.5 is expected at the plugin as 1.
    await tts.speak('Поверніть праворуч', { lang: 'uk-UA', rate: 0.5 });
    tts.dispose();
    // After `dispose` this call must still resolve but leave no entry, so `stop` stays the last
    // one.
    await tts.speak('never', { lang: 'uk-UA', rate: 0.5 });
    expect(calls).toEqual([
      ['speak', { text: 'Поверніть праворуч', lang: 'uk-UA', rate: 1, queueStrategy: 1 }],
      ['stop'],
    ]);
  });

  it('an engine that cannot speak rejects the text', async () => {
    const tts = new NativeTextToSpeech({
      speak: async () => {
        throw new Error('Not yet initialized or not supported.');
      },
      stop: async () => undefined,
    });
    await expect(tts.speak('x', { lang: 'en-US', rate: 0.5 })).rejects.toThrow('speech failed');
  });
});

describe('QR scanner', () => {
  // Builds a scanner whose plugin answers from `fields`. With nothing given, the phone is
  // supported, the module is available, and a scan ends at once with no codes.
  function scanner(fields: {
    supported?: boolean;
    available?: boolean;
    codes?: (string | undefined)[];
    /** The rider aims the camera until this settles. */
    aiming?: Promise<unknown>;
  }) {
    const { calls, record } = recorder();
    return {
      calls,
      scanner: new NativeQrScanner({
        isSupported: record('isSupported', () => ({ supported: fields.supported ?? true })),
        isGoogleBarcodeScannerModuleAvailable: record('isModuleAvailable', () => ({
          available: fields.available ?? true,
        })),
        installGoogleBarcodeScannerModule: record('installModule'),
        scan: (async (options: unknown) => {
          // Recorded before waiting on `aiming`, so the call is visible while the scan is still
          // open.
          calls.push(['scan', options]);
          await fields.aiming;
          return { barcodes: (fields.codes ?? []).map((rawValue) => ({ rawValue })) };
        }) as never,
      }),
    };
  }
  const host = {} as HTMLElement;

  it('scans QR codes only and hands over their texts', async () => {
    const t = scanner({ codes: ['ROUVEL:ABC123', undefined, ''] });
    const seen: string[][] = [];
    // The texts come through the callback and not from `start` itself, hence the `settle` before
    // looking at `seen`.
    await t.scanner.start(host, (texts) => seen.push(texts));
    await settle();
    // Three barcodes go in, but the undefined and the empty text are dropped, leaving one callback
    // with one text.
    expect(seen).toEqual([['ROUVEL:ABC123']]);
    expect(t.calls.at(-1)).toEqual(['scan', { formats: ['QR_CODE'] }]);
  });

  it('a result after stop is dropped', async () => {
    let found: (value?: unknown) => void = () => undefined;
    // A promise runs its executor synchronously, so `found` is already the real resolver when the
    // scan begins.
    const t = scanner({ codes: ['ROUVEL:ABC123'], aiming: new Promise((r) => (found = r)) });
    const seen: string[][] = [];
    // Stops while the scan still waits on `aiming`; only then does `found` let the plugin answer
    // with a valid code.
    (await t.scanner.start(host, (texts) => seen.push(texts))).stop();
    found();
    await settle();
    expect(seen).toEqual([]);
  });

  // The last column holds the expected install calls. A missing module is requested once, yet this
  // `start` still fails; an unsupported phone requests nothing.
  it.each([
    ['no scanner on the phone', { supported: false }, []],
    ['the scanner module not yet downloaded', { available: false }, [['installModule']]],
  ])('%s: the camera is unavailable', async (_case, fields, installs) => {
    const t = scanner(fields);
    // Turns the rejection into a value so both its class and its `problem` can be checked. Had
    // `start` resolved, the class check would fail.
    const failure = await t.scanner.start(host, () => undefined).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraUnavailableError);
    expect((failure as CameraUnavailableError).problem).toBe('unavailable');
    expect(t.calls.filter(([name]) => name === 'installModule')).toEqual(installs);
  });
});

describe('lifecycle', () => {
  it('reports the activity going behind and coming back until unsubscribed', async () => {
    let emit: (state: { isActive: boolean }) => void = () => undefined;
    let removed = 0;
    const lifecycle = new NativeLifecycle({
      addListener: (async (_event: string, listener: (state: { isActive: boolean }) => void) => {
        emit = listener;
        return {
          remove: async () => {
            removed++;
          },
        };
      }) as never,
    });
    const seen: string[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    // The listener handle arrives through a promise, so this wait comes before `unsubscribe` is
    // expected to have called `remove`.
    await settle();
    emit({ isActive: false });
    emit({ isActive: true });
    unsubscribe();
    // The plugin object only counts removals and would still deliver, so the silence here has to
    // come from the wrapper itself.
    emit({ isActive: false });
    expect(seen).toEqual(['background', 'foreground']);
    expect(removed).toBe(1);
  });
});
