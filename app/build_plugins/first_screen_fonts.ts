import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The weights the first screen (splash, registration, home) draws: body, notices, buttons, titles. */
export const FIRST_SCREEN_WEIGHTS = [400, 600, 700, 800, 900] as const;

function span(from: number, to: number): string {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

/**
 * The letters of one script live in a file of their own, so a rider reading Ukrainian never
 * fetches the Latin letters and one reading English never the Cyrillic ones; digits and
 * punctuation, drawn in every language, come with a third.
 */
export const FIRST_SCREEN_PARTS = [
  {
    name: 'marks',
    source: 'latin',
    text: `${span(0x20, 0x40)}${span(0x5b, 0x60)}${span(0x7b, 0x7e)}\u00a0«»·–—’“”•…№→`,
  },
  { name: 'latin', source: 'latin', text: `${span(0x41, 0x5a)}${span(0x61, 0x7a)}` },
  { name: 'cyrillic', source: 'cyrillic', text: `${span(0x410, 0x44f)}ЁёЄєІіЇїҐґ` },
] as const;

/** A CSS unicode-range naming exactly the characters of `text`, runs joined. */
export function unicodeRange(text: string): string {
  const codes = [...new Set([...text].map((char) => char.codePointAt(0) ?? 0))].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < codes.length; ) {
    let j = i;
    while (j + 1 < codes.length && (codes[j + 1] ?? 0) === (codes[j] ?? 0) + 1) j++;
    const hex = (code: number) => code.toString(16).toUpperCase();
    runs.push(i === j ? `U+${hex(codes[i] ?? 0)}` : `U+${hex(codes[i] ?? 0)}-${hex(codes[j] ?? 0)}`);
    i = j + 1;
  }
  return runs.join(', ');
}

interface SubsetFile {
  fileName: string;
  bytes: Buffer;
  weight: number;
  range: string;
}

/**
 * Build only: small Roboto faces cut from the installed @fontsource files to the characters
 * of the first screen, declared after the full faces of fonts.css so that the browser takes
 * them for those characters and fetches a full face only for a character they lack (a name
 * in another script). Hinting is left out: phones draw Roboto unhinted anyway.
 */
export function firstScreenFonts(): Plugin {
  const files: SubsetFile[] = [];
  return {
    name: 'rouvel-first-screen-fonts',
    apply: 'build',
    async buildStart() {
      files.length = 0;
      const require = createRequire(import.meta.url);
      for (const weight of FIRST_SCREEN_WEIGHTS) {
        for (const part of FIRST_SCREEN_PARTS) {
          const source = require.resolve(
            `@fontsource/roboto/files/roboto-${part.source}-${weight}-normal.woff`,
          );
          const bytes = await subsetFont(await readFile(source), part.text, {
            targetFormat: 'woff2',
            noHinting: true,
          });
          const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8);
          files.push({
            fileName: `assets/roboto-${part.name}-${weight}-${hash}.woff2`,
            bytes,
            weight,
            range: unicodeRange(part.text),
          });
        }
      }
    },
    generateBundle() {
      for (const file of files) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.bytes });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const faces = files.map(
          (file) =>
            `@font-face{font-family:"Roboto";font-style:normal;font-weight:${file.weight};font-display:swap;` +
            `src:url("/${file.fileName}") format("woff2");unicode-range:${file.range}}`,
        );
        // In the body, so that these faces come after the stylesheet's and are tried first.
        return [{ tag: 'style', children: faces.join(''), injectTo: 'body' }];
      },
    },
  };
}
