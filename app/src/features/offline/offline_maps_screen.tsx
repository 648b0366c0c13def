import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import offlinePin from '@material-symbols/svg-400/outlined/offline_pin-fill.svg?raw';
import { useCallback, useEffect, useState } from 'react';
import type { OfflineMapService } from '../../core/map/offline_map';
import { MAP_REGIONS, type MapRegion } from '../../core/map/offline_regions';
import { regionSizeText } from '../../core/map/region_size';
import { navigator, useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, LinearProgress, showSnackBar } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { OfflineMapPreviewScreen } from '../../shell/lazy_screens';
import { createOfflineMapService } from '../../state/services';
import { currentS, useS } from '../../state/ui_state';
import styles from './offline_maps_screen.module.css';

/** What the list of regions needs of the offline map service. */
export type OfflineMapsService = Pick<
  OfflineMapService,
  'isDownloaded' | 'isDownloading' | 'download' | 'delete' | 'isOnHost'
>;

export interface OfflineMapsScreenProps {
  /** The screen's own service; the device's by default. */
  makeService?: () => OfflineMapsService;
}

type Flags = Readonly<Record<string, boolean>>;

/** Every downloadable region with its size: download with progress, delete, and a preview of a downloaded one. */
export function OfflineMapsScreen({ makeService = createOfflineMapService }: OfflineMapsScreenProps) {
  const s = useS();
  const alive = useScreenAlive();
  const [service] = useState(makeService);
  const [downloaded, setDownloaded] = useState<Flags>({});
  const [progress, setProgress] = useState<Readonly<Record<string, number>>>({});
  // Regions the map host said it does not have; unknown while it cannot be asked.
  const [missing, setMissing] = useState<Flags>({});

  const download = useCallback(
    async (region: MapRegion) => {
      const report = (fraction: number) => {
        if (alive()) setProgress((p) => ({ ...p, [region.id]: fraction }));
      };
      report(0);
      try {
        await service.download(region, report);
        if (alive()) setDownloaded((d) => ({ ...d, [region.id]: true }));
      } catch {
        if (alive()) showSnackBar({ text: currentS().t('om_dl_fail') });
      } finally {
        if (alive())
          setProgress((p) => {
            const { [region.id]: _, ...rest } = p;
            return rest;
          });
      }
    },
    [alive, service],
  );

  useEffect(() => {
    const refresh = async () => {
      const found: Record<string, boolean> = {};
      for (const region of MAP_REGIONS)
        found[region.id] = await service.isDownloaded(region.id).catch(() => false);
      if (!alive()) return;
      setDownloaded(found);
      // A download that another screen started is followed here too.
      for (const region of MAP_REGIONS) if (service.isDownloading(region.id)) void download(region);
      for (const region of MAP_REGIONS) {
        if (found[region.id]) continue;
        service.isOnHost(region).then(
          (onHost) => alive() && !onHost && setMissing((m) => ({ ...m, [region.id]: true })),
          () => undefined,
        );
      }
    };
    void refresh();
  }, [alive, service, download]);

  const remove = async (region: MapRegion) => {
    const failed = await service.delete(region.id).then(
      () => false,
      () => true,
    );
    if (failed && alive()) showSnackBar({ text: currentS().t('om_del_fail') });
    // After a failure the card says what is still on the device.
    const left = failed && (await service.isDownloaded(region.id).catch(() => true));
    if (alive()) setDownloaded((d) => ({ ...d, [region.id]: left }));
  };

  const openPreview = (region: MapRegion) =>
    void navigator.push(<OfflineMapPreviewScreen region={region} language={s.lang} />);

  return (
    <div className={styles.page}>
      <AppBar title={s.t('om_title')} />
      <div className={styles.scroll}>
        <MaxWidth className={styles.body}>
          <p className={styles.hint}>{s.t('om_hint')}</p>
          {MAP_REGIONS.map((region) => {
            const isDownloaded = downloaded[region.id] === true;
            const fraction = progress[region.id];
            const downloading = fraction !== undefined;
            const size = regionSizeText(region.bytes, s);
            const previewable = isDownloaded && !downloading;
            const summary = (
              <>
                {isDownloaded ? (
                  <MaterialIcon svg={offlinePin} size={28} color="#2ECC71" />
                ) : (
                  <MaterialIcon svg={mapIcon} size={28} color="var(--rv-muted)" />
                )}
                <span className={styles.text}>
                  <span className={styles.name}>{region.name}</span>
                  <span className={styles.sub}>
                    {isDownloaded ? s.t('om_downloaded', { mb: size }) : s.t('om_size', { mb: size })}
                  </span>
                  {previewable ? <span className={styles.tapHint}>{s.t('om_tap_view')}</span> : null}
                  {!isDownloaded && !downloading && missing[region.id] ? (
                    <span className={styles.missing}>{s.t('om_not_on_host')}</span>
                  ) : null}
                  {downloading ? <LinearProgress value={fraction} className={styles.bar} /> : null}
                </span>
              </>
            );
            return (
              <div key={region.id} className={styles.card} data-testid={`region-${region.id}`}>
                {previewable ? (
                  <button
                    type="button"
                    className={`${styles.main} ${styles.tappable}`}
                    onClick={() => openPreview(region)}
                  >
                    {summary}
                  </button>
                ) : (
                  <div className={styles.main}>{summary}</div>
                )}
                {downloading ? (
                  <span className={styles.percent}>{Math.round(fraction * 100)}%</span>
                ) : isDownloaded ? (
                  <button
                    type="button"
                    className={styles.delete}
                    title={s.t('delete')}
                    aria-label={s.t('delete')}
                    onClick={() => void remove(region)}
                  >
                    <MaterialIcon svg={deleteIcon} size={22} />
                  </button>
                ) : missing[region.id] ? null : (
                  <FilledButton onClick={() => void download(region)}>{s.t('mp_download')}</FilledButton>
                )}
              </div>
            );
          })}
          <p className={styles.hint}>{s.t('om_wifi')}</p>
        </MaxWidth>
      </div>
    </div>
  );
}
