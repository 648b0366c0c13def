import { keptOf, keptStatsKey, readKeptStats, resumedRideStats } from '../../../core/ride/kept_ride_stats';
import {
  isDue,
  nextRideStats,
  pausedRideStats,
  routeOfDueFix,
  speedOfFix,
  streamSettings,
  trackGapMinutes,
} from '../../../core/ride/ride_stats';
import { locationAllowed, type PositionFix, type PositionService } from '../../../platform/position/position';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { TripMapController } from './trip_map_controller';
import type { TrackingPorts } from './trip_map_ports';

/** The heartbeat key of a trip: the wall-clock time of its last due fix. */
export const heartbeatKey = (tripId: string) => `track_hb_${tripId}`;

/** How often the statistics are kept on the phone while riding. */
const KEEP_STATS_MS = 5000;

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
  /** The kept statistics were read back: from then on they are written as the ride goes on. */
  private resumed = false;
  private keptAt = 0;

  constructor(
    private readonly map: TripMapController,
    private readonly position: PositionService,
    private readonly preferences: Preferences,
    private readonly ports: TrackingPorts,
    private readonly followers: FixFollowers,
  ) {}

  private toldNotKept = false;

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
    await this.keepStats();
  }

  async restartTracking(): Promise<void> {
    this.stopStream?.();
    this.stopStream = null;
    await this.startTracking(this.map.getState().updateIntervalSec);
  }

  private async start(intervalSec: number): Promise<void> {
    let permission = await this.position.checkPermission();
    if (!this.mayRecord()) return;
    if (permission === 'denied') {
      if (!(await this.ports.askLocationDisclosure()) || !this.mayRecord()) return;
      permission = await this.position.requestPermission();
    }
    if (!locationAllowed(permission) || !this.mayRecord()) return;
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
      if (!this.mayRecord()) return;
    }
    await this.resumeStats();
    if (this.stopStream || !this.map.isOpen) return;
    const settings = streamSettings(this.map.getState().inBackground, intervalSec);
    const s = this.map.texts();
    this.stopStream = this.position.watch(
      {
        intervalMs: settings.intervalSec * 1000,
        distanceFilterM: settings.distanceFilterM,
        highAccuracy: true,
        notification: { title: s.t('mp_fgs_title'), text: s.t('mp_fgs_text') },
      },
      (fix) => void this.onPositionUpdate(fix),
      // Errors of the stream are passing: it keeps running.
      () => undefined,
    );
    this.map.update({ updateIntervalSec: intervalSec, tracking: true });
  }

  // The trip may have finished while a dialog was open: nothing is recorded after that.
  private mayRecord(): boolean {
    return this.map.isOpen && this.map.getState().trip?.status === 'ACTIVE';
  }

  /** One fix: statistics, then the due fix live or into the buffer, then what follows a fix. */
  async onPositionUpdate(fix: PositionFix): Promise<void> {
    if (!this.map.isOpen) return;
    const now = this.map.services.clock.now();
    const state = this.map.getState();
    const speedKmh = speedOfFix(state.stats, fix, state.me?.vehicleType);
    const due = isDue(state.lastSentAt, now, state.updateIntervalSec);
    // Statistics first and at once, so fixes whose sending overlaps still count in order.
    const stats = nextRideStats(
      state.stats,
      { lat: fix.lat, lng: fix.lng, speedKmh, timestamp: fix.timestamp },
      now,
      state.paused,
    );
    this.map.update({ stats, ...(due ? { lastSentAt: now } : {}) });
    if (now - this.keptAt >= KEEP_STATS_MS) void this.keepStats();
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
        socket.sendPosition(this.map.tripId, paused, fix.lat, fix.lng, speedKmh, fix.altitude);
        const sent = (await buffer?.flush()) ?? 0;
        if (sent > 0 && this.map.isOpen) {
          this.ports.snack({ text: this.map.texts().t('mp_sb_points_sent', { n: sent }) });
        }
      } else if (route === 'buffer') {
        await buffer?.add(fix.timestamp, fix.altitude ?? 0, fix.lat, fix.lng, speedKmh);
      }
    } catch {
      // A buffer that refuses one point must not stop the heartbeat or the next fixes.
    }
    if (buffer?.keptOnPhone?.() === false && !this.toldNotKept && this.map.isOpen) {
      // Once per opening: the ride is still sent, but a closed screen loses what waits.
      this.toldNotKept = true;
      this.ports.snack({ text: this.map.texts().t('mp_sb_track_not_kept') });
    }
    await this.noteHeartbeat();
  }

  /**
   * Reads back what this ride counted before the trip map was last closed (or the app ended),
   * once per opening, before the first fix.
   */
  private async resumeStats(): Promise<void> {
    if (this.resumed) return;
    const text = await this.preferences.getString(keptStatsKey(this.map.tripId)).catch(() => null);
    if (this.resumed) return;
    this.resumed = true;
    const kept = readKeptStats(text);
    if (kept) this.map.update({ stats: resumedRideStats(this.map.getState().stats, kept) });
  }

  /**
   * Keeps the statistics on the phone; only once they were read back, so nothing is overwritten.
   * A ride that is over (finished, being finished or left) keeps nothing: the server has it.
   */
  private async keepStats(): Promise<void> {
    if (!this.resumed) return;
    this.keptAt = this.map.services.clock.now();
    const { stats, trip, finishing, leaving } = this.map.getState();
    const key = keptStatsKey(this.map.tripId);
    const over = trip?.status === 'FINISHED' || finishing || leaving;
    await (over
      ? this.preferences.remove(key)
      : this.preferences.setString(key, JSON.stringify(keptOf(stats)))
    ).catch(() => undefined);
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
