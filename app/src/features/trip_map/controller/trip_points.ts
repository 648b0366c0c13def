import type { LngLat } from '../../../core/map/geo_types';
import { readStopPoint, type StopPointRecord } from '../../../core/models/records';
import { pointLabelKey } from '../../../core/ride/stop_points';
import type { TripMapController } from './trip_map_controller';
import type { ActionDialogs, SnackRequest, TripActionsApi } from './trip_map_ports';

/** Stop points placed by the organiser and admins: placement mode, adding and deleting. */
export class TripPoints {
  constructor(
    private readonly map: TripMapController,
    private readonly api: TripActionsApi,
    private readonly dialogs: ActionDialogs,
    private readonly snack: (request: SnackRequest) => void,
    private readonly recomputeScreenPositions: (force: boolean) => void,
    /** A tap while the sketch route is drawn. */
    private readonly onSketchTap: (position: LngLat) => void,
  ) {}

  /** The add-point control; switching it on switches drawing off. */
  toggleAddPointMode(): void {
    const on = !this.map.getState().addPointMode;
    this.map.update(on ? { addPointMode: true, drawMode: false } : { addPointMode: false });
  }

  /** The draw-mode control; switching it on switches point placement off. */
  toggleDrawMode(): void {
    const on = !this.map.getState().drawMode;
    this.map.update(on ? { drawMode: true, addPointMode: false } : { drawMode: false });
  }

  async onMapClick(position: LngLat): Promise<void> {
    const { addPointMode, drawMode } = this.map.getState();
    if (addPointMode) await this.addStopPoint(position);
    else if (drawMode) this.onSketchTap(position);
  }

  async addStopPoint([lng, lat]: LngLat): Promise<void> {
    const answer = await this.dialogs.askStopPoint();
    if (!answer) return;
    const s = this.map.texts();
    const name = answer.name.trim() || s.t(pointLabelKey(answer.kind));
    try {
      const point = readStopPoint(await this.api.addTripPoint(this.map.tripId, name, answer.kind, lat, lng));
      this.map.addPoint(point);
      this.map.update({ addPointMode: false });
      this.recomputeScreenPositions(false);
    } catch {
      // Placement stays on: the next tap opens the dialog again.
      if (this.map.isOpen) this.snack({ text: s.t('mp_sb_point_fail') });
    }
  }

  async deleteStopPoint(point: StopPointRecord): Promise<void> {
    if (!(await this.dialogs.askDeletePoint(point))) return;
    try {
      await this.api.removeTripPoint(this.map.tripId, point.id);
    } catch {
      return;
    }
    this.map.update({ points: this.map.getState().points.filter((p) => p.id !== point.id) });
  }
}
