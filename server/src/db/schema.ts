/** Row shapes of every table; times are ISO 8601 texts, flags 0 or 1. */
export interface UsersTable {
  id: string;
  phone: string | null;
  hardware_id: string | null;
  device_id: string | null;
  name: string;
  vehicle_type: string;
  vehicle_name: string | null;
  avatar_preset: string | null;
  avatar_url: string | null;
  fcm_token: string | null;
  locale: string | null;
  track_color: string | null;
  deleted: number;
  created_at: string;
  /** Raised to revoke every token issued before. */
  token_gen: number;
  /** The browser's Web Push subscription: its endpoint and keys (base64url), or none. */
  web_push_endpoint: string | null;
  web_push_p256dh: string | null;
  web_push_auth: string | null;
}

export interface TripsTable {
  id: string;
  name: string;
  status: string;
  invite_code: string;
  organizer_id: string;
  member_limit: number;
  update_interval_sec: number;
  route_geojson: string | null;
  /** The route's line thinned for overviews, JSON of [longitude, latitude] pairs. */
  route_line: string | null;
  distance_km: number | null;
  route_gpx_url: string | null;
  route_version: number;
  started_at: string | null;
  finished_at: string | null;
  created_at: string;
  last_pos_at: string | null;
  idle_notified: number;
}

export interface MembersTable {
  trip_id: string;
  user_id: string;
  role: string;
  joined_at: string;
}

export interface SignalsTable {
  id: string;
  trip_id: string;
  user_id: string;
  type: string;
  lat: number;
  lng: number;
  active: number;
  /** When the alert was raised: the phone's time for one sent late, bounded by the server's. */
  created_at: string;
  /** The phone's own id for the alert, so that a resend finds it; null from older apps. */
  client_id: string | null;
}

export interface PointsTable {
  id: string;
  trip_id: string;
  type: string;
  name: string;
  lat: number;
  lng: number;
  created_at: string;
}

export interface ChatTable {
  id: string;
  trip_id: string;
  user_id: string;
  client_id: string;
  text: string | null;
  photo_url: string | null;
  sent_at: string;
  queued_at: string | null;
}

export interface TrackPointsTable {
  trip_id: string;
  user_id: string;
  recorded_at: string;
  lat: number;
  lng: number;
  /** Negative when the phone reported none; summing derives it from the step. */
  speed_kmh: number;
  /** 0 when the phone reported none. */
  altitude_m: number;
}

export interface SummariesTable {
  trip_id: string;
  user_id: string;
  distance_km: number;
  moving_time_sec: number;
  total_time_sec: number;
  avg_speed_kmh: number;
  max_speed_kmh: number;
  simplified_geojson: string | null;
}

/**
 * Running statistics of one member's track, kept current as points arrive. `dirty` marks sums
 * that points out of time order made wrong, until the background recount; `dirty_gen` counts such
 * arrivals, `version` every change, and `line_version` the version the simplified line was drawn at.
 */
export interface TrackSumsTable {
  trip_id: string;
  user_id: string;
  point_count: number;
  first_at: string | null;
  last_at: string | null;
  last_lat: number | null;
  last_lng: number | null;
  distance_km: number;
  moving_time_sec: number;
  max_speed_kmh: number;
  dirty: number;
  dirty_gen: number;
  version: number;
  line_version: number;
}

/** A number's pending sign-in code (as a digest) and its failed attempts. */
export interface SignInCodesTable {
  phone: string;
  code_digest: string | null;
  sent_at: string | null;
  expires_at: string | null;
  /** Checks made against the current code. */
  tries: number;
  /** Codes sent and wrong codes since `window_started_at`. */
  attempts: number;
  window_started_at: string;
  /** Bumped at every write, so that concurrent writers notice each other. */
  rev: number;
}

export interface TripBansTable {
  trip_id: string;
  user_id: string;
  banned_at: string;
}

export interface Database {
  users: UsersTable;
  trips: TripsTable;
  members: MembersTable;
  signals: SignalsTable;
  points: PointsTable;
  chat: ChatTable;
  track_points: TrackPointsTable;
  summaries: SummariesTable;
  track_sums: TrackSumsTable;
  sign_in_codes: SignInCodesTable;
  trip_bans: TripBansTable;
}
