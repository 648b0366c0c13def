/*
 * Checks the translated control labels for each language and compares their ids with the table in
 * the installed maplibre-gl package, so a renamed or misspelt id fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapControlLocale } from './map_control_texts';

/** The label ids maplibre-gl asks its locale for, read from its own default table. */
function maplibreLabelIds(): string[] {
  // Resolving package.json gives the package's folder wherever it is installed; the table is then
  // read as source text, not imported.
  const pkg = createRequire(import.meta.url).resolve('maplibre-gl/package.json');
  const table = readFileSync(join(dirname(pkg), 'src/ui/default_locale.ts'), 'utf8');
  // Matches quoted two-part keys followed by a colon: `'Map.Title':` yields `Map.Title`.
  return [...table.matchAll(/'([A-Za-z]+\.[A-Za-z]+)':/g)].map((m) => m[1] ?? '');
}

describe('labels of the map’s own controls', () => {
  it.each([
    ['uk', 'Наблизити', 'км', 'м', 'Показати або сховати джерела карти'],
    ['ru', 'Приблизить', 'км', 'м', 'Показать или скрыть источники карты'],
    ['en', 'Zoom in', 'km', 'm', 'Show or hide the map credits'],
    [undefined, 'Наблизити', 'км', 'м', 'Показати або сховати джерела карти'],
  ])('in %s', (language, zoomIn, km, m, attribution) => {
    const locale = mapControlLocale(language);
    expect(locale['NavigationControl.ZoomIn']).toBe(zoomIn);
    expect(locale['ScaleControl.Kilometers']).toBe(km);
    expect(locale['ScaleControl.Meters']).toBe(m);
    expect(locale['AttributionControl.ToggleAttribution']).toBe(attribution);
  });

  it('names only labels maplibre-gl asks for, so none stays in English by a misspelt id', () => {
    const known = new Set(maplibreLabelIds());
    // If the table's layout changed and the pattern found next to nothing, this fails before the
    // id comparison does.
    expect(known.size).toBeGreaterThan(10);
    expect(Object.keys(mapControlLocale('uk')).filter((id) => !known.has(id))).toEqual([]);
  });
});
