/*
 * Loads one trip with its rankings and profile, then shows its map, figures and actions, or a
 * spinner or an offline message in their place. `TripDetailScreen` owns the loading, the
 * navigation and the single running action; `DetailBody` only renders the loaded view and reports
 * clicks through callbacks. The actions themselves live in `trip_detail_actions` and get their
 * services from `trip_detail_services`, together with a check that the screen is still shown. The
 * tab bar stays in place in all three loading states.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import editLocation from '@material-symbols/svg-400/outlined/edit_location_alt.svg?raw';
import replayIcon from '@material-symbols/svg-400/outlined/replay.svg?raw';
import uploadIcon from '@material-symbols/svg-400/outlined/upload.svg?raw';
import { type ReactNode, useState } from 'react';
import type { S } from '../../core/i18n/s';
import type { RankingRecord } from '../../core/models/records';
import { navigator, useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, OutlinedButton, ProgressCircle } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { type TripTab, TripTabsBar } from '../../core/widgets/trip_tabs_bar';
import { useMe } from '../../state/me_state';
import { useS } from '../../state/ui_state';
import { screens } from '../screens';
import { fmtSeconds, whole } from './history_format';
import { StatTile } from './stat_tile';
import { TrackMap } from './track_map';
import { exportTripGpx, loadTripDetail, rideAgain, type TripDetailView } from './trip_detail_actions';
import styles from './trip_detail_screen.module.css';
import { exportGpxDeps, rideAgainDeps, tripDetailSources } from './trip_detail_services';
import { missingTabs, type TripPages, tripPages } from './trip_pages';
import { useLoaded } from './use_loaded';

export interface TripDetailScreenProps {
  tripId: string;
  /** Trip screens of other features; the app's by default. */
  pages?: TripPages;
}

/**
 * Names the running action, so the screen can show progress on that button while it disables the
 * others.
 */
type Action = 'ride' | 'edit' | 'export';

/**
 * The order here is the order on screen, and the labels double as React keys, so they must differ
 * from one another. The distance keeps one decimal: 41 becomes '41.0' and 41.26 becomes '41.3'.
 */
function statTiles(s: S, entry: RankingRecord): Array<[label: string, value: string]> {
  return [
    [s.t('hi_st_km'), entry.distanceKm.toFixed(1)],
    [s.t('hi_st_moving'), fmtSeconds(entry.movingTimeSec)],
    [s.t('hi_st_total'), fmtSeconds(entry.totalTimeSec)],
    [s.t('hi_st_avg'), whole(entry.avgSpeedKmh)],
    [s.t('hi_st_max'), whole(entry.maxSpeedKmh)],
  ];
}

/** One finished trip: my track on a small map, ways to ride it again, export, and my figures. */
export function TripDetailScreen({ tripId, pages = tripPages }: TripDetailScreenProps) {
  const s = useS();
  const { me } = useMe();
  const alive = useScreenAlive();
  // The string combines what this load is tied to, the trip and the language, so it differs when
  // either one changes.
  const loaded = useLoaded(() => loadTripDetail(tripId, tripDetailSources()), `${tripId} ${s.lang}`);
  // One action at a time: its button is disabled while it runs.
  const [running, setRunning] = useState<Action | null>(null);

  // Wraps each of the three actions. A call made while another action is running is dropped, not
  // queued.
  const run = async (action: Action, work: () => Promise<void>) => {
    if (running !== null) return;
    setRunning(action);
    try {
      await work();
    } finally {
      // An action may have led to another screen by now, so the state is touched only while this
      // one is alive. Being in `finally`, this also frees the buttons when the work throws.
      if (alive()) setRunning(null);
    }
  };

  // Takes the result of an optional page builder. A missing builder yields undefined, and then
  // nothing is pushed.
  const push = (page: ReactNode | undefined) => {
    if (page) void navigator.push(page);
  };
  // The map tab is the current one and has no branch, so tapping it does nothing. The tabs can be
  // tapped before the trip has loaded, when its name isn't known yet; the rankings row further
  // down passes the name instead.
  const openTab = (tab: TripTab) => {
    if (tab === 'me') void screens.push('settings');
    else if (tab === 'chat') push(pages.chat?.(tripId, me?.id ?? ''));
    else if (tab === 'gurt') push(pages.gurt?.(tripId));
    else if (tab === 'top') void screens.push('top', { tripId, tripName: '' });
  };

  // `loaded.value` is used only in the last branch, after the failed and loading kinds are ruled
  // out. Every failure shows the same offline message, whichever of the reads caused it.
  return (
    <div className={styles.page}>
      <AppBar title="" />
      {loaded.kind === 'failed' ? (
        <p className={styles.message}>{s.t('mp_offline_overlay')}</p>
      ) : loaded.kind === 'loading' ? (
        <div className={styles.center}>
          <ProgressCircle />
        </div>
      ) : (
        <div className={styles.scroll}>
          <MaxWidth className={styles.body}>
            <DetailBody
              view={loaded.value}
              s={s}
              running={running}
              onRide={(edit) =>
                void run(edit ? 'edit' : 'ride', () =>
                  rideAgain(loaded.value, edit, rideAgainDeps(alive, pages)),
                )
              }
              onExport={() =>
                void run('export', () => exportTripGpx(tripId, loaded.value.trip.name, exportGpxDeps(alive)))
              }
              onTop={() => void screens.push('top', { tripId, tripName: loaded.value.trip.name })}
            />
          </MaxWidth>
        </div>
      )}
      <TripTabsBar current="map" onTap={openTab} s={s} unavailable={missingTabs(pages)} />
    </div>
  );
}

interface DetailBodyProps {
  view: TripDetailView;
  s: S;
  /**
   * Null when idle. Otherwise it disables all three action buttons.
   */
  running: Action | null;
  /**
   * With `edit` true the route editor opens first, and leaving it without saving creates no trip.
   */
  onRide(edit: boolean): void;
  onExport(): void;
  onTop(): void;
}

function DetailBody({ view, s, running, onRide, onExport, onTop }: DetailBodyProps) {
  // Any running action blocks all three buttons, while each button's own `busy` compares the
  // action's name. During an export, for example, only the export button shows progress, but
  // neither ride button can be pressed.
  const busy = running !== null;
  // The map and the figures are independent of each other. A null `mapFrame` leaves out the map
  // block entirely, while a null `myEntry` puts a short notice where the tiles would be. The
  // actions and the rankings row are shown in either case.
  return (
    <>
      <h1 className={styles.name}>{view.trip.name}</h1>
      <p className={styles.finished}>{s.t('finished')}</p>
      {view.mapFrame ? (
        <div className={styles.map}>
          <TrackMap frame={view.mapFrame} color={view.trackColor} />
        </div>
      ) : null}
      <div className={styles.actions}>
        <FilledButton
          fullWidth
          icon={<MaterialIcon svg={replayIcon} size={20} />}
          busy={running === 'ride'}
          disabled={busy}
          onClick={() => onRide(false)}
        >
          {s.t('hi_ride_again')}
        </FilledButton>
        <OutlinedButton
          fullWidth
          icon={<MaterialIcon svg={editLocation} size={20} />}
          busy={running === 'edit'}
          disabled={busy}
          onClick={() => onRide(true)}
        >
          {s.t('hi_edit_ride')}
        </OutlinedButton>
        <OutlinedButton
          fullWidth
          icon={<MaterialIcon svg={uploadIcon} size={20} />}
          busy={running === 'export'}
          disabled={busy}
          onClick={onExport}
        >
          {s.t('export_gpx')}
        </OutlinedButton>
      </div>
      {view.myEntry === null ? (
        <p className={styles.noStats}>{s.t('hi_no_stats')}</p>
      ) : (
        <div className={styles.stats}>
          {statTiles(s, view.myEntry).map(([label, value]) => (
            <StatTile key={label} label={label} value={value} />
          ))}
        </div>
      )}
      <button type="button" className={styles.topRow} onClick={onTop}>
        <span className={styles.topLabel}>{s.t('top_btn')}</span>
        <MaterialIcon svg={chevronRight} size={22} />
      </button>
    </>
  );
}
