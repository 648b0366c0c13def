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
const webIcons = 'public/icons';
const androidRes = 'android/app/src/main/res';

/** The vivid day palette's page background: the splash the icon opens onto. */
const TILE = '#F2F6FC';

interface IconSpec {
  /** Path under app/. */
  file: string;
  size: number;
  /** Share of the icon's width the mark takes. */
  mark: number;
  /** Tile behind the mark: a full square, a rounded square, a circle, or none (transparent). */
  tile: 'square' | 'rounded' | 'circle' | 'none';
}

// Maskable icons keep the mark inside the central circle of 80 % that every launcher mask
// leaves visible; apple-touch icons must be opaque (iOS paints transparency black).
const WEB_ICONS: IconSpec[] = [
  { file: `${webIcons}/icon-192.png`, size: 192, mark: 0.84, tile: 'rounded' },
  { file: `${webIcons}/icon-512.png`, size: 512, mark: 0.84, tile: 'rounded' },
  { file: `${webIcons}/icon-maskable-512.png`, size: 512, mark: 0.66, tile: 'square' },
  { file: `${webIcons}/apple-touch-icon-180.png`, size: 180, mark: 0.74, tile: 'square' },
  { file: `${webIcons}/favicon-32.png`, size: 32, mark: 1, tile: 'none' },
];

/** Android's launcher sizes: 48 dp, and 108 dp for the layer of an adaptive icon. */
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Adaptive launchers crop the 108 dp foreground to a shape within its central 66 dp, and
// lay it on the tile colour (values/ic_launcher_background.xml); older launchers take the
// square or round icon as it is.
const ANDROID_ICONS: IconSpec[] = Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]) => [
  { file: `${androidRes}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, mark: 0.84, tile: 'rounded' },
  {
    file: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
    size: 48 * scale,
    mark: 0.7,
    tile: 'circle',
  },
  {
    file: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
    size: 108 * scale,
    mark: 0.56,
    tile: 'none',
  },
]);

function iconSvg(markSvg: string, spec: IconSpec): string {
  const { size } = spec;
  const markSize = size * spec.mark;
  const offset = (size - markSize) / 2;
  const tile =
    spec.tile === 'none'
      ? ''
      : spec.tile === 'circle'
        ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${TILE}"/>`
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
  const mark = await loadCompassMark();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const spec of [...WEB_ICONS, ...ANDROID_ICONS]) {
      const path = join(appDir, spec.file);
      mkdirSync(dirname(path), { recursive: true });
      const markSize = spec.size * spec.mark;
      const svg = iconSvg(mark.draw(markSize), spec);
      await page.setViewportSize({ width: spec.size, height: spec.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.locator('svg').first().screenshot({ path, omitBackground: true });
      console.log(`wrote app/${spec.file}`);
    }
    // A vector favicon for browsers that take one; the PNG above is the fallback.
    const favicon = mark.draw(48).replace(/(<svg[^>]*>)/, '$1<title>ROUVEL</title>');
    writeFileSync(join(appDir, webIcons, 'favicon.svg'), `${favicon}\n`);
    console.log(`wrote app/${webIcons}/favicon.svg`);
  } finally {
    await browser.close();
    await mark.close();
  }
}

await main();
