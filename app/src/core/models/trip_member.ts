import { readMember } from './records';
import type { SignalType } from './signal_type';

/** The trip map's record of one member: profile, live position, connection and active alert. */
export interface Member {
  /** The member's user id. */
  id: string;
  /** "—" when the server has none. */
  name: string;
  /** `CAR` when the server has none. */
  vehicleType: string;
  avatarPreset: string | null;
  avatarUrl: string | null;
  /** Last known position; null until the first position arrives. */
  lat: number | null;
  lng: number | null;
  online: boolean;
  signal: SignalType | null;
}

/**
 * A member as a trip detail's member entry or a `member:joined` event announces it: no
 * position, offline and without alert until live events say otherwise.
 */
export function memberFromEntry(entry: unknown): Member {
  const { userId, user } = readMember(entry);
  return {
    id: userId,
    name: user.name,
    vehicleType: user.vehicleType,
    avatarPreset: user.avatarPreset,
    avatarUrl: user.avatarUrl,
    lat: null,
    lng: null,
    online: false,
    signal: null,
  };
}
