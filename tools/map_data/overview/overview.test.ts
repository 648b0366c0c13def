/*
 * Builds the Ukraine archive in memory and questions it as a map would, by fetching the tile that
 * holds a point and looking at one layer. Water is tested by whether a polygon covers the point,
 * places by their properties, and borders by how near a line's vertices come. All tests read the
 * one archive made in the setup.
 */
import type { Feature, LineString, MultiLineString } from 'geojson';
import type { PMTiles } from 'pmtiles';
import { beforeAll, describe, expect, it } from 'vitest';
import { covers, layerAt, openArchive } from '../archive_reading.ts';
import { buildUkraine } from '../regions.ts';

let archive: PMTiles;
beforeAll(() => {
  archive = openArchive(buildUkraine());
});

const inWater = async (z: number, lng: number, lat: number) =>
  (await layerAt(archive, z, lng, lat, 'water')).some((f) => covers(f, [lng, lat]));

describe('the country overview', () => {
  it('covers zooms 0 to 8 over the country box', async () => {
    const header = await archive.getHeader();
    expect(header).toMatchObject({
      minZoom: 0,
      maxZoom: 8,
      minLon: 22.1,
      minLat: 44,
      maxLon: 40.3,
      maxLat: 52.4,
    });
    const metadata = (await archive.getMetadata()) as { vector_layers: { id: string }[] };
    expect(metadata.vector_layers.map((l) => l.id).sort()).toEqual(['boundary', 'place', 'water']);
  });

  it.each([
    ['fields south of Kyiv', 31, 49, false],
    ['the steppe near Kharkiv', 36.2, 49.9, false],
    ['the Carpathians', 24, 48.3, false],
    ['Crimea', 34.1, 45.2, false],
    ['the Black Sea', 33, 43.6, true],
    ['the Sea of Azov', 36.5, 46.2, true],
    ['the bay off Odesa', 31.1, 46.35, true],
  ])('draws %s as %s water at every zoom', async (_place, lng, lat, water) => {
    // Several zooms are tried because each has its own tiles, and the message names the zoom that
    // failed.
    for (const z of [3, 6, 8]) expect(await inWater(z, lng, lat), `zoom ${z}`).toBe(water);
  });

  const waterClassAt = async (z: number, lng: number, lat: number) =>
    (await layerAt(archive, z, lng, lat, 'water'))
      .filter((f) => covers(f, [lng, lat]))
      .map((f) => f.properties?.class);

  it.each([
    ['the Kyiv reservoir', 30.45, 50.85, ['lake']],
    ['the Kremenchuk reservoir', 32.8, 49.15, ['lake']],
    ['the Kakhovka reservoir', 34, 47.3, ['lake']],
    ['the Dnipro at Cherkasy', 32.1, 49.47, ['lake']],
    ['Kyiv on the bank', 30.52, 50.45, []],
    ['the Black Sea', 33, 43.6, ['ocean']],
  ])('tells lakes from the sea: %s', async (_place, lng, lat, classes) => {
    // The whole list is compared, so a point covered by both a lake and the sea, or twice by
    // lakes, fails too.
    for (const z of [6, 8]) expect(await waterClassAt(z, lng, lat), `zoom ${z}`).toEqual(classes);
  });

  it('holds the towns with Ukrainian names, the capital marked', async () => {
    // A zoom 6 tile is 5.625° wide, so the one holding Kyiv runs from 28.125° to 33.75° east and
    // takes in the other two towns as well.
    const places = await layerAt(archive, 6, 30.52, 50.45, 'place');
    const kyiv = places.find((f) => f.properties?.['name:uk'] === 'Київ');
    expect(kyiv?.properties).toMatchObject({ class: 'city', name: 'Київ', 'name:en': 'Kyiv', capital: 2 });
    const [lng, lat] = (kyiv!.geometry as { coordinates: number[] }).coordinates as [number, number];
    // One decimal allows a difference of up to 0.05°, since tile coordinates are whole steps and
    // move the point slightly.
    expect(lng).toBeCloseTo(30.52, 1);
    expect(lat).toBeCloseTo(50.45, 1);
    expect(places.map((f) => f.properties?.name)).toEqual(expect.arrayContaining(['Житомир', 'Біла Церква']));
  });

  const vertices = (f: Feature) => {
    const g = f.geometry as LineString | MultiLineString;
    return g.type === 'LineString' ? g.coordinates : g.coordinates.flat();
  };
  // Distances use about 71 km per degree of longitude and 111 km per degree of latitude, which
  // fits latitudes near 50°. A vertex 0.1° east and 0.05° north is hypot(7.1, 5.55) = 9 km away.
  // Only vertices in the tile holding the point count, not the segments between them.
  const borderNear = async (lng: number, lat: number, km: number) => {
    const lines = await layerAt(archive, 7, lng, lat, 'boundary');
    return lines.some(
      (f) =>
        f.properties?.admin_level === 2 &&
        vertices(f).some(([x = 0, y = 0]) => Math.hypot((x - lng) * 71, (y - lat) * 111) < km),
    );
  };

  // A true row needs a border vertex within 12 km of its point; a false row must have none that
  // near.
  it.each([
    ['the border with Poland near Rava-Ruska', 23.55, 50.23, true],
    ['the border with Moldova near Mohyliv-Podilskyi', 27.75, 48.45, true],
    ['the border with Russia near Kharkiv', 36.3, 50.3, true],
    ['the isthmus into Crimea (no border)', 33.7, 46.15, false],
    ['the middle of the country', 31.5, 49, false],
  ])('draws land borders: %s', async (_where, lng, lat, expected) => {
    expect(await borderNear(lng, lat, 12)).toBe(expected);
  });
});
