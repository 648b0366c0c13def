// Draws the app's icons from the compass mark the app itself renders (CompassLogo), so the
// home-screen icon and the splash show the same drawing. Chromium rasterises the SVG.
// Run from the repository root: npx tsx tools/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const outDir = join(appDir, 'public', 'icons');

/** The vivid day palette's page background: the splash the icon opens onto. */
const TILE = '#F2F6FC';

interface IconSpec {
  file: string;
  size: number;
  /** Share of the icon's width the mark takes. */
  mark: number;
  /** Tile behind the mark: a full square, a rounded square, or none (transparent). */
  tile: 'square' | 'rounded' | 'none';
}

// Maskable icons keep the mark inside the central circle of 80 % that every launcher mask
// leaves visible; apple-touch icons must be opaque (iOS paints transparency black).
const ICONS: IconSpec[] = [
  { file: 'icon-192.png', size: 192, mark: 0.84, tile: 'rounded' },
  { file: 'icon-512.png', size: 512, mark: 0.84, tile: 'rounded' },
  { file: 'icon-maskable-512.png', size: 512, mark: 0.66, tile: 'square' },
  { file: 'apple-touch-icon-180.png', size: 180, mark: 0.74, tile: 'square' },
  { file: 'favicon-32.png', size: 32, mark: 1, tile: 'none' },
];

function iconSvg(markSvg: string, spec: IconSpec): string {
  const { size } = spec;
  const markSize = size * spec.mark;
  const offset = (size - markSize) / 2;
  const tile =
    spec.tile === 'none'
      ? ''
      : `<rect width="${size}" height="${size}" rx="${spec.tile === 'rounded' ? size * 0.22 : 0}" fill="${TILE}"/>`;
  // The mark's own <svg> is nested and placed; its viewBox scales the 48-unit grid.
  const placed = markSvg.replace('<svg', `<svg x="${offset}" y="${offset}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${tile}${placed}</svg>`;
}

type MarkDrawer = (size: number) => string;

/** The app's CompassLogo as standalone SVG markup, loaded through Vite as the build loads it. */
async function loadCompassMark(): Promise<{ draw: MarkDrawer; close: () => Promise<void> }> {
  const vite = await createServer({ root: appDir, logLevel: 'error', server: { middlewareMode: true } });
  const logo = (await vite.ssrLoadModule(
    '/src/core/widgets/logo.tsx',
  )) as typeof import('../app/src/core/widgets/logo');
  const draw = (size: number) =>
    renderToStaticMarkup(createElement(logo.CompassLogo, { size, dark: false }))
      .replace(/\sclass="[^"]*"/, '')
      .replace(/\saria-hidden="true"/, '')
      .replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
  return { draw, close: () => vite.close() };
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const mark = await loadCompassMark();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const spec of ICONS) {
      const markSize = spec.size * spec.mark;
      const svg = iconSvg(mark.draw(markSize), spec);
      await page.setViewportSize({ width: spec.size, height: spec.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page
        .locator('svg')
        .first()
        .screenshot({ path: join(outDir, spec.file), omitBackground: true });
      console.log(`wrote app/public/icons/${spec.file}`);
    }
    // A vector favicon for browsers that take one; the PNG above is the fallback.
    const favicon = mark.draw(48).replace(/(<svg[^>]*>)/, '$1<title>ROUVEL</title>');
    writeFileSync(join(outDir, 'favicon.svg'), `${favicon}\n`);
    console.log('wrote app/public/icons/favicon.svg');
  } finally {
    await browser.close();
    await mark.close();
  }
}

await main();
