/*
 * Shows one track or place on a small map with three chips for the map style. A
 * `TrackMapController`, made once per mounted view, picks the style and draws the line; React
 * reads its state through `useSyncExternalStore` and sends chip taps back with `setView`. No map
 * is mounted until the first style is known, after which the map view is handed to the controller,
 * and later style changes bypass React and go straight to that view.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { config } from '../../config';
import type { StringKey } from '../../core/i18n/s';
import { blankStyleJson, type OnlineStyleId, onlineStyleUrl } from '../../core/map/map_styles';
import type { MapViewOptions } from '../../core/map/map_view';
import type { MapFactory } from '../../platform/map/map_factory';
import { MapHost } from '../../platform/map/map_host';
import { createOfflineMapService } from '../../state/offline_map_service';
import { getPlatform } from '../../state/services';
import { useS } from '../../state/ui_state';
import styles from './track_map.module.css';
import {
  TRACK_VIEWS,
  TRACK_ZOOM,
  type TrackFrame,
  TrackMapController,
  type TrackView,
} from './track_map_controller';

const STYLE_IDS: Readonly<Record<TrackView, OnlineStyleId>> = {
  relief: 'outdoor-v2',
  simple: 'streets-v2',
  sat: 'hybrid',
};

const CHIP_LABELS: Readonly<Record<TrackView, StringKey>> = {
  relief: 'layer_relief',
  simple: 'layer_simple',
  sat: 'layer_satellite',
};

function onlineStyle(view: TrackView): string {
  return onlineStyleUrl(config.styleHost, config.styleKey, STYLE_IDS[view]);
}

export interface TrackMapProps {
  /** The line or the place to show. */
  frame: TrackFrame;
  color: string;
}

/** The trip detail's small map of one track, or of one place when the ride never moved. */
export function TrackMap({ frame, color }: TrackMapProps) {
  // The controller takes its color once, when it is built. Using the color as key makes React
  // mount a new view, and so a new controller, when the color changes.
  return <TrackMapView key={color} frame={frame} color={color} />;
}

function TrackMapView({ frame, color }: { frame: TrackFrame; color: string }) {
  const s = useS();
  const [platform] = useState(getPlatform);
  // The initializer runs on mount only, so re-renders keep the same controller with its timers and
  // its chosen style.
  const [controller] = useState(
    () =>
      new TrackMapController({
        frame,
        color,
        onlineStyle,
        blankStyle: blankStyleJson(),
        clock: platform.clock,
        // Positions are longitude first, while `offlineStyleForLocation` takes latitude first,
        // hence the swap. The region under the centre is tried before any other downloaded one.
        savedStyle: async (relief, [lng, lat]) => {
          const offline = createOfflineMapService();
          return (
            (await offline.offlineStyleForLocation(relief, lat, lng)) ??
            (await offline.anyDownloadedStyle(false, relief))
          );
        },
      }),
  );
  // Unmounting clears the controller's timers and map listeners; a saved-style lookup that
  // finishes afterwards is ignored.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const style = state.style;

  return (
    <div className={styles.box} data-testid="track-map">
      {style === null ? null : (
        <ChosenMap
          controller={controller}
          frame={frame}
          style={style}
          factory={platform.map}
          language={s.lang}
        />
      )}
      <div className={styles.chips}>
        {TRACK_VIEWS.map((view) => (
          <button
            key={view}
            type="button"
            className={view === state.view ? `${styles.chip} ${styles.current}` : styles.chip}
            aria-pressed={view === state.view}
            onClick={() => controller.setView(view)}
          >
            {s.t(CHIP_LABELS[view])}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The map, made once the first style is known; later styles go through the view. */
function ChosenMap(props: {
  controller: TrackMapController;
  frame: TrackFrame;
  style: string;
  factory: MapFactory;
  language: string;
}) {
  const { controller, frame } = props;
  // Kept from the first render, so `options.style` stays the style the map was created with.
  // `onCreated` passes it to `attachMap`, which compares it with the current style and switches
  // the map if a chip was tapped in between.
  const [options] = useState<MapViewOptions>(() => ({
    style: props.style,
    center: frame.center,
    zoom: TRACK_ZOOM,
    bearing: 0,
    pitch: 0,
    compass: false,
    rotateGestures: false,
    language: props.language,
    tiltGestures: false,
  }));
  return (
    <MapHost
      factory={props.factory}
      options={options}
      onCreated={(view) => controller.attachMap(view, options.style)}
      className={styles.map}
    />
  );
}
