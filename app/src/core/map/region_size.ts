import type { S } from '../i18n/s';

/** A region's size for riders: whole MiB, then "MB" where kilometres are "km", else "МБ". */
export function regionSizeText(bytes: number, s: S): string {
  const unit = s.t('nav_km') === 'km' ? 'MB' : 'МБ';
  return `${Math.round(bytes / 1024 / 1024)} ${unit}`;
}
