import type { S } from '../i18n/s';

/**
 * A region's size for riders: whole MiB, one decimal below 10 MiB so that a small file never
 * reads as a big one or as nothing, then "MB" where kilometres are "km", else "МБ".
 */
export function regionSizeText(bytes: number, s: S): string {
  return `${mebibytesText(bytes, s)} ${s.t('nav_km') === 'km' ? 'MB' : 'МБ'}`;
}

/** The number of a size in MiB: whole from 10 up, else one decimal (a comma where kilometres are "км"). */
export function mebibytesText(bytes: number, s: S): string {
  const mib = bytes / 1024 / 1024;
  if (mib >= 9.95) return String(Math.round(mib));
  const tenths = Math.max(0.1, Math.round(mib * 10) / 10).toFixed(1);
  return s.t('nav_km') === 'km' ? tenths : tenths.replace('.', ',');
}
