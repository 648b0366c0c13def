import type { S } from '../i18n/s';
import type { OfflineMapService } from './offline_map';
import type { MapRegion } from './offline_regions';
import { gpxOfferBody, gpxRouteSampleStep, routeRegionsOffer } from './route_regions';

/** How long the failure message stays. */
export const OFFER_FAILURE_MS = 4000;

/** The progress dialog that cannot be dismissed, shown while the maps download. */
export interface OfferProgress {
  show(region: MapRegion, fraction: number): void;
  close(): void;
}

export interface SuggestOfflineDeps {
  /** The rider's texts. */
  s: S;
  service: Pick<OfflineMapService, 'isDownloaded' | 'download'>;
  /** The offer with its body text; true for "Download". */
  ask(body: string): Promise<boolean>;
  openProgress(): OfferProgress;
  snack(text: string, durationMs: number): void;
  /** The screen that asked is still shown. */
  alive(): boolean;
}

/**
 * After a trip made from a GPX file: offers the maps of the regions its route passes that
 * are not on the phone, and downloads them one after another. Regions finished before a
 * failure stay downloaded.
 */
export async function suggestOfflineForRoute(deps: SuggestOfflineDeps, routeGeoJson: string): Promise<void> {
  const offer = await routeRegionsOffer(deps.service, routeGeoJson, gpxRouteSampleStep).catch(() => null);
  if (offer === null || !deps.alive()) return;
  if (!(await deps.ask(gpxOfferBody(deps.s, offer)))) return;
  const progress = deps.openProgress();
  try {
    for (const region of offer.regions) {
      progress.show(region, 0);
      try {
        await deps.service.download(region, (fraction) => progress.show(region, fraction));
      } catch {
        deps.snack(deps.s.t('mp_sb_dl_fail'), OFFER_FAILURE_MS);
        return;
      }
    }
  } finally {
    progress.close();
  }
}
