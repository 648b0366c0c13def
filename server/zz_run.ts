/*
 * Starts a worker thread that loads `zz_w.ts` through tsx, then prints its first message with the
 * milliseconds since `t0` and stops it.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const api = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist/esm/api/index.mjs',
  ),
).href;
const t0 = performance.now();
const target = new URL('./zz_w.ts', import.meta.url).href;
/**
 * `register()` must run before the target is imported, because it installs the hooks that load
 * TypeScript.
 */
const w = new Worker(
  `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(target)}); })`,
  { eval: true },
);
w.once('message', (m) => {
  console.log('plain node', m, performance.now() - t0);
  w.terminate();
});
w.once('error', (e) => console.log('ERR', e));
