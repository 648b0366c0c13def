import type { MemberRole, SignalTypeWire, StopPointType, TripStatus, VehicleType } from '@rouvel/protocol';
import { asList, asObject, bool, decimal, integer, optDecimal, optText, text, timestamp } from './json_read';

/**
 * Wire records as the app reads them: every reader takes whatever JSON arrived, never
 * throws, and fills the defaults of a missing field. Codes stay texts, because a newer
 * server may send one this build does not know.
 */

/** Shown for a member the server sends without a name. */
export const NO_NAME = '—';
export const DEFAULT_VEHICLE: VehicleType = 'CAR';
export const DEFAULT_TRACK_COLOR = '#FFD700';
/** The member limit of a trip whose detail does not name one. */
export const DEFAULT_MEMBER_LIMIT = 15;

export interface PublicUserRecord {
  id: string;
  name: string;
  phone: string;
  vehicleType: VehicleType | string;
  vehicleName: string | null;
  avatarPreset: string | null;
  avatarUrl: string | null;
}

/** The signed-in user's own profile: the public fields and the track colour. */
export interface ProfileRecord extends PublicUserRecord {
  trackColor: string;
}

export interface TripSummaryRecord {
  id: string;
  name: string;
  status: TripStatus | string;
  inviteCode: string;
  startedAt: Date | null;
  finishedAt: Date | null;
  memberCount: number;
  distanceKm: number;
  movingTimeSec: number;
  maxSpeedKmh: number;
  /** The user's place by moving time; 0 for none. */
  timeRank: number;
  /** The user's place by top speed; 0 for none. */
  maxRank: number;
  routeGpxUrl: string | null;
  /** The user's own track cut down for a thumbnail (GeoJSON); null before it is drawn. */
  trackPreview: string | null;
}

export interface MemberRecord {
  userId: string;
  role: MemberRole | string;
  joinedAt: Date | null;
  user: PublicUserRecord;
}

export interface SignalRecord {
  id: string;
  userId: string;
  type: SignalTypeWire | string;
  active: boolean;
  createdAt: Date | null;
}

export interface StopPointRecord {
  id: string;
  type: StopPointType | string;
  name: string;
  lat: number;
  lng: number;
}

export interface MemberSummaryRecord {
  userId: string;
  simplifiedGeoJson: string | null;
}

export interface TripDetailRecord {
  id: string;
  name: string;
  status: TripStatus | string;
  inviteCode: string;
  organizerId: string;
  memberLimit: number;
  updateIntervalSec: number;
  routeGeoJson: string | null;
  distanceKm: number | null;
  /** Raised by the server at every route change; 0 where it names none. */
  routeVersion: number;
  startedAt: Date | null;
  finishedAt: Date | null;
  members: MemberRecord[];
  signals: SignalRecord[];
  points: StopPointRecord[];
  summaries: MemberSummaryRecord[];
}

export interface RankingRecord {
  userId: string;
  name: string;
  vehicleType: VehicleType | string;
  avatarPreset: string | null;
  avatarUrl: string | null;
  distanceKm: number;
  avgSpeedKmh: number;
  maxSpeedKmh: number;
  movingTimeSec: number;
  totalTimeSec: number;
}

export interface ChatMessageRecord {
  id: string;
  clientId: string;
  userId: string;
  user: { name: string; avatarPreset: string | null; avatarUrl: string | null; vehicleType: string };
  text: string | null;
  photoUrl: string | null;
  sentAt: Date | null;
  queuedAt: Date | null;
}

/** The profile is complete once it has a name that is more than white space. */
export function isProfileComplete(me: unknown): boolean {
  const name = asObject(me).name;
  return typeof name === 'string' && name.trim() !== '';
}

export function readUserProfile(json: unknown): ProfileRecord {
  const o = asObject(json);
  return {
    ...readPublicUser(o, ''),
    // Kept as sent: a blank name is what marks the profile as incomplete.
    name: text(o.name),
    trackColor: text(o.trackColor) || DEFAULT_TRACK_COLOR,
  };
}

function readPublicUser(json: unknown, noName: string): PublicUserRecord {
  const o = asObject(json);
  const name = optText(o.name);
  return {
    id: text(o.id),
    name: name === null || name.trim() === '' ? noName : name,
    phone: text(o.phone),
    vehicleType: text(o.vehicleType) || DEFAULT_VEHICLE,
    vehicleName: optText(o.vehicleName),
    avatarPreset: optText(o.avatarPreset),
    avatarUrl: optText(o.avatarUrl),
  };
}

export function readTripSummary(json: unknown): TripSummaryRecord {
  const o = asObject(json);
  return {
    id: text(o.id),
    name: text(o.name),
    status: text(o.status),
    inviteCode: text(o.inviteCode),
    startedAt: timestamp(o.startedAt),
    finishedAt: timestamp(o.finishedAt),
    memberCount: integer(o.memberCount),
    distanceKm: decimal(o.distanceKm),
    movingTimeSec: integer(o.movingTimeSec),
    maxSpeedKmh: decimal(o.maxSpeedKmh),
    timeRank: integer(o.timeRank),
    maxRank: integer(o.maxRank),
    routeGpxUrl: optText(o.routeGpxUrl) || null,
    trackPreview: optText(o.trackPreview) || null,
  };
}

/** A member entry of a trip; the member's profile gets "—" and `CAR` when the server has none. */
export function readMember(json: unknown): MemberRecord {
  const o = asObject(json);
  const user = readPublicUser(o.user, NO_NAME);
  const userId = text(o.userId) || user.id;
  return {
    userId,
    role: text(o.role),
    joinedAt: timestamp(o.joinedAt),
    user: { ...user, id: user.id || userId },
  };
}

export function readSignal(json: unknown): SignalRecord {
  const o = asObject(json);
  return {
    id: text(o.id),
    userId: text(o.userId),
    type: text(o.type),
    active: bool(o.active),
    createdAt: timestamp(o.createdAt),
  };
}

export function readStopPoint(json: unknown): StopPointRecord {
  const o = asObject(json);
  return { id: text(o.id), type: text(o.type), name: text(o.name), lat: decimal(o.lat), lng: decimal(o.lng) };
}

export function readTripDetail(json: unknown): TripDetailRecord {
  const o = asObject(json);
  return {
    id: text(o.id),
    name: text(o.name),
    status: text(o.status),
    inviteCode: text(o.inviteCode),
    organizerId: text(o.organizerId),
    memberLimit: integer(o.memberLimit, DEFAULT_MEMBER_LIMIT),
    updateIntervalSec: integer(o.updateIntervalSec),
    routeGeoJson: optText(o.routeGeoJson),
    distanceKm: optDecimal(o.distanceKm),
    routeVersion: integer(o.routeVersion),
    startedAt: timestamp(o.startedAt),
    finishedAt: timestamp(o.finishedAt),
    members: asList(o.members).map(readMember),
    signals: asList(o.signals).map(readSignal),
    points: asList(o.points).map(readStopPoint),
    summaries: asList(o.summaries).map((s) => {
      const m = asObject(s);
      return { userId: text(m.userId), simplifiedGeoJson: optText(m.simplifiedGeoJson) };
    }),
  };
}

/** The user's own recorded track of a trip, else the trip's route; null when neither is there. */
export function ownTrackGeoJson(trip: TripDetailRecord, myId: string): string | null {
  const mine = trip.summaries.find((s) => s.userId === myId)?.simplifiedGeoJson;
  if (mine) return mine;
  return trip.routeGeoJson || null;
}

export function readRankingEntry(json: unknown): RankingRecord {
  const o = asObject(json);
  return {
    userId: text(o.userId),
    name: text(o.name) || NO_NAME,
    vehicleType: text(o.vehicleType) || DEFAULT_VEHICLE,
    avatarPreset: optText(o.avatarPreset),
    avatarUrl: optText(o.avatarUrl),
    distanceKm: decimal(o.distanceKm),
    avgSpeedKmh: decimal(o.avgSpeedKmh),
    maxSpeedKmh: decimal(o.maxSpeedKmh),
    movingTimeSec: integer(o.movingTimeSec),
    totalTimeSec: integer(o.totalTimeSec),
  };
}

export function readChatMessage(json: unknown): ChatMessageRecord {
  const o = asObject(json);
  const user = asObject(o.user);
  return {
    id: text(o.id),
    clientId: text(o.clientId),
    userId: text(o.userId),
    user: {
      name: text(user.name) || NO_NAME,
      avatarPreset: optText(user.avatarPreset),
      avatarUrl: optText(user.avatarUrl),
      vehicleType: text(user.vehicleType) || DEFAULT_VEHICLE,
    },
    text: optText(o.text),
    photoUrl: optText(o.photoUrl),
    sentAt: timestamp(o.sentAt),
    queuedAt: timestamp(o.queuedAt),
  };
}
