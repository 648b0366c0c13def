import type { S } from '../../core/i18n/s';

const DAY_MS = 86_400_000;

/** " · day N" after the member count: whole days since the start plus one; empty before a start. */
export function dayLabel(startedAt: Date | null, now: number, s: S): string {
  if (!startedAt || Number.isNaN(startedAt.getTime())) return '';
  const days = Math.floor((now - startedAt.getTime()) / DAY_MS) + 1;
  return ` · ${s.t('day')} ${Math.max(1, days)}`;
}
