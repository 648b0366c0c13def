// Runs Capacitor's CLI in app/ with the arguments given (`node tools/cap.mjs sync android`).
// The CLI needs Node 22 or newer; on an older Node it runs under Node 22 from the npm registry's
// `node-<os>-<arch>` package, installed once into tools/.node22 (not committed).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NEEDED_MAJOR = 22;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const sideDir = join(root, 'tools', '.node22');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function major(version) {
  return Number.parseInt(version.replace(/^v/, '').split('.')[0], 10);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw new Error(`${command} did not start`, { cause: result.error });
  return result.status ?? 1;
}

/** The node binary of the side package, installing it first when it is missing or too old. */
function sideNode() {
  const pkg = `node-${process.platform}-${process.arch}`;
  const binary = join(
    sideDir,
    'node_modules',
    pkg,
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  if (existsSync(binary)) {
    const probe = spawnSync(binary, ['--version'], { encoding: 'utf8' });
    if (probe.status === 0 && major(probe.stdout.trim()) >= NEEDED_MAJOR) return binary;
  }
  console.log(
    `Capacitor's CLI needs Node ${NEEDED_MAJOR}; installing ${pkg}@${NEEDED_MAJOR} into tools/.node22`,
  );
  mkdirSync(sideDir, { recursive: true });
  const status = run(
    'npm',
    [
      'install',
      '--prefix',
      sideDir,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `${pkg}@${NEEDED_MAJOR}`,
    ],
    { cwd: sideDir },
  );
  if (status !== 0 || !existsSync(binary)) throw new Error(`could not install ${pkg}@${NEEDED_MAJOR}`);
  return binary;
}

const node = major(process.version) >= NEEDED_MAJOR ? process.execPath : sideNode();
// The CLI may start node itself (for capacitor.config.ts): the side binary comes first on PATH.
const env = { ...process.env, PATH: `${dirname(node)}:${process.env.PATH ?? ''}` };
process.exit(run(node, [cli, ...process.argv.slice(2)], { cwd: appDir, env }));
