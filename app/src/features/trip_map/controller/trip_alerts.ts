import {
  alertPosition,
  SMS_NO_NAME,
  type SmsFallback,
  smsRecipients,
} from '../../../core/alerts/sms_fallback';
import { mayGetThroughLater } from '../../../core/api/http_error';
import { readSignal } from '../../../core/models/records';
import { apiValue, type SignalType } from '../../../core/models/signal_type';
import type { TripMapController } from './trip_map_controller';
import type { ActionDialogs, AlertQueue, SnackRequest, TripActionsApi } from './trip_map_ports';

/** The translation key of an alert kind's label. */
export function signalLabelKey(type: SignalType) {
  return type === 'evacuator' ? 'evac' : type;
}

/**
 * The rider's own alerts: raised and cleared through the server (whose `signal` event marks
 * the crew's maps, this one included). When raising fails, a prepared SMS to the crew, and
 * the alert waits in the offline queue to be raised once the network is back.
 */
export class TripAlerts {
  constructor(
    private readonly map: TripMapController,
    private readonly api: TripActionsApi,
    private readonly sms: SmsFallback,
    private readonly dialogs: ActionDialogs,
    private readonly snack: (request: SnackRequest) => void,
    /** Where the device was when the screen opened, if known. */
    private readonly startPosition: () => { lat: number | null; lng: number | null },
    private readonly queue: AlertQueue,
    private readonly uuid: () => string,
  ) {}

  /** A full hold on an alert button: clears it when it is active, raises it otherwise. */
  async onAlertToggle(type: SignalType, isActive: boolean): Promise<void> {
    const { trip, me, members, stats } = this.map.getState();
    if (!trip || !me) return;
    const own = members.get(me.id);
    const { lat, lng } = alertPosition(
      { lat: own?.lat, lng: own?.lng },
      { lat: stats.lastLat, lng: stats.lastLng },
      this.startPosition(),
    );
    const wire = apiValue(type);
    if (isActive) {
      // Cleared before the network came back: it is never raised.
      if (this.map.getState().queuedAlerts.includes(wire)) {
        await this.queue.cancelAlerts(this.map.tripId, wire).catch(() => undefined);
        await this.map.refreshQueuedAlerts();
      }
      try {
        for (const signal of trip.signals) {
          if (signal.userId === me.id && signal.type === wire && signal.active)
            await this.api.clearSignal(signal.id);
        }
      } catch {
        // The alert stays raised and the panel open: the rider can hold again.
        return;
      }
      this.dialogs.closeAlertPanel();
      return;
    }
    // The same id goes with every try, so that a request that did arrive is not raised twice.
    const clientId = this.uuid();
    try {
      this.map.noteSignal(
        readSignal(await this.api.raiseSignal(this.map.tripId, wire, lat, lng, { clientId })),
      );
      this.dialogs.closeAlertPanel();
    } catch (error) {
      this.dialogs.closeAlertPanel();
      if (!this.map.isLocal && mayGetThroughLater(error)) {
        const alert = { tripId: this.map.tripId, clientId, signalType: wire, lat, lng };
        await this.queue.queueAlert(alert).catch(() => undefined);
        await this.map.refreshQueuedAlerts();
      }
      await this.smsFallback(type, lat, lng);
    }
  }

  /** The crew's numbers and a text with the coordinates in the phone's SMS composer. */
  async smsFallback(type: SignalType, lat: number, lng: number): Promise<void> {
    const { trip, me } = this.map.getState();
    if (!trip || !me) return;
    const numbers = smsRecipients(trip.members, me.id);
    if (numbers.length === 0) return;
    const s = this.map.texts();
    const name = me.name.trim() || SMS_NO_NAME;
    const opened = await this.sms.compose(
      numbers,
      this.sms.composeText(name, s.t(signalLabelKey(type)), lat, lng),
    );
    if (this.map.isOpen) this.snack({ text: s.t(opened ? 'mp_sb_sms_open' : 'mp_sb_sms_fail') });
  }
}
