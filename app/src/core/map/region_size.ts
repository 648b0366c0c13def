import type { S } from '../i18n/s';

/**
 * A region's size for riders: whole MiB, one decimal below 10 MiB so that a small file never
 * reads as a big one or as nothing, then "MB" where kilometres are "km", else "МБ".
 */
export function regionSizeText(bytes: number, s: S): string {
  const english = s.t('nav_km') === 'km';
  const unit = english ? 'MB' : 'МБ';
  const mib = bytes / 1024 / 1024;
  if (mib >= 9.95) return `${Math.round(mib)} ${unit}`;
  const tenths = Math.max(0.1, Math.round(mib * 10) / 10).toFixed(1);
  return `${english ? tenths : tenths.replace('.', ',')} ${unit}`;
}
