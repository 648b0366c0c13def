/*
 * Tests the committed glyph range files against the fonts they are drawn from. Each file is
 * decoded into plain objects, whose ids, bitmap sizes and metrics are then compared with the
 * values opentype.js gives at GLYPH_SIZE. The last test draws one range again and compares bytes,
 * which ties the committed files to the present drawing code.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { encodeGlyphRange } from './glyph_pbf.ts';
import { FONTS, GLYPH_SIZE, glyphsOfRange, loadFonts, RANGES } from './noto_glyphs.ts';

const assets = join(resolve(dirname(fileURLToPath(import.meta.url)), '../../..'), 'app/public/assets/glyphs');

/**
 * Width and height measure the ink alone, while the bitmap also holds a border of 3 pixels on each
 * side.
 */
interface Glyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}
interface Stack {
  name: string;
  range: string;
  glyphs: Glyph[];
}

/** Reads a glyph range file the way a renderer does, field by field. */
function decode(bytes: Uint8Array): Stack[] {
  const stacks: Stack[] = [];
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    if (tag !== 1) return;
    // The starting object is a new literal on each call, so stacks never share a glyphs array.
    stacks.push(
      pbf.readMessage(
        (t, stack: Stack, p) => {
          if (t === 1) stack.name = p.readString();
          else if (t === 2) stack.range = p.readString();
          else if (t === 3) {
            // A glyph whose message lacks an id keeps -1, which lies below every range and fails
            // the id check.
            stack.glyphs.push(
              p.readMessage(
                (f, g: Glyph, q) => {
                  // Field numbers and integer kinds must match encodeGlyphRange; left and top are
                  // signed there because they can be negative.
                  if (f === 1) g.id = q.readVarint();
                  else if (f === 2) g.bitmap = q.readBytes();
                  else if (f === 3) g.width = q.readVarint();
                  else if (f === 4) g.height = q.readVarint();
                  else if (f === 5) g.left = q.readSVarint();
                  else if (f === 6) g.top = q.readSVarint();
                  else if (f === 7) g.advance = q.readVarint();
                },
                { id: -1, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: 0, advance: 0 },
              ),
            );
          }
        },
        { name: '', range: '', glyphs: [] },
      ),
    );
  }, null);
  return stacks;
}

const read = (font: string, range: string) => decode(readFileSync(join(assets, font, `${range}.pbf`)));

describe.each(FONTS)('the $name glyph files', (font) => {
  it.each(RANGES)('hold one stack named for the font and range %s, with ids inside it', (range) => {
    const stacks = read(font.name, range);
    expect(stacks.map((s) => [s.name, s.range])).toEqual([[font.name, range]]);
    const [first, last] = range.split('-').map(Number) as [number, number];
    const ids = stacks[0]!.glyphs.map((g) => g.id);
    expect(ids.length).toBeGreaterThan(40);
    // Ids must rise strictly, which also rules out duplicates.
    expect(ids.every((id, i) => id >= first && id <= last && (i === 0 || id > ids[i - 1]!))).toBe(true);
    // A glyph of 10 × 12 pixels needs 16 × 18 = 288 bytes.
    for (const g of stacks[0]!.glyphs) expect(g.bitmap.length).toBe((g.width + 6) * (g.height + 6));
  });

  it('cover every letter of the Ukrainian and Russian alphabets', () => {
    const ids = new Set(read(font.name, '1024-1279')[0]!.glyphs.map((g) => g.id));
    const letters = 'АБВГҐДЕЄЖЗИІЇЙКЛМНОПРСТУФХЦЧШЩЬЮЯЁЪЫЭ';
    const missing = [...(letters + letters.toLowerCase())].filter((c) => !ids.has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  });

  const fonts = loadFonts(font.weight);
  it.each([
    ['A', '0-255'],
    ['g', '0-255'],
    ['Ж', '1024-1279'],
    ['ї', '1024-1279'],
    ['Ґ', '1024-1279'],
    ['Ł', '256-511'],
    ['—', '8192-8447'],
  ])('draw %s with the size, place and advance of the font at 24 px', (char, range) => {
    const id = char.codePointAt(0)!;
    const glyph = read(font.name, range)[0]!.glyphs.find((g) => g.id === id)!;
    // Index 0 means the font lacks the character. Taking the first font that has it repeats the
    // lookup in glyphsOfRange, so both sides measure the same outline.
    const source = fonts.find((f) => f.charToGlyphIndex(char) > 0)!;
    const scale = GLYPH_SIZE / source.unitsPerEm;
    // The cast is needed because the local type declaration for opentype.js has no getBoundingBox.
    const outline = source.charToGlyph(char) as unknown as {
      advanceWidth: number;
      getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
    };
    // The box is in font units with y up, so y2 is the top of the ink. The ascender of 25.66 px
    // rounds to 26, so ink reaching 17.1 px gives a top of 18 - 26 = -8.
    const box = outline.getBoundingBox();
    expect(glyph.advance).toBe(Math.round(outline.advanceWidth * scale));
    expect(glyph.left).toBe(Math.floor(box.x1 * scale));
    // Whole pixels around the ink: at least its size, less than two pixels more.
    for (const [pixels, exact] of [
      [glyph.width, (box.x2 - box.x1) * scale],
      [glyph.height, (box.y2 - box.y1) * scale],
    ] as const) {
      expect(pixels).toBeGreaterThanOrEqual(exact - 0.01);
      expect(pixels).toBeLessThan(exact + 2);
    }
    // Measured from the top of the line: the ascender sits 24 × 1.069 px above the baseline.
    expect(glyph.top).toBe(Math.ceil(box.y2 * scale) - 26);
  });

  it('give a space its advance and no ink', () => {
    const space = read(font.name, '0-255')[0]!.glyphs.find((g) => g.id === 32)!;
    expect(space).toMatchObject({ width: 0, height: 0 });
    expect(space.advance).toBeGreaterThan(4);
    // Even without ink the border leaves 6 × 6 = 36 bytes, and all of them must be zero.
    expect(Math.max(...space.bitmap)).toBe(0);
  });

  it('fill the stem of an I and leave the corners of its box empty', () => {
    const i = read(font.name, '0-255')[0]!.glyphs.find((g) => g.id === 73)!;
    // The border is part of each bitmap row, so the row stride is the ink width plus 6.
    const w = i.width + 6;
    const h = i.height + 6;
    const at = (col: number, row: number) => i.bitmap[row * w + col]!;
    expect(at(Math.floor(w / 2), Math.floor(h / 2))).toBeGreaterThan(200);
    for (const [col, row] of [
      [0, 0],
      [w - 1, 0],
      [0, h - 1],
      [w - 1, h - 1],
    ] as const) {
      expect(at(col, row)).toBeLessThan(150);
    }
  });
});

describe('the glyph tool', () => {
  it('draws exactly the committed files (rerun tools/make_glyphs.ts after changing it)', () => {
    // Only the Cyrillic range of the first font is redrawn here; the other files are not compared
    // byte for byte.
    const font = FONTS[0];
    const drawn = encodeGlyphRange(
      font.name,
      '1024-1279',
      glyphsOfRange(loadFonts(font.weight), '1024-1279'),
    );
    const committed = readFileSync(join(assets, font.name, '1024-1279.pbf'));
    expect(Buffer.from(drawn).equals(committed)).toBe(true);
  });
});
