import { DOMParser, type Element } from '@xmldom/xmldom';
import { expect } from 'vitest';

const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const DECIMAL = /^-?\d+(\.\d+)?$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

const children = (e: Element) =>
  Array.from(e.childNodes).filter((n): n is Element => n.nodeType === 1) as Element[];
const names = (e: Element) => children(e).map((c) => c.localName ?? '');

/**
 * Parses `text` as XML (failing on any error) and checks it against the parts of the GPX 1.1
 * schema a track uses: the root and its namespace, element order (metadata, then trk; a trk's
 * name before its segments; a point's ele before its time), the required point attributes and
 * their ranges, and the plain number and time forms. Answers the points as [lat, lon].
 */
export function readGpx(text: string): { name: string | null; points: [number, number][] } {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(text, 'application/xml');
  expect(errors).toEqual([]);
  const gpx = doc.documentElement!;
  expect(gpx.localName).toBe('gpx');
  expect(gpx.namespaceURI).toBe(GPX_NS);
  expect(gpx.getAttribute('version')).toBe('1.1');
  expect(gpx.getAttribute('creator')).toBeTruthy();
  const top = names(gpx);
  expect(top.filter((n) => !['metadata', 'trk'].includes(n))).toEqual([]);
  expect(top.lastIndexOf('metadata')).toBeLessThan(Math.max(1, top.indexOf('trk')));
  const trks = children(gpx).filter((c) => c.localName === 'trk');
  expect(trks).toHaveLength(1);
  const trk = trks[0]!;
  expect(names(trk).filter((n) => n !== 'trkseg')).toEqual(names(trk).includes('name') ? ['name'] : []);
  expect(names(trk)[0]).toBe(names(trk).includes('name') ? 'name' : 'trkseg');
  const points: [number, number][] = [];
  for (const seg of children(trk).filter((c) => c.localName === 'trkseg')) {
    for (const pt of children(seg)) {
      expect(pt.localName).toBe('trkpt');
      expect(pt.namespaceURI).toBe(GPX_NS);
      const lat = pt.getAttribute('lat')!;
      const lon = pt.getAttribute('lon')!;
      expect(lat).toMatch(DECIMAL);
      expect(lon).toMatch(DECIMAL);
      expect(Math.abs(Number(lat))).toBeLessThanOrEqual(90);
      expect(Number(lon)).toBeGreaterThanOrEqual(-180);
      expect(Number(lon)).toBeLessThan(180);
      const inner = names(pt);
      expect(['ele,time', 'ele', 'time', ''].includes(inner.join(','))).toBe(true);
      for (const c of children(pt)) {
        expect(c.textContent).toMatch(c.localName === 'ele' ? DECIMAL : DATE_TIME);
      }
      points.push([Number(lat), Number(lon)]);
    }
  }
  const nameEl = children(trk).find((c) => c.localName === 'name');
  return { name: nameEl ? nameEl.textContent : null, points };
}
