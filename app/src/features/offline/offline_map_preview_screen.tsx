/*
 * Shows one region's map from a style built by the offline map service. On opening, an effect asks
 * the service for a day or night style; a progress circle stands in until the text arrives, and
 * then MapHost is mounted with it. The title uses the language passed in, while the clock and the
 * map factory come from the platform.
 */
import { useEffect, useState } from 'react';
import { S } from '../../core/i18n/s';
import { lngLat } from '../../core/map/geo_types';
import { isNightHour } from '../../core/map/map_layer_prefs';
import type { OfflineMapService } from '../../core/map/offline_map';
import { type MapRegion, regionName } from '../../core/map/offline_regions';
import { useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { ProgressCircle } from '../../core/widgets/kit';
import { MapHost } from '../../platform/map/map_host';
import { createOfflineMapService } from '../../state/offline_map_service';
import { getPlatform } from '../../state/services';
import styles from './offline_map_preview_screen.module.css';

/**
 * The region supplies the camera as well as the name: its four edges give the centre and its zoom
 * is used unchanged.
 */
export interface OfflineMapPreviewScreenProps {
  region: MapRegion;
  language: string;
  /** The screen's own service; the device's by default. */
  makeService?: () => Pick<OfflineMapService, 'offlineStyle'>;
}

/** One downloaded region on its offline map; downloaded neighbours show as well. */
export function OfflineMapPreviewScreen({
  region,
  language,
  makeService = createOfflineMapService,
}: OfflineMapPreviewScreenProps) {
  const alive = useScreenAlive();
  // Passed as a state initialiser, so later renders keep the first service. A caller may therefore
  // hand in a new arrow function each time without making the effect below ask for the style
  // again.
  const [service] = useState(makeService);
  const [style, setStyle] = useState<string | null>(null);
  const s = S.of(language);

  // The local hour is read once per request, so a map left open past nightfall keeps its style.
  // The style can arrive after the screen has gone, hence the alive check before the state is set.
  useEffect(() => {
    const night = isNightHour(new Date(getPlatform().clock.now()).getHours());
    service.offlineStyle(region.id, night).then(
      (text) => alive() && setStyle(text),
      () => undefined,
    );
  }, [alive, service, region.id]);

  // The map centre is the middle of the region's box, longitude first: edges at 30 and 32 east, 50
  // and 51 north give 31, 50.5.
  return (
    <div className={styles.page}>
      <AppBar title={`${regionName(region, s.lang)} · ${s.t('om_offline_suffix')}`} />
      {style === null ? (
        <div className={styles.center}>
          <ProgressCircle />
        </div>
      ) : (
        <MapHost
          factory={getPlatform().map}
          options={{
            style,
            center: lngLat((region.west + region.east) / 2, (region.south + region.north) / 2),
            zoom: region.zoom,
            bearing: 0,
            pitch: 0,
          }}
          onCreated={() => undefined}
          className={styles.map}
        />
      )}
    </div>
  );
}
