// `npm run android:check`: what can be checked of the Android app on a machine without the
// Android SDK. Builds the web app when its build is missing, syncs the Capacitor project
// (Node 22 through tools/cap.mjs), then checks that the sync left the committed project as it
// was, that every plugin class exists, that the app's own plugins answer what the TypeScript
// calls and compile, the merged manifest, and that the first screen loads no native code.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  checkFirstScreen,
  checkManifest,
  checkOwnPlugins,
  checkPluginClasses,
  type PluginEntry,
  pluginDeclaration,
  pluginSourcePaths,
  registeredClasses,
  tsRegisteredPlugins,
} from './android_checks.ts';
import { componentsWithIntentFilter, type ManifestSource, mergeManifests } from './merged_manifest.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app');
const androidDir = join(appDir, 'android');
const mainDir = join(androidDir, 'app', 'src', 'main');
const platformDir = join(appDir, 'src', 'platform');

/** Marks of the native platform's chunk, which the first screen must not load. */
const NATIVE_MARKS = ['RouvelDevice', 'RouvelSms', 'BackgroundGeolocation', 'BarcodeScanner'];

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`, { cause: result.error });
}

function read(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, ending);
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

/**
 * The app's own Java compiles, warnings included, against the signatures of the Android and
 * Capacitor classes it uses (tools/android/java_stubs): the Gradle build is not possible here.
 */
function javaFindings(): string[] {
  const sources = filesUnder(join(mainDir, 'java'), '.java');
  const out = mkdtempSync(join(tmpdir(), 'rouvel-java-'));
  try {
    const result = spawnSync(
      'javac',
      [
        '-Xlint:all,-serial',
        '-Werror',
        '-d',
        out,
        '-sourcepath',
        join(root, 'tools', 'android', 'java_stubs'),
        ...sources,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    if (result.error) return [`javac did not run: ${result.error.message}`];
    if (result.status === 0) return [];
    return `${result.stdout}${result.stderr}`.split('\n').filter((line) => line.trim() !== '');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The sync must change nothing that is committed, and leave nothing new that is not ignored. */
function syncFindings(): string[] {
  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) return ['git status failed'];
  return status.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => `the sync left app/android different from the commit: ${line}`);
}

function main(): number {
  if (!existsSync(join(appDir, 'dist', 'index.html'))) run('npm', ['run', 'build', '-w', 'app']);
  run('node', ['tools/cap.mjs', 'sync', 'android']);

  const findings: [string, string[]][] = [];
  findings.push(['sync', syncFindings()]);

  const entries = JSON.parse(
    readFileSync(join(mainDir, 'assets', 'capacitor.plugins.json'), 'utf8'),
  ) as PluginEntry[];
  const packageDir = (pkg: string) => join(root, 'node_modules', ...pkg.split('/'));
  findings.push([
    'plugin classes',
    checkPluginClasses(entries, (pkg, path) => read(join(packageDir(pkg), path))),
  ]);

  const npmPluginNames = new Set(
    entries.flatMap(({ pkg, classpath }) => {
      const text = pluginSourcePaths(classpath)
        .map((path) => read(join(packageDir(pkg), path)))
        .find((t) => t !== null);
      const declaration = pluginDeclaration(text ?? '');
      return declaration ? [declaration.name] : [];
    }),
  );
  const mainActivity = readFileSync(
    join(mainDir, 'java', 'ua', 'rouvel', 'app', 'MainActivity.java'),
    'utf8',
  );
  const registered = registeredClasses(mainActivity).map((className) => ({
    className,
    source: read(`${join(mainDir, 'java', ...className.split('.'))}.java`),
  }));
  const tsPlugins = tsRegisteredPlugins(
    readFileSync(join(platformDir, 'native_platform.ts'), 'utf8'),
    filesUnder(platformDir, '.ts').map((path) => readFileSync(path, 'utf8')),
  );
  findings.push(['own plugins', checkOwnPlugins(registered, tsPlugins, npmPluginNames)]);
  findings.push(['own Java compiles', javaFindings()]);

  const app: ManifestSource = {
    label: 'app',
    xml: readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8'),
  };
  const libraries: ManifestSource[] = [
    {
      pkg: '@capacitor/android',
      manifest: join(packageDir('@capacitor/android'), 'capacitor', 'src', 'main'),
    },
    ...entries.map(({ pkg }) => ({ pkg, manifest: join(packageDir(pkg), 'android', 'src', 'main') })),
  ].flatMap(({ pkg, manifest }) => {
    const xml = read(join(manifest, 'AndroidManifest.xml'));
    return xml === null ? [] : [{ label: pkg, xml }];
  });
  const merged = mergeManifests(app, libraries);
  const withIntentFilter = new Set([app, ...libraries].flatMap((s) => [...componentsWithIntentFilter(s)]));
  findings.push(['manifest', checkManifest(merged, withIntentFilter)]);

  const dist = join(appDir, 'dist');
  const nativeChunks = filesUnder(join(dist, 'assets'), '.js').filter((path) =>
    readFileSync(path, 'utf8').includes(NATIVE_MARKS[0] as string),
  );
  findings.push([
    'first screen',
    [
      ...checkFirstScreen(
        readFileSync(join(dist, 'index.html'), 'utf8'),
        (path) => readFileSync(join(dist, path), 'utf8'),
        NATIVE_MARKS,
      ),
      ...(nativeChunks.length === 0 ? ['no chunk of the build holds the native platform'] : []),
      // Nor does the browser's offline worker fetch it later.
      ...(read(join(dist, 'sw.js'))?.includes('native_platform')
        ? ['the offline worker precaches the native platform']
        : []),
    ],
  ]);

  let failed = 0;
  for (const [name, list] of findings) {
    console.log(`${list.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
    for (const finding of list) console.log(`     ${finding}`);
    if (list.length > 0) failed++;
  }
  console.log(`android: ${findings.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exit(main());
