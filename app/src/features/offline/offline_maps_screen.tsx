/*
 * Shows one card per map region and lets the user download, delete or preview its offline map. The
 * cards live in one record, and each change goes through `put`, which hands the caller the latest
 * card, so late answers and progress reports can check the phase before they write. On mount the
 * files on the phone are read first and the host's list is fetched afterwards, because that list
 * only marks cards already known to be absent. The host's sizes also set the order of the cards
 * and the size shown for a region that is not downloaded.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import offlinePin from '@material-symbols/svg-400/outlined/offline_pin-fill.svg?raw';
import { useCallback, useEffect, useState } from 'react';
import type { OfflineMapService } from '../../core/map/offline_map';
import { MAP_REGIONS, type MapRegion, regionName } from '../../core/map/offline_regions';
import { regionSizeText } from '../../core/map/region_size';
import { useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, LinearProgress, showSnackBar } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { createOfflineMapService } from '../../state/offline_map_service';
import { currentS, useS } from '../../state/ui_state';
import { screens } from '../screens';
import styles from './offline_maps_screen.module.css';

/** What the list of regions needs of the offline map service. */
export type OfflineMapsService = Pick<
  OfflineMapService,
  'isDownloaded' | 'isDownloading' | 'download' | 'delete' | 'hostRegions' | 'downloadedBytes'
>;

export interface OfflineMapsScreenProps {
  /** The screen's own service; the device's by default. */
  makeService?: () => OfflineMapsService;
}

/**
 * Where one region's card stands. Label, icon, size and buttons are all read from this one
 * value, so they always change together.
 */
type RegionCard =
  | { readonly phase: 'checking' }
  | { readonly phase: 'absent'; readonly missing: boolean }
  | { readonly phase: 'downloading'; readonly fraction: number }
  /** `bytes`: the file's real size on the phone, once read. */
  | { readonly phase: 'downloaded'; readonly bytes: number | null }
  | { readonly phase: 'deleting' };

/**
 * Keyed by region id. An id without an entry reads as `checking`, so the record can start empty.
 */
type Cards = Readonly<Record<string, RegionCard>>;

const CHECKING: RegionCard = { phase: 'checking' };

/** The regions the host has first, each group in table order; the table as it is while that is unknown. */
function inShowingOrder(hostSizes: ReadonlyMap<string, number> | null): readonly MapRegion[] {
  if (hostSizes === null) return MAP_REGIONS;
  // Two filters keep the table's order inside each group: for a table of A, B, C and a host that
  // has only C, the result is C, A, B.
  return [
    ...MAP_REGIONS.filter((r) => hostSizes.has(r.id)),
    ...MAP_REGIONS.filter((r) => !hostSizes.has(r.id)),
  ];
}

/** Every downloadable region with its size: download with progress, delete, and a preview of a downloaded one. */
export function OfflineMapsScreen({ makeService = createOfflineMapService }: OfflineMapsScreenProps) {
  const s = useS();
  const alive = useScreenAlive();
  // Passed as an initializer, `makeService` is not called again on later renders. The effect below
  // depends on `service`, so a new instance per render would run the whole check again each time.
  const [service] = useState(makeService);
  const [cards, setCards] = useState<Cards>({});
  // The host's own list, asked once for the whole screen: null until known (or when it keeps none).
  const [hostSizes, setHostSizes] = useState<ReadonlyMap<string, number> | null>(null);
  const cardOf = (id: string): RegionCard => cards[id] ?? CHECKING;

  // Changes one card on top of the state at that moment, not the one the caller rendered with, so
  // overlapping async work on several regions does not lose entries. Once the screen is gone it
  // does nothing.
  const put = useCallback(
    (id: string, next: (card: RegionCard) => RegionCard) => {
      if (alive()) setCards((all) => ({ ...all, [id]: next(all[id] ?? CHECKING) }));
    },
    [alive],
  );

  const download = useCallback(
    async (region: MapRegion) => {
      // Progress counts only while the card is still downloading. A report that comes after the
      // download ended is dropped, so it cannot bring the bar back.
      const report = (fraction: number) =>
        put(region.id, (card) => (card.phase === 'downloading' ? { phase: 'downloading', fraction } : card));
      // This must come before the request, because `report` ignores a card that is not yet in the
      // downloading phase.
      put(region.id, () => ({ phase: 'downloading', fraction: 0 }));
      try {
        await service.download(region, report);
        // An unreadable size is not a failed download. Without its own catch the error would reach
        // the outer one and show a finished region as absent; with null the card is downloaded and
        // `sizeOf` falls back to the host's or the table's figure.
        const bytes = await service.downloadedBytes(region.id).catch(() => null);
        put(region.id, () => ({ phase: 'downloaded', bytes }));
      } catch {
        put(region.id, () => ({ phase: 'absent', missing: false }));
        // The text is looked up at the moment of failure. Using `s` would make it a dependency,
        // and each change of it would give `download` a new identity and re-run the effect.
        if (alive()) showSnackBar({ text: currentS().t('om_dl_fail') });
      }
    },
    [alive, put, service],
  );

  useEffect(() => {
    const refresh = async () => {
      // All sizes are read before any card changes. A failed read is stored as null, the same as
      // having no file.
      const found = new Map<string, number | null>();
      for (const region of MAP_REGIONS)
        found.set(region.id, await service.downloadedBytes(region.id).catch(() => null));
      for (const region of MAP_REGIONS) {
        // A download that another screen started is followed here too.
        if (service.isDownloading(region.id)) {
          // Not awaited: waiting here would leave the cards of the later regions in `checking`
          // until this download ended.
          void download(region);
          continue;
        }
        const bytes = found.get(region.id) ?? null;
        // What the rider did meanwhile stands over what was found before it.
        put(region.id, (card) =>
          card.phase !== 'checking'
            ? card
            : bytes !== null
              ? { phase: 'downloaded', bytes }
              : { phase: 'absent', missing: false },
        );
      }
    };
    const askHost = async () => {
      // A host that cannot be reached, or keeps no list, leaves every button as it is.
      const sizes = await service.hostRegions().catch(() => null);
      // Leaving `hostSizes` null keeps the table's order and estimated sizes.
      if (sizes === null || !alive()) return;
      setHostSizes(sizes);
      for (const region of MAP_REGIONS) {
        if (sizes.has(region.id)) continue;
        // Only an absent card takes the mark. A region that is downloaded or on its way keeps its
        // state even when the host does not list it.
        put(region.id, (card) => (card.phase === 'absent' ? { phase: 'absent', missing: true } : card));
      }
    };
    // The order matters: a card still in `checking` would be passed over by `askHost` and then
    // become absent with a download button for a region the host lacks.
    void refresh().then(askHost);
  }, [service, download, put, alive]);

  const remove = async (region: MapRegion) => {
    const before = cardOf(region.id);
    // Taken before the card turns to `deleting`, a phase that carries no size, so a failed delete
    // can put the size back.
    const bytes = before.phase === 'downloaded' ? before.bytes : null;
    put(region.id, () => ({ phase: 'deleting' }));
    try {
      await service.delete(region.id);
      // With the host's list unknown the region counts as available, and the card offers the
      // download again.
      put(region.id, () => ({ phase: 'absent', missing: hostSizes !== null && !hostSizes.has(region.id) }));
    } catch {
      if (alive()) showSnackBar({ text: currentS().t('om_delete_fail') });
      // The card says what is still on the device.
      const left = await service.isDownloaded(region.id).catch(() => true);
      put(region.id, () => (left ? { phase: 'downloaded', bytes } : { phase: 'absent', missing: false }));
    }
  };

  const openPreview = (region: MapRegion) =>
    void screens.push('offlineMapPreview', { region, language: s.lang });

  // The real size once known: the file on the phone, else the host's; the table's estimate before.
  const sizeOf = (region: MapRegion, card: RegionCard): number =>
    (card.phase === 'downloaded' ? card.bytes : null) ?? hostSizes?.get(region.id) ?? region.bytes;

  return (
    <div className={styles.page}>
      <AppBar title={s.t('om_title')} />
      <div className={styles.scroll}>
        <MaxWidth className={styles.body}>
          <p className={styles.hint}>{s.t('om_hint')}</p>
          {inShowingOrder(hostSizes).map((region) => {
            const card = cardOf(region.id);
            // A card being deleted keeps its downloaded icon and label until the outcome is known;
            // only the preview goes away at once, and the delete button is disabled.
            const onPhone = card.phase === 'downloaded' || card.phase === 'deleting';
            const previewable = card.phase === 'downloaded';
            const missing = card.phase === 'absent' && card.missing;
            const size = regionSizeText(sizeOf(region, card), s);
            const summary = (
              <>
                {onPhone ? (
                  <MaterialIcon svg={offlinePin} size={28} color="#2ECC71" />
                ) : (
                  <MaterialIcon svg={mapIcon} size={28} color="var(--rv-muted)" />
                )}
                <span className={styles.text}>
                  <span className={styles.name}>{regionName(region, s.lang)}</span>
                  <span className={styles.sub}>
                    {onPhone ? s.t('om_downloaded', { mb: size }) : s.t('om_size', { mb: size })}
                  </span>
                  {previewable ? <span className={styles.tapHint}>{s.t('om_tap_view')}</span> : null}
                  {missing ? <span className={styles.missing}>{s.t('om_not_on_host')}</span> : null}
                  {card.phase === 'downloading' ? (
                    <LinearProgress value={card.fraction} className={styles.bar} />
                  ) : null}
                </span>
              </>
            );
            return (
              <div
                key={region.id}
                className={styles.card}
                data-testid={`region-${region.id}`}
                data-phase={card.phase}
              >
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
                {card.phase === 'downloading' ? (
                  <span className={styles.percent}>{Math.round(card.fraction * 100)}%</span>
                ) : onPhone ? (
                  <button
                    type="button"
                    className={styles.delete}
                    title={s.t('delete')}
                    aria-label={s.t('delete')}
                    disabled={card.phase === 'deleting'}
                    onClick={() => void remove(region)}
                  >
                    <MaterialIcon svg={deleteIcon} size={22} />
                  </button>
                ) : card.phase === 'absent' && !missing ? (
                  <FilledButton onClick={() => void download(region)}>{s.t('mp_download')}</FilledButton>
                ) : null}
              </div>
            );
          })}
          <p className={styles.hint}>{s.t('om_wifi')}</p>
        </MaxWidth>
      </div>
    </div>
  );
}
