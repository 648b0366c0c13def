/*
 * Exercises the Android build checks on small inputs written as strings, with no project or build
 * output needed. Manifest cases merge an app manifest with the location plugin's and pass the
 * result to the checker. The later groups hand plugin sources or bundled page files to their
 * checks, partly through lookup callbacks. Problems come back as a list of messages, so an empty
 * list means the input passed.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFirstScreen,
  checkManifest,
  checkOwnPlugins,
  checkPluginClasses,
  LOCATION_SERVICE,
  REQUIRED_PERMISSIONS,
  registeredClasses,
  tsRegisteredPlugins,
} from './android_checks';
import { componentsWithIntentFilter, type ManifestSource, mergeManifests } from './merged_manifest';

/**
 * Both namespaces are declared on the root so that fragments may use android: and tools:
 * attributes. Permissions and features go in body, beside the application element; services and
 * receivers go in the second argument, inside it.
 */
const manifest = (body: string, application = ''): string =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}<application>${application}</application></manifest>`;

const permissions = (names: readonly string[]) =>
  names.map((n) => `<uses-permission android:name="${n}" />`).join('');

/** The background geolocation plugin's own manifest, as it ships: exported service, GPS required. */
const locationPlugin: ManifestSource = {
  label: '@capacitor-community/background-geolocation',
  xml: manifest(
    `${permissions(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.FOREGROUND_SERVICE'])}<uses-feature android:name="android.hardware.location.gps" />`,
    `<service android:name="${LOCATION_SERVICE}" android:exported="true" android:foregroundServiceType="location" />`,
  ),
};

/**
 * Built from the checker's own table, so a permission added there reaches the passing manifest
 * without an edit here.
 */
const allPermissions = permissions(Object.keys(REQUIRED_PERMISSIONS));
/**
 * The plugin sets exported to true, and a differing value in the app is a merge conflict unless
 * tools:replace names the attribute.
 */
const ownService = `<service android:name="${LOCATION_SERVICE}" android:exported="false" tools:replace="android:exported" />`;
/**
 * The plugin's element has no required attribute, which counts as true, and the merge combines the
 * two values with or. Only replacing the whole node lets false survive.
 */
const ownGps =
  '<uses-feature android:name="android.hardware.location.gps" android:required="false" tools:node="replace" />';

function findings(appXml: string, libraries: ManifestSource[] = [locationPlugin]): string[] {
  const app = { label: 'app', xml: appXml };
  const merged = mergeManifests(app, libraries);
  // Intent filters are collected from each source manifest, the app's and the libraries', and
  // handed to the checker beside the merged result.
  const filters = new Set([app, ...libraries].flatMap((s) => [...componentsWithIntentFilter(s)]));
  return checkManifest(merged, filters);
}

describe('merged manifest', () => {
  it("holds with the app's overrides of the plugin's service and feature", () => {
    expect(findings(manifest(allPermissions + ownGps, ownService))).toEqual([]);
  });

  // Each row departs from the passing manifest in one respect. CAMERA can simply be left out,
  // because the plugin does not declare it. FOREGROUND_SERVICE would come back from the plugin in
  // the merge, so its row also needs a tools:node="remove" element.
  it.each([
    [
      'the service left exported',
      manifest(allPermissions + ownGps),
      `service ${LOCATION_SERVICE} is exported`,
    ],
    [
      'exported overridden without saying so',
      manifest(
        allPermissions + ownGps,
        `<service android:name="${LOCATION_SERVICE}" android:exported="false" />`,
      ),
      'manifest merge conflict',
    ],
    ['GPS left required', manifest(allPermissions, ownService), 'android.hardware.location.gps is required'],
    [
      'GPS optional without replacing the plugin’s element (required merges as or)',
      manifest(
        `${allPermissions}<uses-feature android:name="android.hardware.location.gps" android:required="false" />`,
        ownService,
      ),
      'android.hardware.location.gps is required',
    ],
    [
      'a camera permission missing',
      manifest(
        permissions(Object.keys(REQUIRED_PERMISSIONS).filter((p) => p !== 'android.permission.CAMERA')) +
          ownGps,
        ownService,
      ),
      'missing permission android.permission.CAMERA',
    ],
    [
      'a permission removed that a plugin adds',
      manifest(
        `${permissions(Object.keys(REQUIRED_PERMISSIONS).filter((p) => p !== 'android.permission.FOREGROUND_SERVICE'))}<uses-permission android:name="android.permission.FOREGROUND_SERVICE" tools:node="remove" />${ownGps}`,
        ownService,
      ),
      'missing permission android.permission.FOREGROUND_SERVICE',
    ],
    [
      'background location asked for',
      manifest(
        allPermissions + permissions(['android.permission.ACCESS_BACKGROUND_LOCATION']) + ownGps,
        ownService,
      ),
      'ACCESS_BACKGROUND_LOCATION is declared',
    ],
    [
      'a receiver answering other apps through an intent filter',
      manifest(
        allPermissions + ownGps,
        `${ownService}<receiver android:name="x.Boot"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED" /></intent-filter></receiver>`,
      ),
      'receiver x.Boot is exported',
    ],
  ])('finds %s', (_case, appXml, expected) => {
    // Matches a fragment of the joined messages, so a row does not prove that its finding is the
    // only one.
    expect(findings(appXml).join('\n')).toContain(expected);
  });

  // The type is cut from the plugin's XML because the app's service element never sets it; the
  // merged service can only get it from there.
  it('a location service without its type is found', () => {
    const plugin = {
      ...locationPlugin,
      xml: locationPlugin.xml.replace(' android:foregroundServiceType="location"', ''),
    };
    expect(findings(manifest(allPermissions + ownGps, ownService), [plugin])).toEqual([
      `${LOCATION_SERVICE} is not a foreground service of type location`,
    ]);
  });

  // A wrong root element throws, with the source's label in the message, instead of becoming a
  // finding.
  it('refuses a file that is no manifest', () => {
    expect(() => mergeManifests({ label: 'app', xml: '<resources/>' }, [])).toThrow('app: not a manifest');
  });
});

describe('plugin classes', () => {
  const sources: Record<string, string> = {
    'a/android/src/main/java/com/a/APlugin.java':
      '@CapacitorPlugin(name = "A")\npublic class APlugin extends Plugin {}',
    'b/android/src/main/kotlin/com/b/BPlugin.kt': '@CapacitorPlugin(name = "B")\nclass BPlugin : Plugin()',
    'c/android/src/main/java/com/c/CPlugin.java': 'public class CPlugin {}',
  };
  // Null stands for a file that does not exist. Package b has an entry only under the kotlin
  // directory, and d has none at all.
  const read = (pkg: string, path: string) => sources[`${pkg}/${path}`] ?? null;

  it('finds Java and Kotlin plugins, and names a missing or plain class', () => {
    expect(
      checkPluginClasses(
        [
          { pkg: 'a', classpath: 'com.a.APlugin' },
          { pkg: 'b', classpath: 'com.b.BPlugin' },
          { pkg: 'c', classpath: 'com.c.CPlugin' },
          { pkg: 'd', classpath: 'com.d.DPlugin' },
        ],
        read,
      ),
    ).toEqual(['c: com.c.CPlugin is not a Capacitor plugin class', 'd: no class com.d.DPlugin']);
  });
});

describe("the app's own plugins", () => {
  // SmsPlugin gets its full name from the import; Local has no import, so it resolves to the
  // activity's own package, ua.rouvel.app.
  const activity = `package ua.rouvel.app;
import ua.rouvel.app.channels.SmsPlugin;
public class MainActivity extends BridgeActivity {
  public void onCreate(Bundle b) { registerPlugin(SmsPlugin.class); registerPlugin(Local.class); super.onCreate(b); }
}`;
  const sms = `@CapacitorPlugin(name = "RouvelSms")
public class SmsPlugin extends Plugin {
    @PluginMethod
    public void composeSms(PluginCall call) {}
}`;
  // Declares cancelSms, which the Java source above lacks; the mismatch is what the comparison
  // below has to report.
  const ts = `export interface RouvelSmsPlugin {
  composeSms(options: { numbers: string[] }): Promise<{ opened?: boolean }>;
  cancelSms(): Promise<void>;
}`;

  it('reads registrations, names and methods on both sides', () => {
    expect(registeredClasses(activity)).toEqual(['ua.rouvel.app.channels.SmsPlugin', 'ua.rouvel.app.Local']);
    expect(
      tsRegisteredPlugins("new NativeSms(registerPlugin<RouvelSmsPlugin>('RouvelSms'))", [
        'const x = 1;',
        ts,
      ]),
    ).toEqual([{ name: 'RouvelSms', methods: ['composeSms', 'cancelSms'] }]);
  });

  // BackgroundGeolocation yields no finding although no class here provides it, because its name
  // is in the set passed last. RouvelBattery is in neither place and is reported.
  it('names a method the TypeScript calls that Java lacks, a missing source, and an unknown plugin', () => {
    expect(
      checkOwnPlugins(
        [
          { className: 'ua.rouvel.app.channels.SmsPlugin', source: sms },
          { className: 'ua.rouvel.app.Local', source: null },
        ],
        [
          { name: 'RouvelSms', methods: ['composeSms', 'cancelSms'] },
          { name: 'BackgroundGeolocation', methods: ['addWatcher'] },
          { name: 'RouvelBattery', methods: ['openBatterySettings'] },
        ],
        new Set(['BackgroundGeolocation']),
      ),
    ).toEqual([
      'MainActivity registers ua.rouvel.app.Local, whose source is missing',
      'RouvelSms has no @PluginMethod cancelSms',
      'no plugin named RouvelBattery is registered on Android',
    ]);
  });
});

describe('first screen', () => {
  // Covers both ways a chunk arrives with the page: a script tag and a modulepreload link. The
  // addresses start with a slash, while the file keys and the expected message do not.
  const page =
    '<script type="module" crossorigin src="/assets/index-1.js"></script><link rel="modulepreload" crossorigin href="/assets/vendor-2.js">';

  // In the second row the entry chunk names the native chunk only in a dynamic import, which does
  // not count as loading it with the first screen.
  it.each([
    [
      'native code in a preloaded chunk',
      { 'assets/index-1.js': 'app', 'assets/vendor-2.js': "registerPlugin('RouvelSms')" },
      ['assets/vendor-2.js, loaded with the first screen, holds RouvelSms'],
    ],
    [
      'native code only in its own chunk',
      { 'assets/index-1.js': "import('./native_platform-3.js')", 'assets/vendor-2.js': 'react' },
      [],
    ],
  ])('%s', (_case, files, expected) => {
    expect(checkFirstScreen(page, (p) => (files as Record<string, string>)[p] ?? '', ['RouvelSms'])).toEqual(
      expected,
    );
  });

  // With no script there is nothing to search, so an empty result would look like a pass; the
  // check reports the page instead.
  it('a page loading no script is found', () => {
    expect(checkFirstScreen('<html></html>', () => '', ['RouvelSms'])).toEqual([
      'the built page loads no script',
    ]);
  });
});
