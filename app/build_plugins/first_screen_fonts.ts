import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { LANGUAGES, type Lang } from '../src/core/i18n/s';
import { charactersIn, FIRST_SCREEN_TEXT, type FirstScreenText } from './first_screen_texts';

/** The installed Roboto files by script, with the characters each one holds. */
const SOURCES = {
  latin: [
    [0x20, 0xff],
    [0x2000, 0x206f],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
  ],
  cyrillic: [
    [0x20, 0x20],
    [0x400, 0x45f],
    [0x490, 0x491],
    [0x4b0, 0x4b1],
    [0x2116, 0x2116],
  ],
} as const;

type Source = keyof typeof SOURCES;

/**
 * The Roboto files a page in each language cuts from, its own script's first: a character both
 * hold (the space) comes with that language's letters, so a page whose texts hold no mark or
 * digit at some weight fetches a single file for it.
 */
const SOURCE_ORDER: Readonly<Record<Lang, readonly Source[]>> = {
  uk: ['cyrillic', 'latin'],
  ru: ['cyrillic', 'latin'],
  en: ['latin', 'cyrillic'],
};

/**
 * Characters split by the first file of `order` that holds each one; a character none holds
 * (an emoji, a flag) is left to the system's fonts.
 */
export function splitBySource(text: string, order: readonly Source[]): { source: Source; text: string }[] {
  const holder = (char: string) => {
    const code = char.codePointAt(0) ?? 0;
    return order.find((source) => SOURCES[source].some(([from, to]) => code >= from && code <= to));
  };
  return order
    .map((source) => ({ source, text: [...text].filter((char) => holder(char) === source).join('') }))
    .filter((part) => part.text.length > 0);
}

/**
 * The faces of one weight for a page in `lang`: what its first screen draws, by the file holding
 * it, and apart the letters of the other script only a rider's name may add, so that a page
 * fetches them only for such a name.
 */
export function facesOf(
  entry: FirstScreenText,
  lang: Lang,
): { name: string; source: Source; text: string }[] {
  const order = SOURCE_ORDER[lang];
  const drawn = charactersIn(entry, lang);
  const names = splitBySource(
    [...(entry.names ?? '')].filter((char) => !drawn.includes(char)).join(''),
    order,
  );
  // The name letters of the page's own script come with its texts' letters.
  const ownNames = names.filter((part) => part.source === order[0]).map((part) => part.text);
  const byCode = (text: string) =>
    [...text].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0));
  return [
    ...splitBySource(byCode(drawn + ownNames.join('')).join(''), order).map((part) => ({
      name: part.source,
      ...part,
    })),
    ...names
      .filter((part) => part.source !== order[0])
      .map((part) => ({ name: `${part.source}-names`, ...part })),
  ];
}

/** The family a page in `lang` draws first, ahead of the full faces. */
export function firstFamily(lang: Lang): string {
  return `Roboto First ${lang}`;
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
  lang: Lang;
  bytes: Buffer;
  weight: number;
  range: string;
}

/**
 * Build only: for each language, small Roboto faces cut from the installed @fontsource files to
 * the characters its first screen draws at each weight, as a family of its own that the page's
 * `lang` puts ahead of the full faces of fonts.css. The browser fetches a full face only for a
 * character they lack (a trip's name, a later screen's text); a page in one language never
 * fetches another's cut. Hinting is left out: phones draw Roboto unhinted anyway.
 */
export function firstScreenFonts(): Plugin {
  const files: SubsetFile[] = [];
  return {
    name: 'rouvel-first-screen-fonts',
    apply: 'build',
    async buildStart() {
      files.length = 0;
      const require = createRequire(import.meta.url);
      for (const lang of LANGUAGES)
        for (const entry of FIRST_SCREEN_TEXT) {
          const weight = entry.weight;
          for (const part of facesOf(entry, lang)) {
            const source = require.resolve(
              `@fontsource/roboto/files/roboto-${part.source}-${weight}-normal.woff`,
            );
            const bytes = await subsetFont(await readFile(source), part.text, {
              targetFormat: 'woff2',
              noHinting: true,
              // Axis names and the grid-fitting table: nothing a face cut for the web draws with.
              dropTables: ['STAT', 'gasp'],
            });
            const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8);
            files.push({
              fileName: `assets/roboto-first-${part.name}-${weight}-${hash}.woff2`,
              lang,
              bytes,
              weight,
              range: unicodeRange(part.text),
            });
          }
        }
    },
    generateBundle() {
      // A cut two languages share (the word mark, the marks) is one file, fetched once across a switch.
      const emitted = new Map(files.map((file) => [file.fileName, file.bytes]));
      for (const [fileName, source] of emitted) this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const faces = files.map(
          (file) =>
            `@font-face{font-family:"${firstFamily(file.lang)}";font-style:normal;font-weight:${file.weight};font-display:swap;` +
            `src:url("/${file.fileName}") format("woff2");unicode-range:${file.range}}`,
        );
        // After the stylesheet, so that these families come first in the body's font stack.
        const stacks = LANGUAGES.map(
          (lang) => `html[lang=${lang}] body{font-family:"${firstFamily(lang)}","Roboto",sans-serif}`,
        );
        return [{ tag: 'style', children: faces.join('') + stacks.join(''), injectTo: 'body' }];
      },
    },
  };
}
