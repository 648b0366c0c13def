/*
 * Checks the import-circle finder against small source trees written to disk. Each case maps file
 * names to source text; circlesOf writes them into a fresh temporary folder, runs sourceFiles and
 * then findCircles on it, and hands back loops for comparison. The folder's path is shared with
 * the cleanup hook, which deletes the tree after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCircles, sourceFiles } from './import_circles.mjs';

/**
 * Holds one path at a time, so a second circlesOf call within a test would leave the first tree
 * undeleted.
 */
let dir = '';

/** Writes a small source tree and returns its circles, each as paths relative to the tree. */
function circlesOf(files: Record<string, string>): string[][] {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'circles-'));
  for (const [name, text] of Object.entries(files)) {
    // Names such as b/index.ts need their parent folder first; recursive also accepts one that
    // already exists.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return findCircles(sourceFiles(dir)).map((loop: string[]) => loop.map((file) => path.relative(dir, file)));
}

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('import circles', () => {
  it.each([
    ['a value import back', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }],
    [
      'a type-only import back',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a.ts';" },
    ],
    ['a re-export back', { 'a.ts': "import { b } from './b';", 'b.ts': "export { a } from './a';" }],
    ['a lazy import back', { 'a.ts': "import { b } from './b';", 'b.tsx': "const A = () => import('./a');" }],
    [
      'a folder index',
      { 'a.ts': "import { b } from './b';", 'b/index.ts': "import {\n  a,\n} from '../a';" },
    ],
  ])('finds %s', (_case, files) => {
    // A loop repeats its starting file at the end, so two files give three entries: a.ts, b.ts,
    // a.ts.
    const [loop, ...more] = circlesOf(files);
    expect(more).toEqual([]);
    expect(loop?.[0]).toBe('a.ts');
    expect(loop?.at(-1)).toBe('a.ts');
    expect(loop).toHaveLength(3);
  });

  // Home and chat both form circles with table, yet one loop is expected for the three; main and
  // rule lie on no circle.
  it('names one loop per group of files tied together, through the files that tie them', () => {
    expect(
      circlesOf({
        'main.ts': "import './shell/table';",
        'shell/table.ts': "import { Home } from '../screens/home';\nimport { Chat } from '../screens/chat';",
        'screens/home.tsx': "import { table } from '../shell/table';",
        'screens/chat.tsx': "import { table } from '../shell/table';\nimport { rule } from './rule';",
        'screens/rule.ts': 'export const rule = 1;',
        'sms/sender.ts': "import { Dev } from './dev';",
        'sms/dev.ts': "import type { Sender } from './sender';",
      }),
    ).toEqual([
      ['screens/chat.tsx', 'shell/table.ts', 'screens/chat.tsx'],
      ['sms/dev.ts', 'sms/sender.ts', 'sms/dev.ts'],
    ]);
  });

  // In the package and comment cases, misreading the bare 'b' or the commented import would close
  // a circle.
  it.each([
    [
      'imports running one way',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': '' },
    ],
    ['a package of the same name', { 'a.ts': "import { b } from 'b';", 'b.ts': "import { a } from './a';" }],
    ['assets', { 'a.ts': "import s from './a.module.css';\nimport i from './icon.svg?raw';" }],
    [
      'an import only in a comment',
      { 'a.ts': "import { b } from './b';", 'b.ts': "// import { a } from './a';\n/** see import('./a') */" },
    ],
  ])('finds none in %s', (_case, files) => {
    expect(circlesOf(files)).toEqual([]);
  });
});
