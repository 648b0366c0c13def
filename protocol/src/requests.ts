import type {
  MemberRole,
  SignalTypeWire,
  StopPointType,
  Timestamp,
  TrackPoint,
  VehicleType,
} from './records.ts';

export interface RegisterPhoneRequest {
  phone: string;
  deviceId: string;
  hardwareId: string;
}

/** A signed-in device: the bearer token, and whether the profile already has a name. */
export interface SignInResponse {
  token: string;
  profileComplete: boolean;
}

/** A new number or another device: a code went out by SMS and must come back. */
export interface CodeRequiredResponse {
  codeRequired: true;
  /** Seconds until another code may be asked for. */
  resendAfterSec: number;
  /** Seconds the code sent stays valid. */
  expiresInSec: number;
}

/** POST /auth/register-phone: signed in at once on the bound device, else a code is needed. */
export type RegisterPhoneResponse = SignInResponse | CodeRequiredResponse;

/** POST /auth/verify-code: the registration's fields and the six digits received; answers `SignInResponse`. */
export interface VerifyCodeRequest extends RegisterPhoneRequest {
  code: string;
}

/** PATCH /users/me: every field optional; null clears the optional texts. */
export interface UpdateProfileRequest {
  name?: string | null;
  vehicleType?: VehicleType | null;
  vehicleName?: string | null;
  avatarPreset?: string | null;
  avatarUrl?: string | null;
  fcmToken?: string | null;
  /** The browser's Web Push subscription (its JSON form); null removes it. */
  webPush?: WebPushSubscriptionJson | null;
  locale?: string | null;
  trackColor?: string | null;
}

/** A Web Push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** GET /push/web-key: the server's public VAPID key (base64url), for `PushManager.subscribe`. */
export interface WebPushKeyResponse {
  publicKey: string;
}

export interface CreateTripRequest {
  name: string;
  memberLimit: number;
  updateIntervalSec: number;
}

export interface UpdateTripRequest {
  name?: string;
  memberLimit?: number;
}

export interface SetRouteRequest {
  geojson: string;
  distanceKm: number;
}

export interface JoinTripRequest {
  code: string;
}

export interface JoinTripResponse {
  tripId: string;
}

export interface SetMemberRoleRequest {
  role: Exclude<MemberRole, 'ORGANIZER'>;
}

export interface AddStopPointRequest {
  type: StopPointType;
  name: string;
  lat: number;
  lng: number;
}

export interface RaiseSignalRequest {
  tripId: string;
  type: SignalTypeWire;
  lat: number;
  lng: number;
  /** The phone's id for this alert: a resend with it answers the alert already raised. */
  clientId?: string;
  /** When the rider raised it, for an alert sent after the network came back. */
  raisedAt?: string;
}

export interface SendChatRequest {
  clientId: string;
  text?: string | null;
  photoUrl?: string | null;
  queuedAt?: Timestamp | null;
}

export interface PhotoUploadUrlRequest {
  contentType: 'image/jpeg';
  kind?: 'chat' | 'avatar';
}

export interface PhotoUploadUrlResponse {
  uploadUrl: string;
  publicUrl: string;
}

export interface TrackBatchRequest {
  tripId: string;
  points: TrackPoint[];
}

/** One refused point of a batch; `index` is -1 for the points beyond the member's quota. */
export interface TrackBatchProblem {
  index: number;
  code: string;
  /** In the language the request asked for. */
  message: string;
}

export interface TrackBatchResponse {
  /** Points taken from the batch: the readable ones within the member's quota. */
  accepted: number;
  /** Points that were new; resent ones are stored once. */
  added: number;
  /** Points refused: unreadable, out of range, at an implausible time, or beyond the quota. */
  rejected: number;
  /** The first few refused points and why. */
  problems: TrackBatchProblem[];
}

/** Answer of start and finish. */
export interface TripStatusResponse {
  id: string;
  status: 'ACTIVE' | 'FINISHED';
}

/** Answer of writes that return nothing else (leave, delete, remove member, ...). */
export interface OkResponse {
  ok: true;
}
