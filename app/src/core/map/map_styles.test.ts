/*
 * Checks the pure functions that choose and build map styles: the online style id and its URL, the
 * two fixed documents, and the test that tells a document from a URL. The fixed documents are
 * parsed before comparison, so key order and spacing do not matter, while an added key fails.
 */
import { describe, expect, it } from 'vitest';
import {
  blankStyleJson,
  isStyleDocument,
  onlineStyleId,
  onlineStyleUrl,
  rasterFallbackStyleJson,
} from './map_styles';

describe('online styles', () => {
  it.each([
    ['satellite', false, 'hybrid'],
    ['satellite', true, 'hybrid'],
    ['relief', false, 'outdoor-v2'],
    ['simple', false, 'streets-v2'],
    ['relief', true, 'outdoor-v2-dark'],
    ['simple', true, 'streets-v2-dark'],
  ] as const)('%s, night %s is %s', (view, night, id) => {
    expect(onlineStyleId(view, night)).toBe(id);
  });

  it('puts the id in the path and the key in the query', () => {
    // The host ends in a slash on purpose: it is stripped, so the path does not get a double
    // slash.
    expect(onlineStyleUrl('https://api.maptiler.com/', 'AbCdEfGhIj0123456789', 'outdoor-v2')).toBe(
      'https://api.maptiler.com/maps/outdoor-v2/style.json?key=AbCdEfGhIj0123456789',
    );
  });
});

describe('fixed style documents', () => {
  it('the raster fallback has one raster source over the tile host and no glyphs', () => {
    // The `{z}/{x}/{y}` placeholders must come out literally for the map to fill in.
    const doc = JSON.parse(rasterFallbackStyleJson('https://tiles.test/'));
    expect(doc).toEqual({
      version: 8,
      sources: {
        osm: {
          type: 'raster',
          tiles: ['https://tiles.test/{z}/{x}/{y}.png'],
          tileSize: 256,
          attribution: '© OpenStreetMap contributors',
        },
      },
      layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
    });
  });

  it('the blank style is one background layer', () => {
    expect(JSON.parse(blankStyleJson())).toEqual({
      version: 8,
      sources: {},
      layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#E8EEF4' } }],
    });
  });

  // Leading spaces are skipped before the first character is compared with "{".
  it.each([
    [blankStyleJson(), true],
    ['  {"version":8}', true],
    ['https://api.maptiler.com/maps/outdoor-v2/style.json?key=k', false],
  ])('%s is a document: %s', (style, document) => {
    expect(isStyleDocument(style)).toBe(document);
  });
});
