import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import {
  charactersOf,
  cyrillicPageCharactersOf,
  FIRST_SCREEN_TEXT,
  type FirstScreenText,
} from './first_screen_texts';

/** The installed Roboto files by script, with the characters each one holds. */
const SOURCES = [
  {
    name: 'latin',
    holds: [
      [0x20, 0xff],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
    ],
  },
  {
    name: 'cyrillic',
    holds: [
      [0x400, 0x45f],
      [0x490, 0x491],
      [0x4b0, 0x4b1],
      [0x2116, 0x2116],
    ],
  },
] as const;

/**
 * One weight's first-screen characters split by the Roboto file that holds them, so a page in
 * Ukrainian fetches the Cyrillic letters of its texts and only the spaces and marks of the Latin
 * file; a character neither holds (an emoji, a flag) is left to the system's fonts.
 */
export function splitBySource(text: string): { source: (typeof SOURCES)[number]['name']; text: string }[] {
  return SOURCES.map((source) => ({
    source: source.name,
    text: [...text]
      .filter((char) => {
        const code = char.codePointAt(0) ?? 0;
        return source.holds.some(([from, to]) => code >= from && code <= to);
      })
      .join(''),
  })).filter((part) => part.text.length > 0);
}

/**
 * The faces of one weight: its Cyrillic file, and its Latin file cut in two, what a page in
 * Ukrainian or Russian draws (spaces, digits, marks, the word mark) and the letters only English
 * texts and riders' names add, so that a Ukrainian home fetches no English alphabet for its spaces.
 */
export function facesOf(entry: FirstScreenText): { name: string; source: string; text: string }[] {
  const common = new Set(cyrillicPageCharactersOf(entry));
  return splitBySource(charactersOf(entry))
    .flatMap((part) => {
      if (part.source !== 'latin') return [{ name: part.source, ...part }];
      const chars = [...part.text];
      return [
        { name: 'latin', source: 'latin', text: chars.filter((char) => common.has(char)).join('') },
        { name: 'latin-more', source: 'latin', text: chars.filter((char) => !common.has(char)).join('') },
      ];
    })
    .filter((face) => face.text.length > 0);
}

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
 * the first screen draws at each weight, declared after the full faces of fonts.css so that
 * the browser takes them for those characters and fetches a full face only for a character
 * they lack (a trip's name, a later screen's text). Hinting is left out: phones draw Roboto
 * unhinted anyway.
 */
export function firstScreenFonts(): Plugin {
  const files: SubsetFile[] = [];
  return {
    name: 'rouvel-first-screen-fonts',
    apply: 'build',
    async buildStart() {
      files.length = 0;
      const require = createRequire(import.meta.url);
      for (const entry of FIRST_SCREEN_TEXT) {
        const weight = entry.weight;
        for (const part of facesOf(entry)) {
          const source = require.resolve(
            `@fontsource/roboto/files/roboto-${part.source}-${weight}-normal.woff`,
          );
          const bytes = await subsetFont(await readFile(source), part.text, {
            targetFormat: 'woff2',
            noHinting: true,
          });
          const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8);
          files.push({
            fileName: `assets/roboto-first-${part.name}-${weight}-${hash}.woff2`,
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
