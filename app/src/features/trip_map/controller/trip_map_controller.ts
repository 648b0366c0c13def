import type { S } from '../../../core/i18n/s';
import {
  readTripDetail,
  type SignalRecord,
  type StopPointRecord,
  type TripDetailRecord,
} from '../../../core/models/records';
import { SignalTypeApi } from '../../../core/models/signal_type';
import { type Member, memberFromEntry } from '../../../core/models/trip_member';
import {
  readChatNotice,
  readMemberJoined,
  readMemberRef,
  readPointAdded,
  readPointRemoved,
  readPosEvent,
  readRouteUpdated,
  readSignalEvent,
  readTripIdle,
  readTripStatus,
  type SignalEvent,
} from '../../../core/ride/live_payloads';
import type { TimerHandle } from '../../../platform/clock/clock';
import { TripAlertFeed } from './trip_alert_feed';
import type {
  TripMapBuffer,
  TripMapEvent,
  TripMapServices,
  TripMapSocket,
  TripMapUi,
} from './trip_map_ports';
import { initialTripMapState, type TripMapState } from './trip_map_state';

export const POLL_FINISHED_MS = 8000;
export const CHAT_TOAST_MS = 4000;
export const MEMBER_REFRESH_MS = 5000;

/** What the loading and live-event side hands to the other concerns of the trip map. */
export interface TripMapHooks {
  /** The trip became active (load or `trip:status`): start recording at this interval. */
  startTracking(intervalSec: number): Promise<void>;
  stopTracking(): Promise<void>;
  /** Warns about a recording gap since the last heartbeat; before tracking starts. */
  selfDiagnose(intervalSec: number): Promise<void>;
  maybeShowBatteryOnboarding(): Promise<void>;
  /** The app went to or came back from the background while tracking. */
  restartTracking(): Promise<void>;
  readonly tracking: boolean;
  onTripIdle(minutes: number): Promise<void>;
  /** The organiser's route text changed: draw it again. */
  drawRoute(): void;
  /** The rider's other trips' lines and their colour, once the trip has loaded. */
  loadMyTracks(): void;
  /** Screen positions of markers: at once (`force`) or at most every 150 ms. */
  recomputeScreenPositions(force: boolean): void;
  /** The offer of the maps of the route's regions: after the start's own questions. */
  offerRouteRegions(): Promise<void>;
}

/**
 * The trip map's state and its loading, live events, polling, lifecycle and closing. It owns
 * the socket and the track buffer while open; the screen renders its snapshots.
 */
export class TripMapController {
  private state: TripMapState = initialTripMapState;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private socket: TripMapSocket | null = null;
  private buffer_: TripMapBuffer | null = null;
  private pollTimer: TimerHandle | null = null;
  private chatTimer: TimerHandle | null = null;
  private lastMembersRefresh: number | null = null;
  /** One refresh kept for the end of the 5 s window, so a newcomer seen meanwhile is not lost. */
  private refreshTimer: TimerHandle | null = null;
  /** The latest position of riders not yet known here, for when the refresh finds them. */
  private readonly strayPositions = new Map<string, { lat: number; lng: number }>();
  /** The latest alert of riders not yet known here, shown once the refresh finds them. */
  private readonly straySignals = new Map<string, SignalEvent>();
  private readonly alerts: TripAlertFeed = new TripAlertFeed(this);
  private readonly hooks: TripMapHooks;

  /** `concerns` builds the other parts of the trip map around this controller. */
  constructor(
    readonly tripId: string,
    readonly services: TripMapServices,
    private readonly ui: TripMapUi,
    concerns: (controller: TripMapController) => TripMapHooks,
    readonly texts: () => S,
  ) {
    this.hooks = concerns(this);
  }

  getState = (): TripMapState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isOpen(): boolean {
    return !this.closed;
  }

  get isLocal(): boolean {
    return this.services.isLocal(this.tripId);
  }

  get liveSocket(): TripMapSocket | null {
    return this.socket;
  }

  get buffer(): TripMapBuffer | null {
    return this.buffer_;
  }

  /** Opening: the first load and the finished poll. */
  open(): void {
    void this.load();
    this.pollTimer = this.services.clock.setInterval(() => void this.pollFinished(), POLL_FINISHED_MS);
  }

  /** The retry of the offline overlay. */
  retry(): void {
    this.update({ loadFailed: false });
    void this.load();
  }

  async load(): Promise<void> {
    const { services, tripId } = this;
    this.flushQueued();
    const local = services.isLocal(tripId);
    let trip: TripDetailRecord;
    const me = await services.readMe().catch(() => null);
    try {
      if (local) {
        const record = await services.localTrip(tripId);
        if (!record || !me) throw new Error('local trip or profile missing');
        trip = readTripDetail({
          ...record,
          organizerId: me.id,
          members: [{ userId: me.id, role: 'ORGANIZER', user: me }],
          signals: [],
          points: [],
          summaries: [],
        });
      } else {
        if (!me) throw new Error('profile missing');
        trip = readTripDetail(await services.getTripDetail(tripId));
      }
    } catch {
      if (!this.closed) this.update({ loadFailed: true });
      return;
    }
    const assumed = await services.localStatus(tripId).catch(() => null);
    if (assumed) trip = { ...trip, status: assumed };

    const members = new Map<string, Member>();
    for (const entry of trip.members) {
      const member = memberFromEntry(entry);
      members.set(member.id, { ...member, online: member.id === me.id });
    }
    for (const signal of trip.signals) {
      const member = members.get(signal.userId);
      if (signal.active && member)
        members.set(member.id, { ...member, signal: SignalTypeApi.fromApi(signal.type) });
    }
    const seen = local ? null : await services.seenSignals.read(tripId);
    if (this.closed) return;
    const updateIntervalSec = trip.updateIntervalSec > 0 ? trip.updateIntervalSec : local ? 1 : 30;
    this.update({ trip, me, members, points: [...trip.points], loadFailed: false, updateIntervalSec });
    this.alerts.loaded(trip, seen);
    void this.refreshQueuedAlerts();

    const socket = services.openSocket();
    this.socket = socket;
    socket.joinTrip(tripId, me.id);
    for (const [event, handler] of this.handlers()) socket.on(event, handler);
    this.buffer_ = services.openBuffer(tripId);

    this.hooks.loadMyTracks();

    // One question at a time: sharing, then the battery guide, then the route's maps.
    if (trip.status === 'ACTIVE') {
      services.keepAwake(true);
      // The gap check reads the heartbeat before the first new fix can overwrite it.
      await this.hooks.selfDiagnose(updateIntervalSec);
      if (this.closed) return;
      await this.hooks.startTracking(updateIntervalSec);
      if (this.closed) return;
      await this.hooks.maybeShowBatteryOnboarding();
      if (this.closed) return;
    }
    await this.hooks.offerRouteRegions();
  }

  /**
   * Brings the crew up to the server's list: adds members the screen does not know yet and
   * drops those who left while this phone missed the event; at most one request per 5 s. A
   * call inside the window is kept for its end rather than dropped: a rider who joined just
   * then and stands still sends no second position to ask again with.
   */
  async refreshMembers(): Promise<void> {
    const { clock } = this.services;
    const now = clock.now();
    if (this.lastMembersRefresh !== null && now - this.lastMembersRefresh < MEMBER_REFRESH_MS) {
      this.refreshTimer ??= clock.setTimeout(
        () => {
          this.refreshTimer = null;
          if (!this.closed) void this.refreshMembers();
        },
        this.lastMembersRefresh + MEMBER_REFRESH_MS - now,
      );
      return;
    }
    this.lastMembersRefresh = now;
    try {
      const detail = readTripDetail(await this.services.getTripDetail(this.tripId));
      if (!this.closed) this.applyCrew(detail);
    } catch {
      // The next connect, unknown position or tick tries again.
    }
  }

  /**
   * The crew and its limit as the detail lists them, with what new members sent meanwhile;
   * the own member always stays. Members are dropped only while the live socket is up:
   * offline the answer may be an older saved copy, which must not take away a rider who
   * joined since.
   */
  private applyCrew(detail: TripDetailRecord): void {
    const members = new Map(this.state.members);
    const crew = detail.members.map(memberFromEntry);
    const listed = new Set(crew.map((m) => m.id));
    const added: string[] = [];
    let removed = false;
    let placed = false;
    for (const id of members.keys()) {
      if (!this.state.live || listed.has(id) || id === this.state.me?.id) continue;
      members.delete(id);
      removed = true;
    }
    for (const member of crew) {
      if (!member.id || members.has(member.id)) continue;
      const seen = this.strayPositions.get(member.id);
      this.strayPositions.delete(member.id);
      // A position that came before the rider was known puts the marker up at once.
      members.set(
        member.id,
        seen ? { ...member, ...seen, online: true } : { ...member, online: member.id === this.state.me?.id },
      );
      added.push(member.id);
      placed ||= seen !== undefined;
    }
    const changed = removed || added.length > 0;
    const trip = this.state.trip;
    const limitChanged = trip !== null && detail.memberLimit > 0 && detail.memberLimit !== trip.memberLimit;
    if (changed || limitChanged) {
      this.update({
        ...(changed ? { members } : {}),
        ...(limitChanged ? { trip: { ...trip, memberLimit: detail.memberLimit } } : {}),
      });
    }
    if (placed) this.hooks.recomputeScreenPositions(true);
    // An alert that came before its rider was known is shown now.
    for (const id of added) {
      const signal = this.straySignals.get(id);
      this.straySignals.delete(id);
      const member = this.state.members.get(id);
      if (signal && member) this.alerts.onEvent(member, signal);
    }
  }

  /**
   * After a gap in listening (every connection of the socket): the trip's alerts as the
   * server has them now. One raised meanwhile is announced like a live one, an alert
   * cleared meanwhile goes, and what a live event said during the read stands.
   */
  async catchUp(): Promise<void> {
    if (this.isLocal) return;
    const mark = this.alerts.mark();
    let detail: TripDetailRecord;
    try {
      detail = readTripDetail(await this.services.getFreshTripDetail(this.tripId));
    } catch {
      // Old news is no news here: the next connection reads again.
      return;
    }
    if (this.closed) return;
    this.lastMembersRefresh = this.services.clock.now();
    this.applyCrew(detail);
    this.alerts.caughtUp(detail, mark);
  }

  /** Notices a trip the organiser finished while this phone missed the event. */
  async pollFinished(): Promise<void> {
    if (this.state.finishing || this.state.finishedDialogShown || this.services.isLocal(this.tripId)) return;
    try {
      const detail = readTripDetail(await this.services.getTripDetail(this.tripId));
      if (this.closed) return;
      // The poll's answer also keeps the crew current when a join or leave went unheard.
      if (detail.status !== 'FINISHED') {
        this.applyCrew(detail);
        return;
      }
      this.services.clock.clearInterval(this.pollTimer);
      this.pollTimer = null;
      await this.onFinishedByOrganizer();
    } catch {
      // Polled again at the next tick.
    }
  }

  async onFinishedByOrganizer(): Promise<void> {
    if (this.state.finishing || this.state.finishedDialogShown || this.closed) return;
    this.update({ finishedDialogShown: true });
    this.services.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    const save = await this.ui.askSaveFinishedTrip();
    if (this.closed) return;
    if (save) this.ui.openTripDetail(this.tripId);
    else this.ui.openHome();
  }

  /** The app went to the background (paused or hidden) or came back. */
  async onLifecycle(state: 'resumed' | 'paused' | 'hidden' | 'inactive'): Promise<void> {
    if (state === 'resumed') void this.pollFinished();
    const inBackground = state === 'paused' || state === 'hidden';
    if (inBackground === this.state.inBackground) return;
    this.update({ inBackground });
    if (this.hooks.tracking) await this.hooks.restartTracking();
  }

  /** Taps on the notices; the next missed alert, if any, follows. */
  dismissAlertNotice(): void {
    this.alerts.next();
  }

  /** The kinds of the rider's alerts still waiting for the network, read again. */
  async refreshQueuedAlerts(): Promise<void> {
    const queued = await this.services.queuedAlerts(this.tripId).catch(() => null);
    if (queued && !this.closed) this.update({ queuedAlerts: queued });
  }

  /** Puts a signal the server answered or announced into the trip's list, replacing its old state. */
  noteSignal(record: SignalRecord): void {
    this.alerts.note(record);
  }

  dismissChatToast(): void {
    this.services.clock.clearTimeout(this.chatTimer);
    this.chatTimer = null;
    this.update({ chatToast: null });
  }

  /** Closing: timers, socket and buffer end here; the buffer keeps what is still pending. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const { clock } = this.services;
    this.alerts.dispose();
    clock.clearTimeout(this.chatTimer);
    clock.clearTimeout(this.refreshTimer);
    clock.clearInterval(this.pollTimer);
    this.chatTimer = this.refreshTimer = this.pollTimer = null;
    await this.hooks.stopTracking();
    this.services.keepAwake(false);
    this.socket?.dispose();
    this.socket = null;
    this.listeners.clear();
    await this.buffer_?.dispose().catch(() => undefined);
  }

  /** Replaces parts of the snapshot and tells the screen; the other concerns use it too. */
  update(patch: Partial<TripMapState>): void {
    // A closed screen keeps its last picture: late answers and events change nothing.
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes one known member; unknown ids change nothing. */
  updateMember(id: string, change: (m: Member) => Member): boolean {
    const member = this.state.members.get(id);
    if (!member) return false;
    const members = new Map(this.state.members);
    members.set(id, change(member));
    this.update({ members });
    return true;
  }

  private handlers(): [TripMapEvent, (payload: unknown) => void][] {
    return [
      ['connect', () => this.onConnect()],
      ['disconnect', () => this.onDisconnect()],
      ['pos', (p) => this.onPos(p)],
      ['member:joined', (p) => this.onMemberJoined(p)],
      ['chat', (p) => this.onChat(p)],
      ['member:online', (p) => this.setOnline(readMemberRef(p), true)],
      ['member:offline', (p) => this.setOnline(readMemberRef(p), false)],
      ['member:left', (p) => this.onMemberLeft(p)],
      ['signal', (p) => this.onSignal(p)],
      ['trip:status', (p) => void this.onTripStatus(p)],
      ['point:added', (p) => this.onPointAdded(p)],
      ['point:removed', (p) => this.onPointRemoved(p)],
      ['trip:idle', (p) => this.onTripIdle(p)],
      ['route:updated', (p) => this.onRouteUpdated(p)],
    ];
  }

  private onConnect(): void {
    if (!this.closed) this.update({ live: true });
    this.flushQueued();
    if (this.isLocal) void this.refreshMembers();
    else void this.catchUp();
    void this.pollFinished();
  }

  private flushQueued(): void {
    void this.services.flushQueued().then(() => this.refreshQueuedAlerts());
  }

  private onDisconnect(): void {
    if (this.closed) return;
    const myId = this.state.me?.id;
    const members = new Map<string, Member>();
    for (const [id, m] of this.state.members) members.set(id, id === myId ? m : { ...m, online: false });
    this.update({ live: false, members });
  }

  private onPos(payload: unknown): void {
    const pos = readPosEvent(payload);
    if (!pos) return;
    const known = this.updateMember(pos.userId, (m) => ({ ...m, lat: pos.lat, lng: pos.lng, online: true }));
    if (known) {
      this.hooks.recomputeScreenPositions(true);
      return;
    }
    this.strayPositions.set(pos.userId, { lat: pos.lat, lng: pos.lng });
    void this.refreshMembers();
  }

  private onMemberJoined(payload: unknown): void {
    const joined = readMemberJoined(payload);
    if (!joined || this.closed) return;
    if (this.updateMember(joined.userId, (m) => ({ ...m, online: true }))) return;
    const members = new Map(this.state.members);
    members.set(joined.userId, { ...memberFromEntry(joined.entry), online: true });
    this.update({ members });
  }

  private setOnline(userId: string | null, online: boolean): void {
    if (!userId) return;
    // A rider coming online whom this screen has never heard of joined while it was not listening.
    if (!this.updateMember(userId, (m) => ({ ...m, online })) && online) void this.refreshMembers();
  }

  private onMemberLeft(payload: unknown): void {
    const userId = readMemberRef(payload);
    if (userId) {
      this.strayPositions.delete(userId);
      this.straySignals.delete(userId);
    }
    if (!userId || this.closed || !this.state.members.has(userId)) return;
    const members = new Map(this.state.members);
    members.delete(userId);
    this.update({ members });
  }

  private onChat(payload: unknown): void {
    const chat = readChatNotice(payload);
    if (!chat || this.closed || chat.userId === this.state.me?.id) return;
    if (this.services.blockedUsers().has(chat.userId)) return;
    const s = this.texts();
    const toast = { name: chat.name ?? s.t('member'), text: chat.text || `📷 ${s.t('ch_photo')}` };
    this.services.clock.clearTimeout(this.chatTimer);
    this.update({ chatToast: toast });
    this.chatTimer = this.services.clock.setTimeout(() => {
      this.chatTimer = null;
      if (!this.closed) this.update({ chatToast: null });
    }, CHAT_TOAST_MS);
  }

  private onSignal(payload: unknown): void {
    const signal = readSignalEvent(payload);
    if (!signal || this.closed) return;
    const member = this.state.members.get(signal.userId);
    if (member) {
      this.alerts.onEvent(member, signal);
      return;
    }
    // A rider who joined while this screen was not listening: found by the refresh.
    this.straySignals.set(signal.userId, signal);
    void this.refreshMembers();
  }

  private async onTripStatus(payload: unknown): Promise<void> {
    const status = readTripStatus(payload);
    const trip = this.state.trip;
    if (!status || this.closed || !trip) return;
    this.update({ trip: { ...trip, status } });
    if (status === 'ACTIVE') {
      this.services.keepAwake(true);
      await this.hooks.startTracking(trip.updateIntervalSec > 0 ? trip.updateIntervalSec : 30);
    } else if (status === 'FINISHED') {
      this.services.keepAwake(false);
      await this.hooks.stopTracking();
      await this.onFinishedByOrganizer();
    }
  }

  private onPointAdded(payload: unknown): void {
    const point = readPointAdded(payload);
    if (!point || this.closed) return;
    if (this.addPoint(point)) this.hooks.recomputeScreenPositions(false);
  }

  /** Appends a point unless one with its id is there (the event and the REST answer race). */
  addPoint(point: StopPointRecord): boolean {
    if (this.state.points.some((p) => p.id === point.id)) return false;
    this.update({ points: [...this.state.points, point] });
    return true;
  }

  private onPointRemoved(payload: unknown): void {
    const id = readPointRemoved(payload);
    if (!id || this.closed) return;
    this.update({ points: this.state.points.filter((p) => p.id !== id) });
  }

  private onTripIdle(payload: unknown): void {
    const minutes = readTripIdle(payload);
    if (minutes !== null) void this.hooks.onTripIdle(minutes);
  }

  private onRouteUpdated(payload: unknown): void {
    const change = readRouteUpdated(payload);
    const trip = this.state.trip;
    if (change === null || this.closed || !trip) return;
    const { routeVersion, routeGeoJson } = change;
    if (routeVersion !== null && routeVersion <= trip.routeVersion) return;
    if (routeGeoJson !== null) {
      this.showRoute(routeGeoJson, routeVersion ?? trip.routeVersion);
      return;
    }
    // A long route is not sent to every phone with the event: it is read once per version.
    void this.fetchRoute();
  }

  private async fetchRoute(): Promise<void> {
    try {
      const detail = readTripDetail(await this.services.getTripDetail(this.tripId));
      const trip = this.state.trip;
      if (this.closed || !trip || detail.routeVersion <= trip.routeVersion) return;
      this.showRoute(detail.routeGeoJson, detail.routeVersion);
    } catch {
      // The next change, or the next opening of the map, reads it.
    }
  }

  private showRoute(routeGeoJson: string | null, routeVersion: number): void {
    const trip = this.state.trip;
    if (!trip) return;
    this.update({ trip: { ...trip, routeGeoJson, routeVersion } });
    this.hooks.drawRoute();
  }
}
