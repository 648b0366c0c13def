// Rewrites every font size of the app given in px as the same size in rem (16 px = 1 rem),
// so that text follows the rider's own text size setting while the look at the default
// size stays exactly as it was. Run again after a merge that brings new px sizes:
//   node tools/font_sizes_to_rem.mjs
// It touches the CSS of app/src and numeric `fontSize` values of inline styles; sizes
// worked out at run time (the logo) already scale with the size they are given.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT_PX = 16;
const appSrc = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');

/** `n` px as rem, without trailing zeros: 15 → "0.9375rem". */
function rem(px) {
  return `${Number((px / ROOT_PX).toFixed(4))}rem`;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const rules = [
  { ext: '.css', pattern: /font-size:\s*(\d+(?:\.\d+)?)px/g, write: (px) => `font-size: ${rem(px)}` },
  {
    ext: '.tsx',
    pattern: /fontSize:\s*(\d+(?:\.\d+)?)(?=\s*[,}\n])/g,
    write: (px) => `fontSize: '${rem(px)}'`,
  },
];

let changed = 0;
for (const file of filesUnder(appSrc)) {
  const rule = rules.find((r) => file.endsWith(r.ext) && !file.endsWith(`.test${r.ext}`));
  if (!rule) continue;
  const before = readFileSync(file, 'utf8');
  const after = before.replace(rule.pattern, (_match, px) => rule.write(Number(px)));
  if (after === before) continue;
  writeFileSync(file, after);
  changed++;
}
console.info(`font sizes in rem: ${changed} file(s) rewritten`);
