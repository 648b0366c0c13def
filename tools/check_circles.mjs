// Fails when a source file reaches itself through its imports, and names each circle found.
// Usage: node tools/check_circles.mjs [dir ...]   (app/src, server/src and protocol/src by default)
import path from 'node:path';
import { findCircles, sourceFiles } from './import_circles.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['app/src', 'server/src', 'protocol/src'];
const circles = dirs.flatMap((dir) => findCircles(sourceFiles(path.resolve(root, dir))));

if (circles.length > 0) {
  console.error(
    `${circles.length} import circle(s); one loop of files that import each other is shown for each:`,
  );
  for (const circle of circles)
    console.error(`  ${circle.map((file) => path.relative(root, file)).join(' -> ')}`);
  console.error(
    'Move what both sides need into a module of its own, or pass it in, so the imports run one way.',
  );
  process.exit(1);
}
console.log(`No import circles in ${dirs.join(', ')}.`);
