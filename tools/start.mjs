// `npm start`: builds the app when its build is missing or older than its sources, puts
// the generated map regions into the data folder when they are missing, then runs the
// server, which serves the app, the API, the live channel and the map files on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const built = join(appDir, 'dist', 'index.html');

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsStale() {
  if (!existsSync(built)) return true;
  const sources = ['src', 'index.html', 'public', 'vite.config.ts']
    .map((p) => join(appDir, p))
    .filter(existsSync);
  const protocol = join(root, 'protocol', 'src');
  const newestSource = Math.max(
    ...sources.map(newestMtime),
    existsSync(protocol) ? newestMtime(protocol) : 0,
  );
  return newestSource > statSync(built).mtimeMs;
}

if (buildIsStale()) {
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Without map files every map would stay blank on a machine with no network.
const regionsDir = join(resolve(root, process.env.DATA_DIR || 'data'), 'regions');
const regions = spawnSync(
  process.execPath,
  ['--import', 'tsx', join('tools', 'map_data', 'ensure_regions.ts'), regionsDir],
  { cwd: root, stdio: 'inherit' },
);
if (regions.status !== 0) console.error('Map regions could not be generated; offline maps stay empty.');

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
