// What the Android project must hold for the app to work, checked from its files alone: each
// check answers the findings it has, an empty list when all is well.
import { exportedComponents, type MergedManifest } from './merged_manifest';

/** Permissions the app's features need, with what needs each. */
export const REQUIRED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend',
  'android.permission.ACCESS_FINE_LOCATION': 'positions',
  'android.permission.ACCESS_COARSE_LOCATION': 'positions',
  'android.permission.FOREGROUND_SERVICE': 'recording with the screen off',
  'android.permission.FOREGROUND_SERVICE_LOCATION': 'recording with the screen off (Android 14)',
  'android.permission.WAKE_LOCK': 'recording with the screen off',
  'android.permission.POST_NOTIFICATIONS': 'the recording notification and pushes (Android 13)',
  'android.permission.VIBRATE': 'alert haptics',
  'android.permission.CAMERA': 'the invite QR scanner',
};

export const LOCATION_SERVICE = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';

/** Permissions, the location service, exported components and the GPS feature of the merged manifest. */
export function checkManifest(merged: MergedManifest, withIntentFilter: ReadonlySet<string>): string[] {
  const findings = [...merged.conflicts.map((c) => `manifest merge conflict: ${c}`)];
  for (const [permission, reason] of Object.entries(REQUIRED_PERMISSIONS)) {
    if (!merged.permissions.has(permission)) findings.push(`missing permission ${permission} (${reason})`);
  }
  // The service runs while the app is in use: asking for location at all times would only
  // add a harder prompt and a store review.
  if (merged.permissions.has('android.permission.ACCESS_BACKGROUND_LOCATION')) {
    findings.push('ACCESS_BACKGROUND_LOCATION is declared, but the foreground service does not need it');
  }
  const service = merged.elements.get(`service|${LOCATION_SERVICE}`);
  if (!service) findings.push(`no ${LOCATION_SERVICE}`);
  else if (!(service.attributes.foregroundServiceType ?? '').split('|').includes('location')) {
    findings.push(`${LOCATION_SERVICE} is not a foreground service of type location`);
  }
  for (const component of exportedComponents(merged, withIntentFilter)) {
    // The launcher activity is the one component other apps (the launcher) must reach.
    if (component.tag === 'activity' && component.name === '.MainActivity') continue;
    findings.push(`${component.tag} ${component.name} is exported (from ${component.sources.join(', ')})`);
  }
  const gps = merged.elements.get('uses-feature|android.hardware.location.gps');
  if (gps && gps.attributes.required !== 'false') {
    findings.push(
      'android.hardware.location.gps is required: the store would hide the app from phones without GPS',
    );
  }
  return findings;
}

export interface PluginEntry {
  pkg: string;
  classpath: string;
}

/** Where a plugin package may keep the source of a class: Java or Kotlin, in either source folder. */
export function pluginSourcePaths(classpath: string): string[] {
  const path = classpath.replaceAll('.', '/');
  return [
    `android/src/main/java/${path}.java`,
    `android/src/main/java/${path}.kt`,
    `android/src/main/kotlin/${path}.kt`,
  ];
}

/**
 * Every plugin class that Capacitor's generated list names exists in its package, as Java or
 * Kotlin source, and is a Capacitor plugin. `source` reads a file relative to the package's
 * folder, or null when it is missing.
 */
export function checkPluginClasses(
  entries: readonly PluginEntry[],
  source: (pkg: string, path: string) => string | null,
): string[] {
  const findings: string[] = [];
  for (const { pkg, classpath } of entries) {
    const text = pluginSourcePaths(classpath).reduce<string | null>(
      (found, path) => found ?? source(pkg, path),
      null,
    );
    const simpleName = classpath.split('.').at(-1) ?? '';
    if (text === null) findings.push(`${pkg}: no class ${classpath}`);
    else if (!text.includes('@CapacitorPlugin') || !new RegExp(`class\\s+${simpleName}\\b`).test(text)) {
      findings.push(`${pkg}: ${classpath} is not a Capacitor plugin class`);
    }
  }
  return findings;
}

/** The name a plugin class declares in `@CapacitorPlugin(name = "...")`, and its `@PluginMethod`s. */
export function pluginDeclaration(javaSource: string): { name: string; methods: string[] } | null {
  const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(javaSource)?.[1];
  if (!name) return null;
  const methods = [
    ...javaSource.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g),
  ].map((m) => m[1] as string);
  return { name, methods };
}

/** The plugin classes the main activity registers, as fully qualified names from its imports. */
export function registeredClasses(mainActivity: string): string[] {
  const imports = new Map(
    [...mainActivity.matchAll(/^import\s+([\w.]+)\s*;/gm)].map(
      (m) => [m[1]?.split('.').at(-1), m[1]] as const,
    ),
  );
  const packageName = /^package\s+([\w.]+)\s*;/m.exec(mainActivity)?.[1] ?? '';
  return [...mainActivity.matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map(
    (m) => imports.get(m[1]) ?? `${packageName}.${m[1]}`,
  );
}

/** A plugin the app's TypeScript reaches by name, with the methods its interface declares. */
export interface TsPlugin {
  name: string;
  methods: string[];
}

/**
 * The app's own plugins: every one the TypeScript side registers exists in Java under the same
 * name, is registered by the main activity, and answers every method the TypeScript calls.
 * Names the TypeScript registers that no own plugin declares must come from an npm plugin.
 */
export function checkOwnPlugins(
  registered: readonly { className: string; source: string | null }[],
  tsPlugins: readonly TsPlugin[],
  npmPluginNames: ReadonlySet<string>,
): string[] {
  const findings: string[] = [];
  const declared = new Map<string, string[]>();
  for (const { className, source } of registered) {
    const declaration = source === null ? null : pluginDeclaration(source);
    if (source === null) findings.push(`MainActivity registers ${className}, whose source is missing`);
    else if (declaration === null) findings.push(`${className} has no @CapacitorPlugin name`);
    else declared.set(declaration.name, declaration.methods);
  }
  for (const plugin of tsPlugins) {
    const methods = declared.get(plugin.name);
    if (methods === undefined) {
      if (!npmPluginNames.has(plugin.name))
        findings.push(`no plugin named ${plugin.name} is registered on Android`);
      continue;
    }
    for (const method of plugin.methods) {
      if (!methods.includes(method)) findings.push(`${plugin.name} has no @PluginMethod ${method}`);
    }
  }
  return findings;
}

/**
 * The plugins the TypeScript registers by name (`registerPlugin<Type>('Name')`), with the
 * methods of the interface `Type` found among the given sources.
 */
export function tsRegisteredPlugins(platformSource: string, interfaceSources: readonly string[]): TsPlugin[] {
  return [...platformSource.matchAll(/registerPlugin<(\w+)>\(\s*'(\w+)'\s*\)/g)].map((m) => {
    const body = interfaceSources
      .map((s) => new RegExp(`export interface ${m[1]}\\s*\\{([\\s\\S]*?)\\n\\}`).exec(s)?.[1])
      .find((b) => b !== undefined);
    const methods = body ? [...body.matchAll(/^\s*(\w+)\s*\(/gm)].map((x) => x[1] as string) : [];
    return { name: m[2] as string, methods };
  });
}

/**
 * The first screen loads none of the native code: the scripts the page loads at once (its
 * module entry and the chunks it preloads) do not hold the native platform's marks.
 */
export function checkFirstScreen(
  indexHtml: string,
  asset: (path: string) => string,
  marks: readonly string[],
): string[] {
  const loaded = [...indexHtml.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map(
    (m) => m[1] as string,
  );
  if (loaded.length === 0) return ['the built page loads no script'];
  const findings: string[] = [];
  for (const path of loaded) {
    const text = asset(path);
    for (const mark of marks)
      if (text.includes(mark)) findings.push(`${path}, loaded with the first screen, holds ${mark}`);
  }
  return findings;
}
