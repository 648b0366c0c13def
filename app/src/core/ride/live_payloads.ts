import type { StopPointRecord } from '../models/records';
import { type SignalType, SignalTypeApi } from '../models/signal_type';

/**
 * Strict readers of the live events the trip map handles: a payload whose fields have the
 * wrong type reads as null and the event is dropped; optional fields may be absent.
 */

type Obj = Record<string, unknown>;

const asObj = (v: unknown): Obj | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null;
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Absent (undefined or null) or of the expected kind. */
const optional = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || v === null || ok(v);

export interface PosEvent {
  userId: string;
  lat: number;
  lng: number;
  /** 0 when absent. */
  speedKmh: number;
  /** The sender's time of the position in ms; null when absent or unreadable. */
  recordedAt: number | null;
}

export function readPosEvent(payload: unknown): PosEvent | null {
  const o = asObj(payload);
  if (!o || !isText(o.userId) || !o.userId || !isNumber(o.lat) || !isNumber(o.lng)) return null;
  if (!optional(o.speedKmh, isNumber) || !optional(o.paused, (v) => typeof v === 'boolean')) return null;
  const time = isText(o.recordedAt) ? Date.parse(o.recordedAt) : Number.NaN;
  return {
    userId: o.userId,
    lat: o.lat,
    lng: o.lng,
    speedKmh: isNumber(o.speedKmh) ? o.speedKmh : 0,
    recordedAt: Number.isFinite(time) ? time : null,
  };
}

/** The user id of `member:online`, `member:offline` and `member:left`. */
export function readMemberRef(payload: unknown): string | null {
  const o = asObj(payload);
  return o && isText(o.userId) && o.userId ? o.userId : null;
}

export interface MemberJoinedEvent {
  userId: string;
  /** The member entry as a trip detail lists it, for the member record. */
  entry: { userId: string; user: Obj };
}

export function readMemberJoined(payload: unknown): MemberJoinedEvent | null {
  const o = asObj(payload);
  const user = asObj(o?.user);
  if (!o || !user || !optional(o.userId, isText) || !optional(user.id, isText)) return null;
  for (const key of ['name', 'vehicleType', 'avatarPreset', 'avatarUrl']) {
    if (!optional(user[key], isText)) return null;
  }
  const userId = (isText(o.userId) && o.userId) || (isText(user.id) && user.id) || '';
  if (!userId) return null;
  return { userId, entry: { userId, user: { ...user, id: userId } } };
}

export interface ChatNoticeEvent {
  userId: string;
  /** Null when the sender has no name. */
  name: string | null;
  /** Trimmed; empty for a photo. */
  text: string;
}

export function readChatNotice(payload: unknown): ChatNoticeEvent | null {
  const o = asObj(payload);
  if (!o || !isText(o.userId) || !o.userId || !optional(o.text, isText)) return null;
  const user = o.user === undefined || o.user === null ? {} : asObj(o.user);
  if (!user || !optional(user.name, isText)) return null;
  return {
    userId: o.userId,
    name: isText(user.name) && user.name.trim() ? user.name : null,
    text: isText(o.text) ? o.text.trim() : '',
  };
}

export interface SignalEvent {
  /** Null from a server that sends none. */
  id: string | null;
  userId: string;
  active: boolean;
  type: SignalType;
  /** The wire name as received, for the notice. */
  wireType: string;
  /** When it was raised, in ms since the epoch; null when not given or unreadable. */
  createdAt: number | null;
}

export function readSignalEvent(payload: unknown): SignalEvent | null {
  const o = asObj(payload);
  if (!o || !isText(o.userId) || typeof o.active !== 'boolean' || !isText(o.type)) return null;
  if (!optional(o.id, isText) || !optional(o.createdAt, isText)) return null;
  const createdAt = isText(o.createdAt) ? Date.parse(o.createdAt) : Number.NaN;
  return {
    id: isText(o.id) && o.id ? o.id : null,
    userId: o.userId,
    active: o.active,
    type: SignalTypeApi.fromApi(o.type),
    wireType: o.type,
    createdAt: Number.isNaN(createdAt) ? null : createdAt,
  };
}

export function readTripStatus(payload: unknown): string | null {
  const o = asObj(payload);
  return o && isText(o.status) && o.status ? o.status : null;
}

export function readPointAdded(payload: unknown): StopPointRecord | null {
  const o = asObj(payload);
  if (!o || !isText(o.id) || !o.id || !isNumber(o.lat) || !isNumber(o.lng)) return null;
  if (!optional(o.type, isText) || !optional(o.name, isText)) return null;
  return {
    id: o.id,
    type: isText(o.type) ? o.type : '',
    name: isText(o.name) ? o.name : '',
    lat: o.lat,
    lng: o.lng,
  };
}

export function readPointRemoved(payload: unknown): string | null {
  const o = asObj(payload);
  return o && isText(o.id) && o.id ? o.id : null;
}

/** Idle minutes, rounded; 120 when the payload has none, null for a wrong type. */
export function readTripIdle(payload: unknown): number | null {
  const o = asObj(payload) ?? {};
  if (!optional(o.idleMinutes, isNumber)) return null;
  return isNumber(o.idleMinutes) ? Math.round(o.idleMinutes) : 120;
}

/** A route change: its version (null from a server that names none) and the route when it came along. */
export interface RouteUpdate {
  routeVersion: number | null;
  routeGeoJson: string | null;
}

/** A route change, or null when it names neither a version nor a route. */
export function readRouteUpdated(payload: unknown): RouteUpdate | null {
  const o = asObj(payload);
  if (!o) return null;
  const routeVersion = isNumber(o.routeVersion) ? Math.trunc(o.routeVersion) : null;
  const routeGeoJson = isText(o.routeGeoJson) ? o.routeGeoJson : null;
  return routeVersion === null && routeGeoJson === null ? null : { routeVersion, routeGeoJson };
}
