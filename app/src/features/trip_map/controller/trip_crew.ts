import type { LngLat } from '../../../core/map/geo_types';
import { readStopPoint, type StopPointRecord } from '../../../core/models/records';
import type { Member } from '../../../core/models/trip_member';
import {
  type CrewEntry,
  type CrewRules,
  CrewTracker,
  type CrewView,
  DEFAULT_CREW_RULES,
  type RiderState,
} from '../../../core/ride/crew_awareness';
import { readPosEvent } from '../../../core/ride/live_payloads';
import { routeLineOf } from '../../../core/ride/route_line';
import { canEditPoints } from '../../../core/ride/stop_points';
import type { TimerHandle } from '../../../platform/clock/clock';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { TripMapController } from './trip_map_controller';
import type { SnackRequest, TripMapEvent } from './trip_map_ports';

/** The strip is worked out again this often, and at once for every own fix and position. */
export const CREW_TICK_MS = 5000;
/** The trip's own "stopped after N minutes", when the organiser changed it on this phone. */
export const crewStopMinKey = (tripId: string) => `crew_stop_min_${tripId}`;
export const STOP_MIN_RANGE = { min: 1, max: 60 } as const;
export const REGROUP_KIND = 'regroup';
const NOTICE_MS = 6000;
/**
 * After a notice about a rider, the next about the same rider waits this long: a rider going
 * back and forth over a threshold is told about as one change, once it has held.
 */
export const NOTICE_QUIET_MS = 2 * 60_000;

/** The members of the trip map this concern uses. */
export type CrewHost = Pick<
  TripMapController,
  'getState' | 'subscribe' | 'update' | 'addPoint' | 'services' | 'texts' | 'isOpen' | 'tripId'
>;

export interface CrewPorts {
  preferences: Preferences;
  snack(request: SnackRequest): void;
  addRegroupPoint(name: string, lat: number, lng: number): Promise<unknown>;
  removePoint(pointId: string): Promise<void>;
}

/** What the crew strip shows. */
export interface CrewStripView {
  entries: readonly CrewEntry[];
  mode: CrewView['mode'];
  /** When the entries were worked out. */
  at: number;
  /** This phone is offline: the entries are what was last known. */
  stale: boolean;
  regroup: StopPointRecord | null;
  /** The next map tap sets the regroup point. */
  picking: boolean;
  rules: CrewRules;
}

const emptyView: CrewStripView = {
  entries: [],
  mode: 'spread',
  at: 0,
  stale: false,
  regroup: null,
  picking: false,
  rules: DEFAULT_CREW_RULES,
};

/** The trip's regroup point: the newest of its kind. */
export const regroupPointOf = (points: readonly StopPointRecord[]) =>
  points.findLast((p) => p.type === REGROUP_KIND) ?? null;

/**
 * Crew awareness on the trip map: who rides, who stopped, who dropped back and who has no
 * signal, in order along the route, worked out on this phone from the positions it receives.
 * The organiser and admins are told once per change of a rider's state; the regroup point is a
 * stop point of its own kind, so nothing else goes over the wire.
 */
export class TripCrew {
  private readonly tracker = new CrewTracker();
  private view: CrewStripView = emptyView;
  private readonly listeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  private stopHost: (() => void) | null = null;
  private routeText: string | null | undefined;
  private members: ReadonlyMap<string, Member> = new Map();
  private live = false;
  private listeningSince: number;
  /** The last state each rider was announced in (or first seen in). */
  private readonly told = new Map<string, { state: RiderState; at: number }>();
  private rules: CrewRules = DEFAULT_CREW_RULES;

  constructor(
    private readonly map: CrewHost,
    private readonly ports: CrewPorts,
  ) {
    this.listeningSince = map.services.clock.now();
  }

  getState = (): CrewStripView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the trip map's route, members and connection; the strip ticks while open. */
  open(): void {
    this.stopHost = this.map.subscribe(() => this.onHostChange());
    this.timer = this.map.services.clock.setInterval(() => this.refresh(), CREW_TICK_MS);
    void this.ports.preferences
      .getInt(crewStopMinKey(this.map.tripId))
      .then((n) => {
        if (n !== null && n >= STOP_MIN_RANGE.min && n <= STOP_MIN_RANGE.max)
          this.rules = { ...this.rules, stopMin: n };
        this.refresh();
      })
      .catch(() => undefined);
  }

  /** The live socket: the crew reads every rider's position with its speed and time. */
  listen(socket: { on(event: TripMapEvent, handler: (payload: unknown) => void): void }): void {
    socket.on('pos', (payload) => this.onPos(payload));
  }

  onPos(payload: unknown): void {
    const pos = readPosEvent(payload);
    if (!pos || !this.map.isOpen) return;
    this.tracker.position(pos.userId, pos, this.map.services.clock.now());
    this.refresh();
  }

  /** An own fix, with the speed the statistics took for it. */
  onOwnFix(lat: number, lng: number, speedKmh: number): void {
    const id = this.map.getState().me?.id;
    if (!id || !this.map.isOpen) return;
    this.tracker.position(id, { lat, lng, speedKmh, recordedAt: null }, this.map.services.clock.now());
    this.refresh();
  }

  /** Whether the next map tap belongs to the regroup point. */
  get picking(): boolean {
    return this.view.picking;
  }

  setPicking(picking: boolean): void {
    this.publish({ ...this.view, picking });
  }

  /** A tap while picking: the regroup point goes on the route's nearest place to it. */
  async onPick([lng, lat]: LngLat): Promise<void> {
    this.setPicking(false);
    const onRoute = this.tracker.route?.nearest(lat, lng)?.at;
    await this.setRegroup(
      this.map.texts().t('cw_regroup'),
      onRoute ? onRoute[1] : lat,
      onRoute ? onRoute[0] : lng,
    );
  }

  /** The regroup point at an existing stop point, under its name. */
  regroupAt(point: StopPointRecord): Promise<void> {
    return this.setRegroup(point.name || this.map.texts().t('cw_regroup'), point.lat, point.lng);
  }

  async clearRegroup(): Promise<void> {
    const regroup = this.view.regroup;
    if (!regroup) return;
    try {
      await this.ports.removePoint(regroup.id);
    } catch {
      this.failed();
      return;
    }
    this.map.update({ points: this.map.getState().points.filter((p) => p.id !== regroup.id) });
  }

  /** The stop points ahead of the rider along the route (all of them without one), nearest first. */
  pointsAhead(): StopPointRecord[] {
    const state = this.map.getState();
    const others = state.points.filter((p) => p.type !== REGROUP_KIND);
    const route = this.tracker.route;
    const { lastLat, lastLng } = state.stats;
    if (!route || lastLat === null || lastLng === null) return others;
    const from = route.nearest(lastLat, lastLng)?.alongKm ?? 0;
    return others
      .map((p) => ({ p, along: route.nearest(p.lat, p.lng)?.alongKm ?? 0 }))
      .filter((x) => x.along >= from)
      .sort((a, b) => a.along - b.along)
      .map((x) => x.p);
  }

  /** The organiser's "stopped after N minutes" for this trip on this phone. */
  async setStopMinutes(n: number): Promise<void> {
    const stopMin = Math.min(STOP_MIN_RANGE.max, Math.max(STOP_MIN_RANGE.min, Math.round(n)));
    this.rules = { ...this.rules, stopMin };
    await this.ports.preferences.setInt(crewStopMinKey(this.map.tripId), stopMin).catch(() => undefined);
    this.refresh();
  }

  dispose(): void {
    this.map.services.clock.clearInterval(this.timer);
    this.timer = null;
    this.stopHost?.();
    this.stopHost = null;
    this.listeners.clear();
  }

  private async setRegroup(name: string, lat: number, lng: number): Promise<void> {
    try {
      const point = readStopPoint(await this.ports.addRegroupPoint(name, lat, lng));
      // The server dropped the last regroup point; its event may still be on the way.
      const old = this.map.getState().points.filter((p) => p.type === REGROUP_KIND && p.id !== point.id);
      if (old.length > 0)
        this.map.update({ points: this.map.getState().points.filter((p) => !old.includes(p)) });
      this.map.addPoint(point);
    } catch {
      this.failed();
    }
  }

  private failed(): void {
    if (this.map.isOpen) this.ports.snack({ text: this.map.texts().t('mp_sb_point_fail') });
  }

  private onHostChange(): void {
    const state = this.map.getState();
    const text = state.trip?.routeGeoJson;
    if (text !== this.routeText) {
      this.routeText = text;
      this.tracker.setRoute(routeLineOf(text));
    }
    if (state.members !== this.members) {
      for (const id of this.members.keys()) {
        if (!state.members.has(id)) {
          this.tracker.remove(id);
          this.told.delete(id);
        }
      }
      this.members = state.members;
    }
    if (state.live !== this.live) {
      this.live = state.live;
      // Positions missed while this phone was not listening do not count against the riders.
      if (state.live) this.listeningSince = this.map.services.clock.now();
      this.refresh();
      return;
    }
    const regroup = regroupPointOf(state.points);
    if (regroup !== this.view.regroup) this.refresh();
  }

  /** Works the strip out again; while offline it keeps what was last known, marked so. */
  private refresh(): void {
    if (!this.map.isOpen) return;
    const state = this.map.getState();
    const regroup = regroupPointOf(state.points);
    const local = this.map.services.isLocal(this.map.tripId);
    if (!this.live && !local && this.view.at > 0) {
      this.publish({ ...this.view, stale: true, regroup, rules: this.rules });
      return;
    }
    const now = this.map.services.clock.now();
    const crew = this.tracker.evaluate(now, {
      rules: this.rules,
      intervalSec: state.updateIntervalSec,
      listeningSince: this.listeningSince,
      regroup,
      previous: new Map(this.view.entries.map((e) => [e.id, e.state])),
    });
    const entries = crew.entries.filter((e) => state.members.has(e.id));
    this.announce(entries, now);
    this.publish({
      ...this.view,
      entries,
      mode: crew.mode,
      at: now,
      stale: false,
      regroup,
      rules: this.rules,
    });
  }

  /** One notice for the changes of one pass, to the organiser and admins only. */
  private announce(entries: readonly CrewEntry[], now: number): void {
    const state = this.map.getState();
    const myId = state.me?.id;
    const changes = new Map<RiderState | 'back', string[]>();
    for (const e of entries) {
      if (e.id === myId) continue;
      const before = this.told.get(e.id);
      if ((before?.state ?? 'riding') === e.state) continue;
      if (before && now - before.at < NOTICE_QUIET_MS) continue;
      this.told.set(e.id, { state: e.state, at: now });
      const kind = e.state === 'riding' ? 'back' : e.state;
      changes.set(kind, [...(changes.get(kind) ?? []), state.members.get(e.id)?.name ?? '—']);
    }
    if (changes.size === 0 || !myId || !state.trip || !canEditPoints(state.trip.members, myId)) return;
    if (state.trip.status !== 'ACTIVE') return;
    const s = this.map.texts();
    const text = [...changes]
      .map(([kind, names]) => s.t('cw_notice', { name: names.join(', '), label: s.t(NOTICE_KEY[kind]) }))
      .join(' · ');
    this.ports.snack({ text, durationMs: NOTICE_MS });
  }

  private publish(view: CrewStripView): void {
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}

const NOTICE_KEY = {
  riding: 'cw_riding',
  back: 'cw_back',
  stopped: 'cw_stopped',
  dropped: 'cw_dropped',
  nosignal: 'cw_nosignal',
} as const;
