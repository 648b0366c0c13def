import {
  isDue,
  nextRideStats,
  pausedRideStats,
  routeOfDueFix,
  streamSettings,
  trackGapMinutes,
} from '../../../core/ride/ride_stats';
import { locationAllowed, type PositionFix, type PositionService } from '../../../platform/position/position';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { TripMapController } from './trip_map_controller';
import type { TrackingPorts } from './trip_map_ports';

/** The heartbeat key of a trip: the wall-clock time of its last due fix. */
export const heartbeatKey = (tripId: string) => `track_hb_${tripId}`;

/** What a fix does after the statistics: route progress, route switching, navigation. */
export interface FixFollowers {
  onOwnFix(fix: PositionFix): void;
  recomputeScreenPositions(force: boolean): void;
}

/**
 * Recording the rider: permission and sharing consent, the position stream with its
 * foreground and background settings, one due fix per trip interval sent live or buffered,
 * the heartbeat and its gap notice, the rest stop and the four statistics.
 */
export class TripTracking {
  private stopStream: (() => void) | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly map: TripMapController,
    private readonly position: PositionService,
    private readonly preferences: Preferences,
    private readonly ports: TrackingPorts,
    private readonly followers: FixFollowers,
  ) {}

  get tracking(): boolean {
    return this.stopStream !== null;
  }

  /** Starts the stream unless it runs (or is being started) already. */
  startTracking(intervalSec: number): Promise<void> {
    if (this.stopStream) return Promise.resolve();
    // A start while the dialogs of another are open joins it instead of asking twice.
    this.starting ??= this.start(intervalSec).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  async stopTracking(): Promise<void> {
    this.stopStream?.();
    this.stopStream = null;
    this.map.update({ tracking: false });
  }

  async restartTracking(): Promise<void> {
    this.stopStream?.();
    this.stopStream = null;
    await this.startTracking(this.map.getState().updateIntervalSec);
  }

  private async start(intervalSec: number): Promise<void> {
    let permission = await this.position.checkPermission();
    if (permission === 'denied') {
      if (!(await this.ports.askLocationDisclosure()) || !this.map.isOpen) return;
      permission = await this.position.requestPermission();
    }
    if (!locationAllowed(permission) || !this.map.isOpen) return;
    const { shareConsented, shareDeclined } = this.map.getState();
    if (!shareConsented) {
      if (shareDeclined) return;
      const consented = await this.ports.askShareConsent();
      if (!this.map.isOpen) return;
      if (!consented) {
        this.map.update({ shareDeclined: true });
        return;
      }
      this.map.update({ shareConsented: true, shareDeclined: false });
    }
    if (this.stopStream) return;
    const settings = streamSettings(this.map.getState().inBackground, intervalSec);
    this.stopStream = this.position.watch(
      {
        intervalMs: settings.intervalSec * 1000,
        distanceFilterM: settings.distanceFilterM,
        highAccuracy: true,
      },
      (fix) => void this.onPositionUpdate(fix),
      // Errors of the stream are passing: it keeps running.
      () => undefined,
    );
    this.map.update({ updateIntervalSec: intervalSec, tracking: true });
  }

  /** One fix: statistics, then the due fix live or into the buffer, then what follows a fix. */
  async onPositionUpdate(fix: PositionFix): Promise<void> {
    if (!this.map.isOpen) return;
    const now = this.map.services.clock.now();
    const speed = typeof fix.speed === 'number' && Number.isFinite(fix.speed) ? fix.speed : 0;
    const speedKmh = speed * 3.6;
    const state = this.map.getState();
    const due = isDue(state.lastSentAt, now, state.updateIntervalSec);
    // Statistics first and at once, so fixes whose sending overlaps still count in order.
    const stats = nextRideStats(state.stats, { lat: fix.lat, lng: fix.lng, speedKmh }, now, state.paused);
    this.map.update({ stats, ...(due ? { lastSentAt: now } : {}) });
    const myId = state.me?.id;
    if (myId && this.map.updateMember(myId, (m) => ({ ...m, lat: fix.lat, lng: fix.lng, online: true }))) {
      this.followers.recomputeScreenPositions(true);
    }
    this.followers.onOwnFix(fix);
    if (due) await this.sendDue(fix, speedKmh, state.paused);
  }

  private async sendDue(fix: PositionFix, speedKmh: number, paused: boolean): Promise<void> {
    const socket = this.map.liveSocket;
    const buffer = this.map.buffer;
    const connected = !this.map.isLocal && socket !== null && socket.connected;
    const route = routeOfDueFix(connected, paused);
    try {
      if (route === 'send' && socket) {
        socket.sendPosition(this.map.tripId, paused, fix.lat, fix.lng, speedKmh);
        const sent = (await buffer?.flush()) ?? 0;
        if (sent > 0 && this.map.isOpen) {
          this.ports.snack({ text: `Дослано ${sent} точок треку, накопичених без мережі` });
        }
      } else if (route === 'buffer') {
        await buffer?.add(fix.timestamp, fix.altitude ?? 0, fix.lat, fix.lng, speedKmh);
      }
    } catch {
      // A buffer that refuses one point must not stop the heartbeat or the next fixes.
    }
    await this.noteHeartbeat();
  }

  async noteHeartbeat(): Promise<void> {
    const now = Math.floor(this.map.services.clock.now());
    await this.preferences.setInt(heartbeatKey(this.map.tripId), now).catch(() => undefined);
  }

  /** Tells the rider when recording stopped for longer than the trip interval allows. */
  async selfDiagnose(intervalSec: number): Promise<void> {
    const heartbeat = await this.preferences.getInt(heartbeatKey(this.map.tripId)).catch(() => null);
    const minutes = trackGapMinutes(heartbeat, this.map.services.clock.now(), intervalSec);
    if (minutes === null || !this.map.isOpen) return;
    const s = this.map.texts();
    this.ports.snack({
      text: s.t('mp_sb_track_gap', { n: minutes }),
      durationMs: 8000,
      persist: true,
      action: { label: s.t('mp_configure'), run: () => void this.ports.openBatteryOnboarding() },
    });
  }

  async maybeShowBatteryOnboarding(): Promise<void> {
    if (await this.ports.batteryOnboardingSeen()) return;
    if (await this.ports.batteryOk()) {
      await this.ports.markBatteryOnboardingSeen();
      return;
    }
    // Waits for the rider to leave the guide, so that what the map asks next comes after it.
    if (this.map.isOpen) await this.ports.openBatteryOnboarding();
  }

  togglePause(): void {
    const { paused, stats } = this.map.getState();
    if (paused) {
      this.map.update({ paused: false });
      return;
    }
    this.map.update({ paused: true, stats: pausedRideStats(stats) });
    const s = this.map.texts();
    this.ports.snack({ text: `${s.t('mp_paused_badge')} · ${s.t('mp_paused_hint')}` });
  }

  /** The hidden banner: ask for sharing again and record once agreed. */
  showMeAgain(): Promise<void> {
    this.map.update({ shareDeclined: false });
    return this.startTracking(this.map.getState().updateIntervalSec);
  }
}
