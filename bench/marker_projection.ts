// Marker projection on the trip map: 200 members projected on every rendered frame while the
// camera moves, in Chromium over maplibre (SwiftShader). Reports the time per projection pass
// against the 150 ms ceiling the map allows itself between passes; exits with 1 when the p95
// pass is over it.
//   npx tsx bench/marker_projection.ts [members=200]
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { Goals } from './goals.ts';

/**
 * The default applies only when the argument is left out.
 */
const [members = 200] = process.argv.slice(2).map(Number);
const root = join(import.meta.dirname, '..');
const BUDGET_MS = 150;

const vite = await createServer({
  root: join(root, 'app'),
  configFile: join(root, 'app', 'vite.config.ts'),
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'error',
});
await vite.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}blank.html`);
  // Plain JavaScript run in the page, where the app's modules load by their source path.
  const result = (await page.evaluate(`(async () => {
    const { MaplibreMapView } = await import('/src/platform/map/maplibre_map_view.ts');
    const { blankStyleJson } = await import('/src/core/map/map_styles.ts');
    const container = document.createElement('div');
    container.style.cssText = 'position:fixed;inset:0;z-index:9999';
    document.body.append(container);
    const view = new MaplibreMapView(container, { style: blankStyleJson(), center: [24, 48], zoom: 10 });
    await new Promise((resolve) => view.on('styleLoaded', resolve));
    const positions = Array.from({ length: ${members} }, (_, i) => [24 + Math.sin(i) * 0.3, 48 + Math.cos(i * 1.7) * 0.2]);
    const passes = [];
    let sink = 0;
    view.on('cameraChanged', () => {
      const t0 = performance.now();
      for (const p of positions) {
        const s = view.project(p);
        sink += s.x + s.y;
      }
      passes.push(performance.now() - t0);
    });
    view.moveCamera({ center: [24.4, 48.2], zoom: 11 }, { animate: true, durationMs: 3000 });
    await new Promise((r) => setTimeout(r, 3500));
    view.dispose();
    passes.sort((a, b) => a - b);
    return {
      frames: passes.length,
      median: passes[passes.length >> 1] ?? 0,
      p95: passes[Math.floor(passes.length * 0.95)] ?? 0,
      max: passes.at(-1) ?? 0,
      sink,
    };
  })()`)) as { frames: number; median: number; p95: number; max: number };
  console.log(`${members} members, ${result.frames} camera frames in a 3 s move`);
  console.log(
    `  projection pass: median ${result.median.toFixed(3)} ms, p95 ${result.p95.toFixed(3)} ms, max ${result.max.toFixed(3)} ms`,
  );
  console.log(
    `  budget ${BUDGET_MS} ms / median pass: ${(BUDGET_MS / Math.max(result.median, 1e-3)).toFixed(0)}×`,
  );
  const goals = new Goals('marker_projection');
  goals.atMost('projection pass p95 / 150 ms', result.p95 / BUDGET_MS, 1);
  goals.report();
} finally {
  await browser.close();
  await vite.close();
}
