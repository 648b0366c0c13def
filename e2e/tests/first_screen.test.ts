import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_BYTES, measureFirstScreen } from '../../bench/first_screen_size';
import { repoRoot } from '../src/stack';

const dist = join(repoRoot, 'app', 'dist');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// The build the global set-up made for this run.
describe('the production build', () => {
  it('loads at most the first screen budget of JavaScript before any tap, QR and trip screens later', () => {
    const report = measureFirstScreen(dist);
    expect(report.initialGzip).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
    const lazy = report.lazy.map((chunk) => chunk.file).join(' ');
    for (const chunk of ['web_qr_scanner', 'web_qr_image', 'trip_lobby_screen', 'route_editor_screen']) {
      expect(lazy).toContain(chunk);
    }
  });

  it('publishes no source maps', () => {
    const files = filesUnder(dist);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    // The app's own chunks point at no map either (the map worker is copied as published).
    const entry = measureFirstScreen(dist).initial.map((chunk) => join(dist, chunk.file));
    expect(entry.filter((file) => readFileSync(file, 'utf8').includes('sourceMappingURL='))).toEqual([]);
  });
});
