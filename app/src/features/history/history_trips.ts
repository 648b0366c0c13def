import { asObject } from '../../core/models/json_read';
import { readTripSummary, type TripSummaryRecord } from '../../core/models/records';
import { groupByMonth, localWallDate, type MonthGroup, type WallDate, wallDate } from './history_format';

/** A finished trip of the history with its start and end as calendar dates of their own zones. */
export interface HistoryTrip {
  summary: TripSummaryRecord;
  start: WallDate | null;
  end: WallDate | null;
}

export function readHistoryTrip(json: unknown): HistoryTrip {
  const raw = asObject(json);
  return { summary: readTripSummary(json), start: wallDate(raw.startedAt), end: wallDate(raw.finishedAt) };
}

/**
 * The history's month groups, in the server's order. A trip without a readable finish counts
 * as finished now.
 */
export function historyGroups(list: unknown, now: Date): MonthGroup<HistoryTrip>[] {
  const trips = Array.isArray(list) ? list.map(readHistoryTrip) : [];
  const today = localWallDate(now);
  return groupByMonth(trips, (trip) => trip.end ?? today);
}
