// Draws the map label glyphs (Noto Sans Regular and Bold, the ranges map styles ask for)
// into app/public/assets/glyphs/<font>/<range>.pbf. Run after changing the drawing:
// npx tsx tools/make_glyphs.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGlyphRange } from './map_data/glyphs/glyph_pbf.ts';
import { FONTS, glyphsOfRange, loadFonts, RANGES } from './map_data/glyphs/noto_glyphs.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app', 'public', 'assets', 'glyphs');

const started = performance.now();
for (const font of FONTS) {
  const fonts = loadFonts(font.weight);
  for (const range of RANGES) {
    const glyphs = glyphsOfRange(fonts, range);
    const file = join(outDir, font.name, `${range}.pbf`);
    mkdirSync(dirname(file), { recursive: true });
    const bytes = encodeGlyphRange(font.name, range, glyphs);
    writeFileSync(file, bytes);
    console.log(`${font.name}/${range}.pbf: ${glyphs.length} glyphs, ${bytes.length} bytes`);
  }
}
console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
