import type { SignalTypeWire, StopPointType } from '@rouvel/protocol';
import type { LocalTrip } from '../../../core/api/local_trips';
import type { ProfileRecord, StopPointRecord } from '../../../core/models/records';
import type { PointKind } from '../../../core/ride/stop_points';
import type { Clock } from '../../../platform/clock/clock';

/** The live events the trip map listens to, with the socket's own connection events. */
export const TRIP_MAP_EVENTS = [
  'connect',
  'disconnect',
  'pos',
  'member:joined',
  'chat',
  'member:online',
  'member:offline',
  'member:left',
  'signal',
  'trip:status',
  'point:added',
  'point:removed',
  'trip:idle',
  'route:updated',
] as const;
export type TripMapEvent = (typeof TRIP_MAP_EVENTS)[number];

/** The part of the live socket the trip map uses. */
export interface TripMapSocket {
  readonly connected: boolean;
  joinTrip(tripId: string, userId: string): void;
  on(event: TripMapEvent, handler: (payload: unknown) => void): void;
  sendPosition(
    tripId: string,
    paused: boolean,
    lat: number,
    lng: number,
    speedKmh: number,
    altitudeM?: number | null,
  ): void;
  dispose(): void;
}

/** The trip's track buffer, bound to the REST client. */
export interface TripMapBuffer {
  add(recordedAt: number, altitudeM: number, lat: number, lng: number, speedKmh: number): Promise<void>;
  /** Points sent; 0 on nothing to send or any failure. */
  flush(): Promise<number>;
  /** Persists what is still pending. */
  dispose(): Promise<void>;
  /** Drops the trip's track, pending and on disk, for a trip deleted or thrown away. */
  discard(): Promise<void>;
  /** False while the phone cannot keep the track in its file (no storage, or a full one). */
  keptOnPhone?(): boolean;
}

/** Everything the trip map reaches outside itself, injected so it runs under fakes in tests. */
export interface TripMapServices {
  clock: Clock;
  /** The trip detail as the server (or the client's cache) answers it. */
  getTripDetail(tripId: string): Promise<unknown>;
  /** The signed-in profile; null when it cannot be read. */
  readMe(): Promise<ProfileRecord | null>;
  isLocal(tripId: string): boolean;
  localTrip(tripId: string): Promise<LocalTrip | null>;
  /** The status assumed on the device after a queued start or finish. */
  localStatus(tripId: string): Promise<string | null>;
  /** The trip detail straight from the server; fails rather than answer from the kept copy. */
  getFreshTripDetail(tripId: string): Promise<unknown>;
  /** Replays queued starts, finishes and alerts; never fails. */
  flushQueued(): Promise<void>;
  /** The kinds (wire names) of the rider's alerts of this trip still waiting for the network. */
  queuedAlerts(tripId: string): Promise<string[]>;
  /** The ids of the trip's active alerts this phone last knew of, kept across openings. */
  seenSignals: SeenSignalsStore;
  openSocket(): TripMapSocket;
  openBuffer(tripId: string): TripMapBuffer;
  /** Ids of the users this rider blocked, as they are now. */
  blockedUsers(): ReadonlySet<string>;
  /** Keeps the screen on while a trip is ridden. */
  keepAwake(on: boolean): void;
  /** A heavy haptic impulse, then the alarm sound once; failures are the service's own. */
  playAlarm(): void;
}

/** Which of a trip's alerts this phone has been told of; null before it first listened. */
export interface SeenSignalsStore {
  read(tripId: string): Promise<string[] | null>;
  write(tripId: string, ids: readonly string[]): Promise<void>;
}

/** What the trip map asks of the screen around it. */
export interface TripMapUi {
  /** The finished-by-organiser question: true for "Yes, save". */
  askSaveFinishedTrip(): Promise<boolean>;
  /** Replaces the trip map with the trip's detail screen. */
  openTripDetail(tripId: string): void;
  /** Back to the first screen of the app. */
  openHome(): void;
}

/** A snack bar message: a text, how long, and an optional action. */
export interface SnackRequest {
  text: string;
  durationMs?: number;
  /** Stays until dismissed or its action is tapped. */
  persist?: boolean;
  action?: { label: string; run: () => void };
}

/** What recording asks of the screen and the device. */
export interface TrackingPorts {
  /** The location disclosure: true for "Allow" (false also when the screen closed). */
  askLocationDisclosure(): Promise<boolean>;
  /** The sharing question: true for "Show live". */
  askShareConsent(): Promise<boolean>;
  snack(request: SnackRequest): void;
  /** Opens the battery guide; resolves once the rider has left it. */
  openBatteryOnboarding(): Promise<void>;
  batteryOnboardingSeen(): Promise<boolean>;
  batteryOk(): Promise<boolean>;
  markBatteryOnboardingSeen(): Promise<void>;
}

/** The REST operations the rider's own actions on the trip map use. */
export interface TripActionsApi {
  raiseSignal(
    tripId: string,
    type: SignalTypeWire,
    lat: number,
    lng: number,
    sent: { clientId: string },
  ): Promise<unknown>;
  clearSignal(signalId: string): Promise<void>;
  addTripPoint(tripId: string, name: string, type: StopPointType, lat: number, lng: number): Promise<unknown>;
  removeTripPoint(tripId: string, pointId: string): Promise<void>;
  finishTrip(tripId: string): Promise<void>;
  deleteTrip(tripId: string): Promise<void>;
  updateTrip(tripId: string, changes: { name: string }): Promise<void>;
  leaveTrip(tripId: string): Promise<void>;
}

/** The device stores a finish uses when the server is out of reach or the trip is local. */
export interface FinishStores {
  removeLocalTrip(tripId: string): Promise<void>;
  finishLocalTrip(tripId: string): Promise<void>;
  /** Queues the finish and marks the trip finished on the device. */
  queueFinish(tripId: string): Promise<void>;
  /** The server trip a device trip became while its map was open, or null while it is the device's. */
  syncedAs(localTripId: string): Promise<string | null>;
}

/** The finish dialog's answer: cancel (or tapped outside), don't save, or save with a name. */
export type FinishAnswer = { kind: 'cancel' } | { kind: 'no' } | { kind: 'save'; name: string };

/** The questions the rider's actions ask; a tap outside answers like cancel. */
export interface ActionDialogs {
  askFinish(currentName: string): Promise<FinishAnswer>;
  askLeave(): Promise<boolean>;
  askIdleFinish(minutes: number): Promise<boolean>;
  /** The kind and the typed name (untrimmed), or null when not added. */
  askStopPoint(): Promise<{ kind: PointKind; name: string } | null>;
  askDeletePoint(point: StopPointRecord): Promise<boolean>;
  /** Closes the alert panel. */
  closeAlertPanel(): void;
}

/** The queue of alerts raised while the server could not be reached. */
export interface AlertQueue {
  queueAlert(alert: {
    tripId: string;
    clientId: string;
    signalType: SignalTypeWire;
    lat: number;
    lng: number;
  }): Promise<void>;
  cancelAlerts(tripId: string, signalType: SignalTypeWire): Promise<void>;
}
