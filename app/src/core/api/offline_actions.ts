import type { SignalTypeWire, TripStatus } from '@rouvel/protocol';
import { type Clock, isoNow } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import { decodeRecords, serialiseOnKey } from '../prefs/key_serialiser';
import { pinToSignedInUser, SignedOutError } from '../prefs/user_data';
import type { ApiClient } from './api_client';
import { HttpError, mayGetThroughLater } from './http_error';

const ACTIONS_KEY = 'offline_actions';
const STATUS_PREFIX = 'local_status_';
const FLUSH_LOCK = 'offline_actions+flush';

export type OfflineActionType = 'start' | 'finish';

/** A start or finish of a server trip that has not reached the server; oldest first. */
export interface TripAction {
  type: OfflineActionType;
  tripId: string;
  at: string;
}

/**
 * An alert the rider raised while the server could not be reached; `at` is when it was
 * raised and `clientId` the phone's id for it, so that however often it is sent, it is
 * raised once.
 */
export interface AlertAction {
  type: 'signal';
  tripId: string;
  at: string;
  clientId: string;
  signalType: SignalTypeWire;
  lat: number;
  lng: number;
}

export type OfflineAction = TripAction | AlertAction;

/** What a flush needs of the REST client. */
export type OfflineActionsApi = Pick<ApiClient, 'startTrip' | 'finishTrip' | 'raiseSignal' | 'forUser'>;

export interface OfflineActionsDeps {
  preferences: Preferences;
  clock: Clock;
}

// One flush per preference store at a time, so that no action is sent twice at once.
const runningFlushes = new WeakMap<Preferences, Promise<void>>();

/**
 * The queue of trip starts and finishes made without a network, and the status the device
 * assumes for such a trip until the server has heard of it.
 */
export class OfflineActions {
  constructor(private readonly deps: OfflineActionsDeps) {}

  /** Queues the action and assumes its outcome for the trip. */
  async add(type: OfflineActionType, tripId: string): Promise<void> {
    const action: TripAction = { type, tripId, at: isoNow(this.deps.clock) };
    await this.update((list) => [...list, action]);
    await this.deps.preferences.setString(statusKey(tripId), type === 'start' ? 'ACTIVE' : 'FINISHED');
  }

  /** Queues an alert that could not be raised, stamped with the time it was raised. */
  async queueAlert(alert: Omit<AlertAction, 'type' | 'at'>): Promise<void> {
    const action: AlertAction = {
      type: 'signal',
      tripId: alert.tripId,
      at: isoNow(this.deps.clock),
      clientId: alert.clientId,
      signalType: alert.signalType,
      lat: alert.lat,
      lng: alert.lng,
    };
    await this.update((list) => [...list, action]);
  }

  /** The alerts of a trip still waiting for the network, oldest first. */
  async queuedAlerts(tripId: string): Promise<AlertAction[]> {
    return (await this.read()).filter((a): a is AlertAction => isAlert(a) && a.tripId === tripId);
  }

  /** Takes the trip's waiting alerts of this kind out of the queue: cleared before they went. */
  async cancelAlerts(tripId: string, signalType: SignalTypeWire): Promise<void> {
    await this.update((list) =>
      list.filter((a) => !(isAlert(a) && a.tripId === tripId && a.signalType === signalType)),
    );
  }

  /** The status assumed for the trip while an action of it waits, or null. */
  async localStatus(tripId: string): Promise<TripStatus | null> {
    return (await this.deps.preferences.getString(statusKey(tripId))) as TripStatus | null;
  }

  /**
   * Sends the queued actions in order; the ones that got through leave the queue and clear
   * their trip's assumed status. Never fails. A call while one runs waits for that run.
   * The actions are those of the user signed in when it starts, sent only while they are.
   */
  flush(api: OfflineActionsApi): Promise<void> {
    const { preferences } = this.deps;
    const running = runningFlushes.get(preferences);
    if (running !== undefined) return running;
    // One flush across the tabs too, so that no action is sent twice.
    const run = serialiseOnKey(preferences, FLUSH_LOCK, () => this.flushAll(api))
      .catch(() => undefined)
      .finally(() => runningFlushes.delete(preferences));
    runningFlushes.set(preferences, run);
    return run;
  }

  private async flushAll(api: OfflineActionsApi): Promise<void> {
    // Every request carries the token of the rider who queued the actions, or does not go.
    const { stores, userId } = await pinToSignedInUser(this.deps);
    await new OfflineActions(stores).flushQueued(userId === undefined ? api : api.forUser(userId));
  }

  private async flushQueued(api: OfflineActionsApi): Promise<void> {
    const queued = await this.read();
    if (queued.length === 0) return;
    const done: string[] = [];
    for (const action of queued) {
      if (isAlert(action)) {
        // An alert the server refuses for good (the trip is over, the time implausible) is
        // dropped; one that did not get through waits for the next flush.
        try {
          await api.raiseSignal(action.tripId, action.signalType, action.lat, action.lng, {
            clientId: action.clientId,
            raisedAt: action.at,
          });
        } catch (error) {
          if (error instanceof SignedOutError) break;
          if (mayGetThroughLater(error)) continue;
        }
        done.push(JSON.stringify(action));
        continue;
      }
      try {
        if (action.type === 'start') await api.startTrip(action.tripId);
        else if (action.type === 'finish') await api.finishTrip(action.tripId);
      } catch (error) {
        // The rider signed out: the rest waits for them.
        if (error instanceof SignedOutError) break;
        // A trip the server no longer has can never be started or finished: the action
        // and the status assumed for it go; any other refusal is tried again.
        if (!isGone(error)) continue;
      }
      done.push(JSON.stringify(action));
      await this.deps.preferences.remove(statusKey(action.tripId)).catch(() => undefined);
    }
    // Read again: actions queued meanwhile stay behind the ones kept.
    await this.update((list) => {
      const left = [...done];
      return list.filter((action) => {
        const i = left.indexOf(JSON.stringify(action));
        if (i < 0) return true;
        left.splice(i, 1);
        return false;
      });
    });
  }

  private update(change: (list: OfflineAction[]) => OfflineAction[]): Promise<void> {
    return serialiseOnKey(this.deps.preferences, ACTIONS_KEY, async () => {
      await this.deps.preferences.setString(ACTIONS_KEY, JSON.stringify(change(await this.read())));
    });
  }

  private async read(): Promise<OfflineAction[]> {
    return decodeRecords<OfflineAction>(await this.deps.preferences.getString(ACTIONS_KEY));
  }
}

function isGone(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 404 || error.status === 410);
}

function isAlert(action: OfflineAction): action is AlertAction {
  return action.type === 'signal';
}

function statusKey(tripId: string): string {
  return `${STATUS_PREFIX}${tripId}`;
}
