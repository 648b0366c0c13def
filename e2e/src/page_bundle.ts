import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { repoRoot } from './stack';

/**
 * One of the app's modules (`entry`, from the repository root) built as a script for a page:
 * evaluated there, it puts the module's exports on `window[name]`.
 */
export async function pageBundle(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(repoRoot, entry), formats: ['iife'], name, fileName: name },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const chunk = output.output.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error(`no bundle for ${entry}`);
  return chunk.code;
}
