import type { ProfileRecord, StopPointRecord, TripDetailRecord } from '../../../core/models/records';
import type { Member } from '../../../core/models/trip_member';
import { initialRideStats, type RideStats } from '../../../core/ride/ride_stats';
import { type BeelineView, noBeeline } from './trip_beeline';
import { initialNavView, type NavView } from './trip_navigation';
import type { RouteView } from './trip_route';
import { emptySketch, type SketchView } from './trip_sketch';

/** The incoming alert shown full screen. */
export interface AlertNotice {
  name: string;
  /** The wire name of the alert, as received. */
  type: string;
  userId: string;
  /** Whole minutes since it was raised, for one that reaches this phone late; 0 when fresh. */
  minutesAgo: number;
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
  /** The position stream runs. */
  tracking: boolean;
  /** Rest stop: the crew still sees the rider, nothing is recorded. */
  paused: boolean;
  /** Sharing agreed in this opening of the screen. */
  shareConsented: boolean;
  /** Sharing declined: the hidden banner offers to ask again. */
  shareDeclined: boolean;
  stats: RideStats;
  /** Wall-clock ms of the last due fix. */
  lastSentAt: number | null;
  points: readonly StopPointRecord[];
  /** The next map tap places a stop point. */
  addPointMode: boolean;
  /** Map taps draw the sketch route; never on together with point placement. */
  drawMode: boolean;
  route: RouteView;
  /** Turn-by-turn navigation and route-follow mode. */
  nav: NavView;
  /** Compass guidance to a fixed point. */
  beeline: BeelineView;
  sketch: SketchView;
  alertNotice: AlertNotice | null;
  /** Kinds (wire names) of the rider's own alerts waiting for the network to be raised. */
  queuedAlerts: readonly string[];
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
  tracking: false,
  paused: false,
  shareConsented: false,
  shareDeclined: false,
  stats: initialRideStats,
  lastSentAt: null,
  points: [],
  addPointMode: false,
  drawMode: false,
  route: { hasLine: false, remainingKm: 0, meetingPoint: null, showMyTracks: false, onLoadedTrack: false },
  nav: initialNavView,
  beeline: noBeeline,
  sketch: emptySketch,
  alertNotice: null,
  queuedAlerts: [],
  chatToast: null,
  finishing: false,
  leaving: false,
  idleDialogOpen: false,
  finishedDialogShown: false,
};
