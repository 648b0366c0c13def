import { errorMessage, HttpError } from '../../../core/api/http_error';
import type { TripMapController } from './trip_map_controller';
import type { ActionDialogs, FinishStores, SnackRequest, TripActionsApi, TripMapUi } from './trip_map_ports';

/** The three ends of a ride on this phone: the organiser's finish, leaving, and the idle prompt. */
export class TripFinish {
  constructor(
    private readonly map: TripMapController,
    private readonly api: TripActionsApi,
    private readonly stores: FinishStores,
    private readonly dialogs: ActionDialogs,
    private readonly ui: TripMapUi,
    private readonly snack: (request: SnackRequest) => void,
    private readonly stopTracking: () => Promise<void>,
    private readonly keepAwake: (on: boolean) => void,
  ) {}

  async finish(): Promise<void> {
    const { trip, finishing } = this.map.getState();
    if (!trip || finishing) return;
    const answer = await this.dialogs.askFinish(trip.name);
    if (answer.kind === 'cancel') return;
    // From here the finished dialog and the poll stay quiet on this phone.
    this.map.update({ finishing: true });
    // A device trip that a sync put on the server meanwhile is finished there, as its own.
    const syncedAs = this.map.isLocal ? await this.stores.syncedAs(this.map.tripId).catch(() => null) : null;
    const id = syncedAs ?? this.map.tripId;
    if (this.map.isLocal && syncedAs === null) {
      if (answer.kind === 'no') {
        await this.stores.removeLocalTrip(id).catch(() => undefined);
        await this.discardTrack();
      } else if (!(await succeeds(this.stores.finishLocalTrip(id)))) {
        this.notKept();
        return;
      }
      if (this.map.isOpen) this.ui.openHome();
      return;
    }
    if (answer.kind === 'no') {
      try {
        await this.api.deleteTrip(id);
        // A deleted trip takes no points: what waits on the device would stay for ever.
        await this.discardTrack();
      } catch {
        await this.api.finishTrip(id).catch(() => undefined);
      }
      if (this.map.isOpen) this.ui.openHome();
      return;
    }
    const name = answer.name.trim();
    try {
      if (name && name !== trip.name) await this.api.updateTrip(id, { name });
      await this.api.finishTrip(id);
    } catch (error) {
      if (isRefusal(error)) {
        // The server answered and said no: sending it again later would not change that.
        if (this.map.isOpen) {
          this.map.update({ finishing: false });
          this.snack({ text: errorMessage(error, this.map.texts().t('mp_sb_finish_refused')) });
        }
        return;
      }
      if (!(await succeeds(this.stores.queueFinish(id)))) {
        this.notKept();
        return;
      }
      if (this.map.isOpen) this.snack({ text: this.map.texts().t('mp_sb_finish_offline') });
    }
    // The points recorded since the sync wait in the server trip's file: sent now, not when
    // someone next opens that trip online.
    if (syncedAs !== null) await this.map.buffer?.flush().catch(() => 0);
    if (this.map.isOpen) this.ui.openTripDetail(id);
  }

  // The phone could not keep the finish (its storage is full): the map stays, for another try.
  private notKept(): void {
    if (!this.map.isOpen) return;
    this.map.update({ finishing: false });
    this.snack({ text: this.map.texts().t('mp_sb_finish_not_kept') });
  }

  private async discardTrack(): Promise<void> {
    await this.map.buffer?.discard().catch(() => undefined);
  }

  async leaveTrip(): Promise<void> {
    if (this.map.getState().leaving) return;
    if (!(await this.dialogs.askLeave()) || !this.map.isOpen) return;
    this.map.update({ leaving: true });
    try {
      await this.api.leaveTrip(this.map.tripId);
    } catch {
      if (this.map.isOpen) {
        // Clearing the flag lets the rider try again; recording has not been touched, so the ride
        // goes on.
        this.map.update({ leaving: false });
        this.snack({ text: this.map.texts().t('mp_sb_leave_fail') });
      }
      return;
    }
    // Recording stops after the server has accepted the leave, since a refused one must not
    // interrupt it.
    await this.stopTracking();
    this.keepAwake(false);
    if (this.map.isOpen) this.ui.openHome();
  }

  /** The server saw no position for a while: the organiser may finish, members hear nothing. */
  async onTripIdle(minutes: number): Promise<void> {
    const { idleDialogOpen, me, trip } = this.map.getState();
    if (idleDialogOpen || !this.map.isOpen || !me || !trip || me.id !== trip.organizerId) return;
    this.map.update({ idleDialogOpen: true });
    const finish = await this.dialogs.askIdleFinish(minutes);
    this.map.update({ idleDialogOpen: false });
    if (!finish || !this.map.isOpen || this.map.getState().finishing) return;
    // As with the Finish button: the status event this finish causes is this phone's own.
    this.map.update({ finishing: true });
    try {
      await this.api.finishTrip(this.map.tripId);
    } catch {
      if (this.map.isOpen) this.map.update({ finishing: false });
      return;
    }
    if (this.map.isOpen) this.ui.openTripDetail(this.map.tripId);
  }
}

function succeeds(step: Promise<void>): Promise<boolean> {
  return step.then(
    () => true,
    () => false,
  );
}

/**
 * An answer of the server that refuses the request itself (4xx), as against no answer, a
 * failing server or one that asks to come back later (408, 429), which the queue retries.
 */
function isRefusal(error: unknown): boolean {
  const status = error instanceof HttpError ? error.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}
