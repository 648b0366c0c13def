import type {
  ChatMessage,
  SignalTypeWire,
  StopPoint,
  Timestamp,
  TripStatus,
  VehicleType,
} from './records.ts';

/** Client → server: join the live room of one trip. */
export interface TripJoinPayload {
  tripId: string;
  userId: string;
}

/** A position, sent by a rider and relayed to the rest of the crew. */
export interface PosPayload {
  tripId: string;
  lat: number;
  lng: number;
  /** Null (or absent from older apps) when the phone knew no speed. */
  speedKmh: number | null;
  /** Metres above the ellipsoid as the phone reports it; absent when unknown (and from older apps). */
  altitudeM?: number;
  userId: string | null;
  recordedAt: Timestamp;
  paused?: true;
}

export interface MemberJoinedPayload {
  userId: string;
  user: {
    id: string;
    name: string;
    vehicleType: VehicleType;
    avatarPreset?: string | null;
    avatarUrl?: string | null;
  };
}

export interface MemberRefPayload {
  userId: string;
}

export interface SignalPayload {
  id: string;
  userId: string;
  type: SignalTypeWire;
  active: boolean;
  /** When the alert was raised, which for one raised offline can be minutes before it arrives. */
  createdAt: Timestamp;
}

export interface TripStatusPayload {
  tripId: string;
  status: TripStatus;
}

export interface TripIdlePayload {
  idleMinutes: number;
}

export interface PointRemovedPayload {
  id: string;
}

export interface RouteUpdatedPayload {
  /** The trip's route version after the change; the route is read with the trip's detail. */
  routeVersion: number;
  /** The route itself, only when it is short (older apps read nothing else). */
  routeGeoJson?: string;
}

export interface ChatRemovedPayload {
  id: string;
}

/** Events the server sends on the `/live` namespace, by name. */
export interface LiveServerEvents {
  pos: PosPayload;
  'member:joined': MemberJoinedPayload;
  'member:left': MemberRefPayload;
  'member:online': MemberRefPayload;
  'member:offline': MemberRefPayload;
  signal: SignalPayload;
  'trip:status': TripStatusPayload;
  'trip:idle': TripIdlePayload;
  'point:added': StopPoint;
  'point:removed': PointRemovedPayload;
  'route:updated': RouteUpdatedPayload;
  chat: ChatMessage;
  'chat:removed': ChatRemovedPayload;
}

/** Events the app sends on the `/live` namespace, by name. */
export interface LiveClientEvents {
  'trip:join': TripJoinPayload;
  pos: PosPayload;
}

/** Handshake `auth` payload of the live socket. */
export interface LiveAuth {
  token: string;
}
