import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import downloadForOffline from '@material-symbols/svg-400/outlined/download_for_offline.svg?raw';
import mapOff from '@material-symbols/svg-400/outlined/map.svg?raw';
import { useLayoutEffect, useRef } from 'react';
import type { S } from '../../core/i18n/s';
import { type MapRegion, regionName } from '../../core/map/offline_regions';
import { regionSizeText } from '../../core/map/region_size';
import { FilledButton, LinearProgress } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import styles from './offline_suggest_banner.module.css';

export interface OfflineSuggestBannerProps {
  region: Pick<MapRegion, 'name' | 'names' | 'bytes'>;
  /** 0..1 while downloading, else null. */
  progress: number | null;
  s: S;
  onDownload(): void;
  onLater(): void;
  /** In the flow of the page (the route editor's bottom), not over the top of a map. */
  inline?: boolean;
}

/** How far the banner reaches down its map area; the controls under it read it. */
const OFFER_SHIFT = '--offer-shift';

/** The controls under a card at the top move down by its real height: a long region name wraps. */
function useShiftBelow() {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const host = el?.parentElement;
    if (!el || !host) return;
    const place = () => host.style.setProperty(OFFER_SHIFT, `${el.offsetTop + el.offsetHeight}px`);
    place();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      host.style.removeProperty(OFFER_SHIFT);
    };
  }, []);
  return box;
}

/** The offer to download the map of a region, and its progress while it downloads. */
export function OfflineSuggestBanner({
  region,
  progress,
  s,
  onDownload,
  onLater,
  inline = false,
}: OfflineSuggestBannerProps) {
  const downloading = progress !== null;
  const box = useShiftBelow();
  return (
    <div
      ref={box}
      className={inline ? `${styles.banner} ${styles.inline}` : styles.banner}
      data-testid="offline-suggest"
    >
      <MaterialIcon svg={downloadForOffline} size={26} color="var(--rv-primary)" />
      <div className={styles.text}>
        <div className={styles.title}>{s.t(downloading ? 'mp_off_downloading' : 'mp_off_title')}</div>
        <div className={styles.sub}>
          {downloading
            ? `${regionName(region, s.lang)} · ${Math.round(progress * 100)}%`
            : `${regionName(region, s.lang)} · ~${regionSizeText(region.bytes, s)}`}
        </div>
        {downloading ? <LinearProgress value={progress} className={styles.bar} /> : null}
      </div>
      {downloading ? null : (
        <>
          <FilledButton onClick={onDownload}>{s.t('mp_download')}</FilledButton>
          <button
            type="button"
            className={styles.close}
            title={s.t('later')}
            aria-label={s.t('later')}
            onClick={onLater}
          >
            <MaterialIcon svg={close} size={20} />
          </button>
        </>
      )}
    </div>
  );
}

/** Said in the banner's place when the map has nothing to draw offline here and nothing to offer. */
export function NoOfflineMapNotice({ s, inline = false }: { s: S; inline?: boolean }) {
  const box = useShiftBelow();
  return (
    <div
      ref={box}
      className={inline ? `${styles.banner} ${styles.inline}` : styles.banner}
      data-testid="no-offline-map"
      role="status"
    >
      <MaterialIcon svg={mapOff} size={26} color="var(--rv-muted)" />
      <div className={styles.text}>
        <div className={styles.title}>{s.t('mp_no_map_title')}</div>
        <div className={styles.sub}>{s.t('mp_no_map_here')}</div>
      </div>
    </div>
  );
}
