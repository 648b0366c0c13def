// The glyph range file map renderers load for a font stack: one `fontstack` message
// (field 1 of the file) with its name, its range text and one `glyph` message per character.
import { PbfWriter } from 'pbf';
import type { GlyphField } from '../sdf.ts';

export interface GlyphRecord extends GlyphField {
  id: number;
  advance: number;
}

/** The protobuf bytes of one range of one font stack. */
export function encodeGlyphRange(fontstack: string, range: string, glyphs: GlyphRecord[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: null, stack) => {
      stack.writeStringField(1, fontstack);
      stack.writeStringField(2, range);
      for (const glyph of glyphs) {
        stack.writeMessage(
          3,
          (g: GlyphRecord, out) => {
            out.writeVarintField(1, g.id);
            out.writeBytesField(2, g.bitmap);
            out.writeVarintField(3, g.width);
            out.writeVarintField(4, g.height);
            out.writeSVarintField(5, g.left);
            out.writeSVarintField(6, g.top);
            out.writeVarintField(7, g.advance);
          },
          glyph,
        );
      }
    },
    null,
  );
  return pbf.finish();
}
