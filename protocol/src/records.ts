/** Closed sets of codes shared by the app and the backend. */
export type VehicleType =
  'WALK' | 'BIKE' | 'MOPED' | 'MOTO' | 'QUAD' | 'BUGGY' | 'BOAT' | 'JETSKI' | 'CAR' | 'CAMPER';
export type MemberRole = 'ORGANIZER' | 'ADMIN' | 'MEMBER';
export type TripStatus = 'DRAFT' | 'ACTIVE' | 'FINISHED';
export type SignalTypeWire = 'SOS' | 'MEDICAL' | 'EVACUATOR' | 'POLICE';
/**
 * `regroup` is the one point where the organiser asks the crew to wait for each other; a trip
 * has at most one. Apps that do not know the kind show it as a plain named point.
 */
export type StopPointType = 'lunch' | 'rest' | 'overnight' | 'custom' | 'regroup';

/** ISO 8601 UTC time stamp with fractional seconds and a trailing "Z". */
export type Timestamp = string;

/** The signed-in user's own profile (GET /users/me). */
export interface UserProfile {
  id: string;
  name: string;
  phone: string;
  vehicleType: VehicleType;
  vehicleName?: string | null;
  avatarPreset?: string | null;
  avatarUrl?: string | null;
  trackColor?: string | null;
  locale?: string | null;
}

/** Another member's profile as shown to the crew. */
export interface PublicUser {
  id: string;
  name: string;
  phone: string;
  vehicleType: VehicleType;
  vehicleName?: string | null;
  avatarPreset?: string | null;
  avatarUrl?: string | null;
}

/** Element of GET /trips/routes: a trip's planned route thinned for map overlays. */
export interface TripRouteLine {
  id: string;
  /** [longitude, latitude] pairs, at least two. */
  line: [number, number][];
}

/** Element of GET /trips and GET /trips/history. */
export interface TripSummary {
  id: string;
  name: string;
  status: TripStatus;
  inviteCode: string;
  startedAt?: Timestamp | null;
  finishedAt?: Timestamp | null;
  memberCount?: number;
  distanceKm?: number;
  movingTimeSec?: number;
  maxSpeedKmh?: number;
  timeRank?: number;
  maxRank?: number;
  routeGpxUrl?: string | null;
  /** The user's own recorded track, cut down for a thumbnail (GeoJSON LineString); after the finish. */
  trackPreview?: string | null;
}

export interface MemberEntry {
  userId: string;
  role: MemberRole;
  joinedAt: Timestamp;
  user: PublicUser;
}

export interface Signal {
  id: string;
  userId: string;
  type: SignalTypeWire;
  active: boolean;
  createdAt: Timestamp;
}

export interface StopPoint {
  id: string;
  type: StopPointType;
  name: string;
  lat: number;
  lng: number;
}

export interface MemberSummary {
  userId: string;
  simplifiedGeoJson?: string | null;
}

/** GET /trips/{id}. */
export interface TripDetail {
  id: string;
  name: string;
  status: TripStatus;
  inviteCode: string;
  organizerId: string;
  memberLimit: number;
  updateIntervalSec: number;
  routeGeoJson?: string | null;
  distanceKm?: number | null;
  /** Raised by every route change; a `route:updated` of a higher one means the route changed. */
  routeVersion?: number;
  startedAt?: Timestamp | null;
  finishedAt?: Timestamp | null;
  members: MemberEntry[];
  signals: Signal[];
  points?: StopPoint[];
  summaries?: MemberSummary[];
}

/** Element of GET /trips/{id}/top. */
export interface RankingEntry {
  userId: string;
  name: string;
  vehicleType: VehicleType;
  avatarPreset?: string | null;
  avatarUrl?: string | null;
  distanceKm: number;
  avgSpeedKmh: number;
  maxSpeedKmh: number;
  movingTimeSec: number;
  totalTimeSec: number;
}

/** Author details carried by each chat message. */
export interface ChatAuthor {
  name: string;
  avatarPreset?: string | null;
  avatarUrl?: string | null;
  vehicleType: VehicleType;
}

export interface ChatMessage {
  id: string;
  clientId: string;
  userId: string;
  user: ChatAuthor;
  text?: string | null;
  photoUrl?: string | null;
  sentAt: Timestamp;
  queuedAt?: Timestamp | null;
}

/** One recorded position of the track buffer and of POST /tracking/batch. */
export interface TrackPoint {
  lat: number;
  lng: number;
  speedKmh: number;
  altitudeM: number;
  recordedAt: Timestamp;
}

/** Body of every error answer. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  /** Stable machine code of the failure, e.g. "trip_full". */
  code: string;
  /** In the language the request asked for with `Accept-Language`. */
  message: string | string[];
}
