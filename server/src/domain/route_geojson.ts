/*
 * Checks route text in two stages, first as JSON and then for a usable line, and reports the first
 * failure as a message code without changing the text.
 */
import type { Problem } from '../i18n/messages.ts';

type Position = [number, number];

/**
 * A third value need only be finite. [95, 50] passes, while [50, 95] fails because its latitude
 * exceeds 90.
 */
const isPosition = (c: unknown): c is Position =>
  Array.isArray(c) &&
  (c.length === 2 || c.length === 3) &&
  c.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
  Math.abs(c[0] as number) <= 180 &&
  Math.abs(c[1] as number) <= 90;

function isLineString(g: unknown): boolean {
  if (typeof g !== 'object' || g === null) return false;
  const { type, coordinates } = g as { type?: unknown; coordinates?: unknown };
  return (
    type === 'LineString' &&
    Array.isArray(coordinates) &&
    coordinates.length >= 2 &&
    coordinates.every(isPosition)
  );
}

/**
 * Why a route text is refused, or null when it is a bare LineString or a FeatureCollection
 * holding a LineString feature, longitude first.
 */
export function routeProblem(text: string): Problem | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { code: 'route_not_json' };
  }
  if (isLineString(doc)) return null;
  // JSON such as `null` or `5` also parses, so the truthiness test below must precede reading
  // `type`.
  const fc = doc as { type?: unknown; features?: unknown };
  if (fc && fc.type === 'FeatureCollection' && Array.isArray(fc.features)) {
    // One valid line is enough; other features may hold anything.
    const hasLine = fc.features.some(
      (f) => typeof f === 'object' && f !== null && isLineString((f as { geometry?: unknown }).geometry),
    );
    if (hasLine) return null;
  }
  return { code: 'route_no_line' };
}
