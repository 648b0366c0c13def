import type { S } from '../../../core/i18n/s';
import type { ProfileRecord } from '../../../core/models/records';
import type { Member } from '../../../core/models/trip_member';
import { beeDistanceText, compassTurned } from '../../../core/ride/beeline';
import type { RideStats } from '../../../core/ride/ride_stats';
import type { CompassService } from '../../../platform/compass/compass';

/** A fixed point the compass arrow leads to; a member who rides on is not followed. */
export interface BeelineTarget {
  name: string;
  lat: number;
  lng: number;
}

export interface BeelineView {
  /** Null: no beeline. */
  target: BeelineTarget | null;
  /** The last compass heading in degrees; null without a compass or before its first reading. */
  heading: number | null;
}

export const noBeeline: BeelineView = { target: null, heading: null };

/** What compass guidance needs outside the trip map's state. */
export interface BeelinePorts {
  compass: CompassService;
  /** Turn-by-turn navigation ends when a beeline starts. */
  stopNavigation(): void;
  /** Says a sentence when spoken guidance is on. */
  speak(text: string): void;
  /** The member sheet with its compass offer; true when the rider takes it. */
  askBeelineTo(name: string, detail: string): Promise<boolean>;
}

/** What compass guidance reads and updates on the trip map. */
export interface BeelineHost {
  readonly isOpen: boolean;
  getState(): {
    readonly beeline: BeelineView;
    readonly me: ProfileRecord | null;
    readonly members: ReadonlyMap<string, Member>;
    readonly stats: RideStats;
    /** The notice of another rider's alert on screen, if any. */
    readonly alertNotice: { readonly userId: string; readonly name: string } | null;
  };
  update(patch: { beeline: BeelineView }): void;
  texts(): S;
  dismissAlertNotice(): void;
}

/**
 * Compass guidance (beeline): an arrow to a fixed point turned by the device compass, with the
 * straight-line distance; it needs no network. Offered from a member's marker and from another
 * rider's alert notice.
 */
export class TripBeeline {
  private stopCompass: (() => void) | null = null;

  constructor(
    private readonly map: BeelineHost,
    private readonly ports: BeelinePorts,
  ) {}

  startBeeline(name: string, lat: number, lng: number): void {
    this.ports.stopNavigation();
    this.map.update({ beeline: { ...this.map.getState().beeline, target: { name, lat, lng } } });
    this.stopCompass ??= this.ports.compass.listen(({ headingDeg }) => {
      const { beeline } = this.map.getState();
      if (headingDeg === null || !compassTurned(beeline.heading, headingDeg)) return;
      this.map.update({ beeline: { ...beeline, heading: headingDeg } });
    });
    const s = this.map.texts();
    this.ports.speak(`${s.t('nav_spk_compass_to')} ${name.trim() === '' ? s.t('nav_spk_target') : name}`);
  }

  stopBeeline(): void {
    this.stopCompass?.();
    this.stopCompass = null;
    this.map.update({ beeline: noBeeline });
  }

  /** A tap on a member's marker: the sheet for another member with a known position, else nothing. */
  async offerBeelineTo(memberId: string): Promise<void> {
    const { me, members, stats } = this.map.getState();
    const member = members.get(memberId);
    if (!member || member.id === me?.id || member.lat === null || member.lng === null) return;
    const s = this.map.texts();
    const own = { lat: stats.lastLat, lng: stats.lastLng };
    const distance = own.lat === null || own.lng === null ? '' : ` · ${beeDistanceText(own, member, s)}`;
    if (!(await this.ports.askBeelineTo(member.name, `${s.t('nav_member')}${distance}`))) return;
    if (!this.map.isOpen) return;
    // Where the member is when the rider chooses, which a live update may have moved.
    const now = this.map.getState().members.get(memberId) ?? member;
    const lat = now.lat ?? member.lat;
    const lng = now.lng ?? member.lng;
    this.startBeeline(member.name, lat, lng);
  }

  /** "Lead me to them" on another rider's alert notice; offered only while their position is known. */
  leadToAlerting(): void {
    const { alertNotice, members } = this.map.getState();
    const sender = alertNotice ? members.get(alertNotice.userId) : undefined;
    if (!alertNotice || !sender || sender.lat === null || sender.lng === null) return;
    this.map.dismissAlertNotice();
    this.startBeeline(alertNotice.name, sender.lat, sender.lng);
  }

  /** Closing: the compass listener ends. */
  dispose(): void {
    this.stopCompass?.();
    this.stopCompass = null;
  }
}
