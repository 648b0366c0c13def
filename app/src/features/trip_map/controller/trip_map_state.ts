import type { ProfileRecord, StopPointRecord, TripDetailRecord } from '../../../core/models/records';
import type { Member } from '../../../core/models/trip_member';

/** The incoming alert shown full screen. */
export interface AlertNotice {
  name: string;
  /** The wire name of the alert, as received. */
  type: string;
  userId: string;
}

export interface ChatToast {
  name: string;
  text: string;
}

/** One immutable snapshot of the trip map, as the screen renders it. */
export interface TripMapState {
  /** Null while loading. */
  trip: TripDetailRecord | null;
  me: ProfileRecord | null;
  /** By user id, in the order members became known. */
  members: ReadonlyMap<string, Member>;
  /** The live socket is connected. */
  live: boolean;
  /** The trip could not be loaded: the offline overlay with its retry. */
  loadFailed: boolean;
  updateIntervalSec: number;
  inBackground: boolean;
  points: readonly StopPointRecord[];
  alertNotice: AlertNotice | null;
  chatToast: ChatToast | null;
  finishing: boolean;
  leaving: boolean;
  idleDialogOpen: boolean;
  finishedDialogShown: boolean;
}

export const initialTripMapState: TripMapState = {
  trip: null,
  me: null,
  members: new Map(),
  live: false,
  loadFailed: false,
  updateIntervalSec: 30,
  inBackground: false,
  points: [],
  alertNotice: null,
  chatToast: null,
  finishing: false,
  leaving: false,
  idleDialogOpen: false,
  finishedDialogShown: false,
};
