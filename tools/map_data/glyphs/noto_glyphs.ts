// Noto Sans glyphs for map labels, drawn from the font files of the @fontsource package
// (split by script; a character comes from the first file that has it).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype, { type Font, type FontCommand } from 'opentype.js';
import { glyphField, type PathCommand } from '../sdf.ts';
import type { GlyphRecord } from './glyph_pbf.ts';

/** Size in pixels the glyphs are drawn at; renderers scale from it. */
export const GLYPH_SIZE = 24;

export const FONTS = [
  { name: 'Noto Sans Regular', weight: 400 },
  { name: 'Noto Sans Bold', weight: 700 },
] as const;
export const RANGES = ['0-255', '256-511', '1024-1279', '8192-8447'] as const;

const SUBSETS = ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext'] as const;

const fontsDir = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans/package.json')),
  'files',
);

/** The subset fonts of one weight, in the order characters are looked up. */
export function loadFonts(weight: number): Font[] {
  return SUBSETS.map((subset) => {
    const bytes = readFileSync(join(fontsDir, `noto-sans-${subset}-${weight}-normal.woff`));
    return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  });
}

function scaled(commands: FontCommand[], scale: number): PathCommand[] {
  const s = (v: number | undefined) => (v ?? 0) * scale;
  return commands.map((c): PathCommand => {
    switch (c.type) {
      case 'M':
      case 'L':
        return { type: c.type, x: s(c.x), y: s(c.y) };
      case 'Q':
        return { type: 'Q', x1: s(c.x1), y1: s(c.y1), x: s(c.x), y: s(c.y) };
      case 'C':
        return { type: 'C', x1: s(c.x1), y1: s(c.y1), x2: s(c.x2), y2: s(c.y2), x: s(c.x), y: s(c.y) };
      default:
        return { type: 'Z' };
    }
  });
}

/**
 * Every character of the range that the fonts have. `top` counts from the top of the line
 * (the font's ascender) rather than from the baseline, as renderers place glyphs.
 */
export function glyphsOfRange(fonts: Font[], range: string): GlyphRecord[] {
  const [first = 0, last = 0] = range.split('-').map(Number);
  const out: GlyphRecord[] = [];
  for (let id = first; id <= last; id++) {
    const char = String.fromCodePoint(id);
    const font = fonts.find((f) => f.charToGlyphIndex(char) > 0);
    if (!font) continue;
    const glyph = font.charToGlyph(char);
    const scale = GLYPH_SIZE / font.unitsPerEm;
    const field = glyphField(scaled(glyph.path.commands, scale));
    out.push({
      id,
      ...field,
      top: field.top - Math.round(font.ascender * scale),
      advance: Math.round((glyph.advanceWidth ?? 0) * scale),
    });
  }
  return out;
}
