/*
 * Shows a full-page map whose style, lines and trip count are decided by one AllTracksController
 * per mounted screen. After mounting, the screen asks the controller to choose a style and shows a
 * progress circle while that style is null. Then the map host is mounted and hands its view to the
 * controller through attachMap, which starts the drawing. State flows back by subscription, and
 * the empty notice needs both a finished drawing and a count of zero.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { config } from '../../config';
import { onlineStyleUrl, rasterFallbackStyleJson } from '../../core/map/map_styles';
import type { MapViewOptions } from '../../core/map/map_view';
import { readUserProfile } from '../../core/models/records';
import { AppBar } from '../../core/widgets/app_bar';
import { ProgressCircle } from '../../core/widgets/kit';
import { MapHost } from '../../platform/map/map_host';
import { readMe } from '../../state/me_state';
import { createOfflineMapService } from '../../state/offline_map_service';
import { getApiClient, getPlatform } from '../../state/services';
import { useS } from '../../state/ui_state';
import {
  ALL_TRACKS_CENTER,
  ALL_TRACKS_ZOOM,
  AllTracksController,
  type AllTracksDeps,
} from './all_tracks_controller';
import styles from './all_tracks_screen.module.css';

function appDeps(): AllTracksDeps {
  const api = getApiClient();
  const offline = createOfflineMapService();
  return {
    clock: getPlatform().clock,
    getMyTrips: () => api.getMyTrips(),
    getTripDetail: (id) => api.getTripDetail(id),
    // An empty id becomes null, so for a finished trip the controller goes straight to the planned
    // route instead of matching summaries against a blank id.
    ownId: async () => readUserProfile(await readMe()).id || null,
    anyDownloadedStyle: () => offline.anyDownloadedStyle(),
    onlineStyle: onlineStyleUrl(config.styleHost, config.styleKey, 'outdoor-v2'),
    rasterFallbackStyle: rasterFallbackStyleJson(config.rasterTileHost),
  };
}

export interface AllTracksScreenProps {
  /** The services the map reads; the running app's by default. */
  makeDeps?: () => AllTracksDeps;
}

/** Every route or own track of the rider's trips on one map. */
export function AllTracksScreen({ makeDeps = appDeps }: AllTracksScreenProps) {
  const s = useS();
  // The initialiser form keeps one controller across renders; a makeDeps passed later is not
  // picked up.
  const [controller] = useState(() => new AllTracksController(makeDeps()));
  useEffect(() => {
    void controller.resolveStyle();
    // Disposal cancels the fallback timer and the map listeners, and makes late answers return
    // without changing the state.
    return () => controller.dispose();
  }, [controller]);
  // getState returns the same object until an update replaces it, which useSyncExternalStore needs
  // to avoid endless renders.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  return (
    <div className={styles.page}>
      <AppBar title={s.t('at_title')} />
      <div className={styles.area}>
        {state.style === null ? (
          <div className={styles.center}>
            <ProgressCircle />
          </div>
        ) : (
          <TracksMap controller={controller} style={state.style} />
        )}
        {state.finished && state.count === 0 ? (
          <div className={styles.empty} data-testid="all-tracks-empty">
            {s.t('at_empty')}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function TracksMap({ controller, style }: { controller: AllTracksController; style: string }) {
  // Frozen at the first style. A later change, such as the raster fallback, reaches the map
  // through the controller's setStyle, and attachMap compares options.style with the current one
  // to catch a change made before the view existed.
  const [options] = useState<MapViewOptions>(() => ({
    style,
    center: ALL_TRACKS_CENTER,
    zoom: ALL_TRACKS_ZOOM,
    bearing: 0,
    pitch: 0,
  }));
  return (
    <MapHost
      factory={getPlatform().map}
      options={options}
      onCreated={(view) => controller.attachMap(view, options.style)}
      className={styles.map}
    />
  );
}
