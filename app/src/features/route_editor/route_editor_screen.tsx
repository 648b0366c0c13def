/*
 * Renders the route editor page and connects a `RouteEditorController` to the platform services,
 * the build settings, the dialogs and the navigator. The controller owns all the editing state;
 * the page subscribes to its snapshot, draws from it and turns button presses into controller
 * calls. The map is handed over once it has been created, and from then on taps and drags go from
 * the map to the controller without passing through this component. Mounting starts the controller
 * and unmounting disposes it, while saving pops the page with the result.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import locationIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import routeIcon from '@material-symbols/svg-400/outlined/route.svg?raw';
import undoIcon from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { config } from '../../config';
import { onlineStyleUrl, rasterFallbackStyleJson } from '../../core/map/map_styles';
import type { MapView } from '../../core/map/map_view';
import { RoutingService } from '../../core/map/routing';
import { navigator } from '../../core/nav';
import { AppBar, AppBarButton } from '../../core/widgets/app_bar';
import {
  DialogLayout,
  FilledButton,
  ProgressCircle,
  showDialog,
  showSnackBar,
  TextButton,
} from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MapHost } from '../../platform/map/map_host';
import { createOfflineMapService } from '../../state/offline_map_service';
import { getPlatform } from '../../state/services';
import { currentS, useS } from '../../state/ui_state';
import { NoOfflineMapNotice, OfflineSuggestBanner } from '../trip_map/offline_suggest_banner';
import { RouteEditorController } from './route_editor_controller';
import styles from './route_editor_screen.module.css';
import type { EditorMode, RouteResult } from './route_result';

export interface RouteEditorScreenProps {
  editorMode: EditorMode;
  /** The route attached so far, as GeoJSON text. */
  routeGeoJson?: string | null;
  /** The attached route's GPX track name. */
  routeName?: string | null;
  /** Whether the build has a routing server (the build setting by default). */
  routingConfigured?: boolean;
}

/** A full-screen map for making a trip's route; closes with a `RouteResult`, or nothing on Back. */
export function RouteEditorScreen({
  editorMode,
  routeGeoJson,
  routeName,
  routingConfigured = config.routingConfigured,
}: RouteEditorScreenProps) {
  const s = useS();
  const [platform] = useState(getPlatform);
  // The initializer runs on the first render only, so one controller lives as long as the screen.
  // Later changes to the props do not reach it: the attached route, the mode and
  // `routingConfigured` are the values captured here.
  const [editor] = useState(
    () =>
      new RouteEditorController({
        mode: editorMode,
        routeGeoJson,
        routeName,
        onlineStyle:
          config.styleKey === '' ? null : onlineStyleUrl(config.styleHost, config.styleKey, 'outdoor-v2'),
        regions: createOfflineMapService(),
        fallbackStyle: rasterFallbackStyleJson(config.rasterTileHost),
        savedStyle: () => createOfflineMapService().anyDownloadedStyle(),
        route: (points) =>
          new RoutingService({
            host: config.routingHost,
            apiKey: config.routingKey,
            configured: routingConfigured,
          }).route(points, 'driving-car'),
        filePicker: platform.filePicker,
        position: platform.position,
        clock: platform.clock,
        askLocationDisclosure: showLocationDisclosure,
        // The strings are looked up when the toast is shown. The `s` of the first render would
        // keep the old language after a switch.
        toast: (key) => showSnackBar({ text: currentS().t(key) }),
        // Popping with the result settles the promise that the matching `navigator.push` returned.
        onSave: (result: RouteResult) => navigator.pop(result),
      }),
  );
  // Both functions are arrow fields of the controller, so they keep their `this` and their
  // identity between renders and React does not resubscribe. Each update replaces the snapshot
  // object, which is how React notices a change; moves in the middle of a drag replace it without
  // notifying, so the page redraws when the finger lifts.
  const state = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  // Frozen at the first render so that the map's options stay the same object. Later style and
  // camera changes reach the map through the controller, not through these options.
  const [mapOptions] = useState(() => ({ style: state.style, ...editor.startCamera, language: s.lang }));

  useEffect(() => {
    // Starting here rather than in the initializer ties the position request, the saved style
    // lookup and the fallback timer to a mounted screen, paired with the `dispose` below.
    editor.start();
    // The file chooser opens over the first frame of the screen, not over the page before it.
    const frame = editorMode === 'gpx' ? requestAnimationFrame(() => void editor._importGpx()) : 0;
    // Cancelling the frame keeps the file chooser from opening after the screen has gone. In the
    // other modes the handle is 0, which matches no request, so the call does nothing.
    return () => {
      cancelAnimationFrame(frame);
      editor.dispose();
    };
  }, [editor, editorMode]);

  // Passes the style the map was opened with, not the current one. If a downloaded region's style
  // arrived before the map existed, the two differ and `attachMap` switches the map over.
  const onMapCreated = (view: MapView) => editor.attachMap(view, mapOptions.style);
  // Counts the points of the line shown, not the taps: two tapped points read as 2, but once a
  // road route of 140 points replaces the line the card says 140.
  const lineLength = state.line.length;
  // The second condition keeps the card up when undo shortens the line during a road request, for
  // example from two points to one.
  const showCard = lineLength >= 2 || state.routing;

  // Undo depends on `points` alone, so an imported track, which has none, offers only Clear. A
  // region offer takes precedence over the notice that no map covers this place. The road button
  // is left out in "ab" mode because the second tap requests the route by itself; elsewhere it
  // needs two points, and gives way to a notice without a routing server or to a spinner while a
  // request runs. Save is disabled below two line points, the same limit that `_save` checks.
  return (
    <div className={styles.page}>
      <AppBar
        title={s.t('editor_title')}
        actions={
          <>
            <AppBarButton icon={downloadIcon} label="GPX" onClick={() => void editor._importGpx()} />
            {state.points.length > 0 ? (
              <AppBarButton icon={undoIcon} label={s.t('ed_undo_point')} onClick={() => editor._undoLast()} />
            ) : null}
            {state.points.length > 0 || state.baseLine.length > 0 ? (
              <AppBarButton icon={deleteIcon} label={s.t('editor_clear')} onClick={() => editor._clear()} />
            ) : null}
          </>
        }
      />
      <div className={styles.mapArea}>
        <MapHost
          factory={platform.map}
          options={mapOptions}
          onCreated={onMapCreated}
          className={styles.map}
        />
        <div className={styles.topCard}>
          <div className={styles.hint}>
            {s.t(
              editorMode !== 'ab'
                ? 'editor_hint'
                : routingConfigured
                  ? 'editor_ab_hint'
                  : 'routing_not_set_up',
            )}
          </div>
          {state.points.length > 0 ? <div className={styles.dragHint}>{s.t('ed_drag_hint')}</div> : null}
        </div>
        <div className={styles.bottom}>
          {state.offer ? (
            <OfflineSuggestBanner
              inline
              region={state.offer}
              progress={state.offerProgress}
              s={s}
              onDownload={() => void editor.downloadOffer()}
              onLater={() => editor.dismissOffer()}
            />
          ) : state.noMapHere ? (
            <NoOfflineMapNotice s={s} inline />
          ) : null}
          {showCard ? (
            <div className={styles.infoCard} data-testid="route-info">
              <MaterialIcon svg={routeIcon} size={22} color="var(--rv-primary)" />
              <span className={styles.infoText}>
                {state.km.toFixed(1)} {s.t('nav_km')}
                {state.minutes !== null ? ` · ~${state.minutes} ${s.t('nav_min')}` : ''}
                {` · ${lineLength} ${s.t('ed_pts')}`}
              </span>
              {editorMode !== 'ab' && state.points.length >= 2 && !routingConfigured ? (
                <span className={styles.unavailable} data-testid="roads-unavailable">
                  {s.t('routing_off')}
                </span>
              ) : editorMode !== 'ab' && state.points.length >= 2 ? (
                state.routing ? (
                  <ProgressCircle size={18} strokeWidth={2} />
                ) : (
                  <TextButton onClick={() => void editor._byRoads()}>{s.t('editor_by_roads')}</TextButton>
                )
              ) : null}
            </div>
          ) : null}
          <FilledButton fullWidth disabled={lineLength < 2} onClick={() => editor._save()}>
            {s.t('editor_save')}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

/** Why the app asks for the position; true when the user chose to allow. */
async function showLocationDisclosure(): Promise<boolean> {
  // Called by the controller outside rendering, where hooks cannot be used, so the strings are
  // read directly.
  const s = currentS();
  // Each button closes the dialog with its own answer, and `dismissible: false` asks for an
  // explicit choice rather than a tap outside.
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogLayout
        icon={<MaterialIcon svg={locationIcon} size={40} color="var(--rv-accent)" />}
        title={s.t('mp_disc_title')}
        actions={
          <>
            <TextButton onClick={() => close(false)}>{s.t('cancel')}</TextButton>
            <FilledButton onClick={() => close(true)}>{s.t('mp_allow')}</FilledButton>
          </>
        }
      >
        <div className={styles.disclosure}>{s.t('mp_disc_body')}</div>
      </DialogLayout>
    ),
    { dismissible: false },
  );
  // Anything but an explicit true, including no answer, counts as a refusal, and `_locate` then
  // stops without requesting the permission.
  return answer === true;
}
