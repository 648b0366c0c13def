import type { RankingRecord } from '../../core/models/records';
import { fmtSeconds, MEDALS, whole } from './history_format';

export type RankingKind = 'time' | 'speed';

/** A sorted copy: by time the least moving time first, by speed the fastest first. */
export function rankEntries(entries: readonly RankingRecord[], kind: RankingKind): RankingRecord[] {
  const sorted = [...entries];
  if (kind === 'time') sorted.sort((a, b) => a.movingTimeSec - b.movingTimeSec);
  else sorted.sort((a, b) => b.maxSpeedKmh - a.maxSpeedKmh);
  return sorted;
}

/** The place of the row at `index`: medals for the podium, the number after it. */
export function placeLabel(index: number): string {
  return MEDALS[index] ?? String(index + 1);
}

/** The value a row shows for the ranking kind. */
export function rankValue(entry: RankingRecord, kind: RankingKind): string {
  return kind === 'time' ? fmtSeconds(entry.movingTimeSec) : whole(entry.maxSpeedKmh);
}
