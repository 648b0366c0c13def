/*
 * Turns database rows into the shapes sent to clients, renaming columns and passing on only the
 * listed fields, so a new column stays private until it is added here. The functions are pure and
 * read nothing themselves: callers load the rows. Casts to protocol types check nothing at run
 * time, so the stored texts must already be valid values.
 */
import type {
  ChatMessage,
  MemberEntry,
  MemberRole,
  PublicUser,
  RankingEntry,
  Signal,
  SignalTypeWire,
  StopPoint,
  StopPointType,
  UserProfile,
  VehicleType,
} from '@rouvel/protocol';
import type { ChatTable, PointsTable, SignalsTable, SummariesTable, UsersTable } from '../db/schema.ts';

/** How an erased account shows in the trips it took part in. */
export const DELETED_USER_NAME = 'Deleted user';

/**
 * Adds the fields meant for the owner alone; other users get `publicUserView` without them.
 */
export function profileView(u: UsersTable): UserProfile {
  return { ...publicUserView(u), trackColor: u.track_color, locale: u.locale };
}

/**
 * A null phone, as an erased account has, is sent as an empty text.
 */
export function publicUserView(u: UsersTable): PublicUser {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone ?? '',
    vehicleType: u.vehicle_type as VehicleType,
    vehicleName: u.vehicle_name,
    avatarPreset: u.avatar_preset,
    avatarUrl: u.avatar_url,
  };
}

/**
 * The caller must pass the user row that belongs to `m.user_id`; the two are not compared.
 */
export function memberView(
  m: { user_id: string; role: string; joined_at: string },
  user: UsersTable,
): MemberEntry {
  return { userId: m.user_id, role: m.role as MemberRole, joinedAt: m.joined_at, user: publicUserView(user) };
}

/**
 * The stored flag becomes a real boolean: 1 gives true, 0 gives false.
 */
export function signalView(s: SignalsTable): Signal {
  return {
    id: s.id,
    userId: s.user_id,
    type: s.type as SignalTypeWire,
    active: Boolean(s.active),
    createdAt: s.created_at,
  };
}

export function pointView(p: PointsTable): StopPoint {
  return { id: p.id, type: p.type as StopPointType, name: p.name, lat: p.lat, lng: p.lng };
}

/**
 * Without an author row the message still shows, under the deleted-user name and with the vehicle
 * type `CAR`, the same values an erased account is given.
 */
export function chatView(c: ChatTable, author: UsersTable | undefined): ChatMessage {
  return {
    id: c.id,
    clientId: c.client_id,
    userId: c.user_id,
    user: {
      name: author?.name ?? DELETED_USER_NAME,
      avatarPreset: author?.avatar_preset ?? null,
      avatarUrl: author?.avatar_url ?? null,
      vehicleType: (author?.vehicle_type ?? 'CAR') as VehicleType,
    },
    text: c.text,
    photoUrl: c.photo_url,
    sentAt: c.sent_at,
    queuedAt: c.queued_at,
  };
}

/**
 * Figures come from the summary and the name, vehicle and avatar from the user, so both rows must
 * be of the same person.
 */
export function rankingView(s: SummariesTable, u: UsersTable): RankingEntry {
  return {
    userId: s.user_id,
    name: u.name,
    vehicleType: u.vehicle_type as VehicleType,
    avatarPreset: u.avatar_preset,
    avatarUrl: u.avatar_url,
    distanceKm: s.distance_km,
    avgSpeedKmh: s.avg_speed_kmh,
    maxSpeedKmh: s.max_speed_kmh,
    movingTimeSec: s.moving_time_sec,
    totalTimeSec: s.total_time_sec,
  };
}
