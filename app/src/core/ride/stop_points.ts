import { haversineKm } from '../map/geo_distance';
import type { MemberRecord } from '../models/records';

/** The kinds of stop point, in the order the add dialog offers them. */
export const POINT_KINDS = ['lunch', 'rest', 'overnight', 'custom'] as const;
export type PointKind = (typeof POINT_KINDS)[number];

const EMOJI: Record<PointKind, string> = { lunch: '🍲', rest: '☕', overnight: '⛺', custom: '📍' };

/** The kind's emoji; a kind this app does not know shows as a plain point. */
export function pointEmoji(type: string): string {
  if (type === 'regroup') return '🚩';
  return EMOJI[type as PointKind] ?? EMOJI.custom;
}

/** The translation key of a kind's label. */
export const pointLabelKey = (kind: PointKind) => `mp_pt_${kind}` as const;

/**
 * " · 3.2 км" after a point's name: empty with no own position or closer than 100 m; one
 * decimal below 10 km, none from there on; "км" in every language.
 */
export function pointDistanceText(
  ownLat: number | null,
  ownLng: number | null,
  point: { lat: number; lng: number },
): string {
  if (ownLat === null || ownLng === null) return '';
  const d = haversineKm(ownLat, ownLng, point.lat, point.lng);
  if (d < 0.1) return '';
  return ` · ${d < 10 ? d.toFixed(1) : d.toFixed(0)} км`;
}

/** Organiser and admins may place and delete points; a missing entry or role is a member. */
export function canEditPoints(members: readonly MemberRecord[], ownId: string): boolean {
  const role = members.find((m) => m.userId === ownId)?.role;
  return role === 'ORGANIZER' || role === 'ADMIN';
}
