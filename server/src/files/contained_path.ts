import fs from 'node:fs/promises';
import path from 'node:path';

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

/**
 * The real path of `target` when it stays inside `root` after every symbolic link is
 * resolved (a link to a place inside is fine; `root` itself may be a link); null when it is
 * missing or a link leads out of `root`.
 */
export async function realPathInside(root: string, target: string): Promise<string | null> {
  try {
    const [realRoot, real] = await Promise.all([fs.realpath(root), fs.realpath(target)]);
    return real === realRoot || real.startsWith(realRoot + path.sep) ? real : null;
  } catch (err) {
    if (MISSING.has((err as NodeJS.ErrnoException).code ?? '')) return null;
    throw new Error(`cannot resolve ${target}`, { cause: err });
  }
}
