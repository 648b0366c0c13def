/*
 * Shows a trip's crew in order of moving time or top speed. Two loads run side by side, one for
 * the ranking and one for the name, so a slow or failed name does not hold back the rows. The
 * chosen kind is local state: switching it sorts the loaded list again and changes the figure and
 * unit in each row, without a request. The tab bar below leads to the trip's other screens, which
 * come in through the pages property.
 */
import { type ReactNode, useState } from 'react';
import { mediaAddress } from '../../core/api/media_address';
import { type RankingRecord, readRankingEntry, readTripDetail } from '../../core/models/records';
import { navigator } from '../../core/nav';
import { vehicleColor, vehicleLabel } from '../../core/vehicle/vehicle';
import { AppBar } from '../../core/widgets/app_bar';
import { ProgressCircle } from '../../core/widgets/kit';
import { MaxWidth } from '../../core/widgets/max_width';
import { type TripTab, TripTabsBar } from '../../core/widgets/trip_tabs_bar';
import { useMe } from '../../state/me_state';
import { getApiClient } from '../../state/services';
import { useS } from '../../state/ui_state';
import { screens } from '../screens';
import { counted } from './history_format';
import { placeLabel, type RankingKind, rankEntries, rankValue } from './top_ranking';
import styles from './top_screen.module.css';
import { missingTabs, type TripPages, tripPages } from './trip_pages';
import { useLoaded } from './use_loaded';

export interface TopScreenProps {
  tripId: string;
  /** Empty when opened from a tab bar. */
  tripName: string;
  /** Trip screens of other features; the app's by default. */
  pages?: TripPages;
}

async function loadTop(tripId: string): Promise<RankingRecord[]> {
  const list = await getApiClient().getTop(tripId);
  // An answer that is not a list becomes an empty one, so the screen shows the "no stats yet" text
  // instead of failing.
  return Array.isArray(list) ? list.map(readRankingEntry) : [];
}

/** The name to show: the one passed in, else (opened from a tab bar) the trip's own, read from its detail. */
async function loadName(tripId: string, passed: string): Promise<string> {
  // A name that was passed in saves the request for the trip's detail.
  if (passed) return passed;
  return readTripDetail(await getApiClient().getTripDetail(tripId)).name;
}

/** The trip's crew ranked by moving time or by top speed; the list is read once per opening. */
export function TopScreen({ tripId, tripName, pages = tripPages }: TopScreenProps) {
  const s = useS();
  const { me } = useMe();
  const loaded = useLoaded(() => loadTop(tripId), tripId);
  // The key holds both inputs, so a change of either loads the name again. The line break keeps
  // the two parts apart.
  const name = useLoaded(() => loadName(tripId, tripName), `${tripId}\n${tripName}`);
  // While the name loads, or if that fails, the passed name stands in. When that is empty too, the
  // placeholder line below is used.
  const shownName = name.kind === 'ready' ? name.value : tripName;
  const [kind, setKind] = useState<RankingKind>('time');

  const replace = (page: ReactNode | undefined) => {
    // A page that does not exist gives undefined, and the tap then does nothing.
    if (page) void navigator.replace(page);
  };
  const openTab = (tab: TripTab) => {
    // The map is taken to be the screen underneath, so this tab pops instead of opening a page.
    // Settings go on top and come back here, while chat and crew take this screen's place, so
    // moving between tabs does not pile up pages.
    if (tab === 'map') navigator.pop();
    else if (tab === 'me') void screens.push('settings');
    else if (tab === 'chat') replace(pages.chat?.(tripId, me?.id ?? ''));
    else if (tab === 'gurt') replace(pages.gurt?.(tripId));
  };

  let body: ReactNode;
  // This covers failure as well as loading, so the code below can rely on a loaded list.
  if (loaded.kind !== 'ready') {
    // Without a network and without a saved copy the circle stays.
    body = (
      <div className={styles.center}>
        <ProgressCircle />
      </div>
    );
  } else if (loaded.value.length === 0) {
    body = <p className={styles.empty}>{s.t('tp_empty')}</p>;
  } else {
    // The sort works on a copy in each render, so the loaded list keeps the server's order. Rows
    // are keyed by user id, falling back to the index when the id is empty.
    body = (
      <div className={styles.scroll}>
        <MaxWidth className={styles.body}>
          {/* Until the name is known the line keeps its place, without an empty heading. */}
          {shownName ? (
            <h2 className={styles.name}>{shownName}</h2>
          ) : (
            <div className={styles.name} aria-hidden="true">
              {'\u00a0'}
            </div>
          )}
          <p className={styles.count}>{counted(s, 'tp_participants', loaded.value.length)}</p>
          <div className={styles.segments}>
            <SegButton label={s.t('tp_by_time')} active={kind === 'time'} onTap={() => setKind('time')} />
            <SegButton label={s.t('tp_by_speed')} active={kind === 'speed'} onTap={() => setKind('speed')} />
          </div>
          <ol className={styles.rows}>
            {rankEntries(loaded.value, kind).map((entry, index) => (
              <RankingRow key={entry.userId || index} entry={entry} index={index} kind={kind} lang={s.lang} />
            ))}
          </ol>
        </MaxWidth>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <AppBar title={s.t('tp_title')} />
      {body}
      <TripTabsBar current="top" onTap={openTab} s={s} unavailable={missingTabs(pages)} />
    </div>
  );
}

function SegButton({ label, active, onTap }: { label: string; active: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className={active ? `${styles.seg} ${styles.active}` : styles.seg}
      aria-pressed={active}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The rider's photo, or the emoji when there is none or it fails to load. */
function RankAvatar({ entry }: { entry: RankingRecord }) {
  // One failure switches this avatar to the emoji for as long as the row lives. As the key follows
  // the rider, the flag moves along when the other ranking reorders the rows.
  const [photoFailed, setPhotoFailed] = useState(false);
  const photo = entry.avatarUrl && !photoFailed ? mediaAddress(entry.avatarUrl) : null;
  return (
    <span className={styles.avatar} style={{ background: vehicleColor(entry.vehicleType) }}>
      {photo ? (
        <img className={styles.photo} src={photo} alt="" onError={() => setPhotoFailed(true)} />
      ) : (
        (entry.avatarPreset ?? '🙂')
      )}
    </span>
  );
}

interface RankingRowProps {
  entry: RankingRecord;
  /**
   * Counted from zero in the sorted list: 0 shows the gold medal and 3 shows "4".
   */
  index: number;
  kind: RankingKind;
  lang: string;
}

/**
 * The same kind picks both the value and its unit, so 3660 seconds appear as 1:01 with the time
 * unit and never with the speed unit.
 */
function RankingRow({ entry, index, kind, lang }: RankingRowProps) {
  const s = useS();
  return (
    <li className={styles.row} data-testid="ranking-row">
      <span className={styles.place}>{placeLabel(index)}</span>
      <RankAvatar entry={entry} />
      <span className={styles.who}>
        <span className={styles.rider}>{entry.name}</span>
        <span className={styles.vehicle}>
          {vehicleLabel(entry.vehicleType, lang)} · {entry.distanceKm.toFixed(1)} {s.t('nav_km')}
        </span>
      </span>
      <span className={styles.figure}>
        <span className={styles.value}>{rankValue(entry, kind)}</span>
        <span className={styles.unit}>{s.t(kind === 'time' ? 'tp_unit_time' : 'tp_unit_speed')}</span>
      </span>
    </li>
  );
}
