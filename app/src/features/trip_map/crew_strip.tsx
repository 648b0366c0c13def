/*
 * Renders the crew's order, gaps and states as a strip, and lets those with edit rights set the
 * regroup point and stop time. The strip subscribes to the `TripCrew` store and draws from one
 * snapshot of it; changes go back through the store's methods, so a new choice shows up when the
 * store next notifies. Rider marks and labels come from two tables keyed by state, shared with the
 * badge used on map markers. The bottom sheet resolves to a single tagged choice, which is applied
 * only after the sheet has answered.
 */
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { useSyncExternalStore } from 'react';
import type { S } from '../../core/i18n/s';
import type { Member } from '../../core/models/trip_member';
import type { CrewEntry, RiderState } from '../../core/ride/crew_awareness';
import { pointEmoji } from '../../core/ride/stop_points';
import { showBottomSheet } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { STOP_MIN_RANGE, type TripCrew } from './controller/trip_crew';
import styles from './crew_strip.module.css';

/**
 * Riding has no mark, so it is left out of the type: code that indexes this table has to rule out
 * 'riding' first, and a new state won't compile until it gets a mark.
 */
const BADGE: Record<Exclude<RiderState, 'riding'>, string> = { stopped: '⏸', dropped: '↓', nosignal: '📵' };
const STATE_KEY = {
  riding: 'cw_riding',
  stopped: 'cw_stopped',
  dropped: 'cw_dropped',
  nosignal: 'cw_nosignal',
} as const;

/** "1.2 km", "14 km". */
export const kmText = (km: number, s: S) => `${km < 10 ? km.toFixed(1) : km.toFixed(0)} ${s.t('nav_km')}`;
/** "7 min", "<1 min". */
export const minText = (min: number, s: S) => `${min < 1 ? '<1' : Math.round(min)} ${s.t('nav_min')}`;
/**
 * Local time of the device; only minutes are padded, so five past nine gives "9:05".
 */
const clockText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The small mark on a member's marker while the rider stopped, dropped back or has no signal. */
export function CrewBadge({ state }: { state: RiderState | undefined }) {
  // An undefined state, for a member the crew data doesn't cover, draws nothing, just like riding.
  if (!state || state === 'riding') return null;
  return (
    <span className={styles.badge} data-crew={state} data-testid="crew-badge" aria-hidden="true">
      {BADGE[state]}
    </span>
  );
}

/**
 * Under the header while the crew rides: every rider in order along the route with the gap to
 * the one ahead, their state, and the regroup point with the own distance and time to it. The
 * organiser and admins set the regroup point from here. Blocked riders stay in it: safety first.
 */
export function CrewStrip({
  crew,
  members,
  myId,
  canEdit,
  s,
}: {
  crew: TripCrew;
  members: ReadonlyMap<string, Member>;
  myId: string;
  canEdit: boolean;
  s: S;
}) {
  // Both functions are handed over detached from `crew`, so they must work without `this`.
  // `getState` has to return the same object until something changes, or React would keep
  // rendering.
  const view = useSyncExternalStore(crew.subscribe, crew.getState);
  // A lone rider has no gap to show, so the strip hides unless a regroup point is set or being
  // picked. This return must stay below the hook above, which has to run on every render.
  if (view.entries.length < 2 && !view.regroup && !view.picking) return null;
  const mine = view.entries.find((e) => e.id === myId);
  // Entries without regroup data don't count as arrived but still count in the total: three
  // riders, one arrived and one without data, read 1/3.
  const arrived = view.entries.filter((e) => e.regroup?.arrived).length;
  // The lower row has one place for two uses: while picking, the hint with its cancel button
  // replaces the regroup point. A point whose name equals the plain `cw_regroup` text is shown by
  // that name alone instead of being wrapped in the `cw_regroup_to` sentence.
  return (
    <div className={styles.crew} data-testid="crew-strip" data-stale={view.stale}>
      <div className={styles.strip}>
        {canEdit ? (
          <button
            type="button"
            className={styles.regroupButton}
            data-testid="crew-regroup"
            aria-label={s.t('cw_regroup')}
            title={s.t('cw_regroup')}
            onClick={() => void openRegroupSheet(crew, s)}
          >
            🚩
          </button>
        ) : null}
        <div className={styles.riders}>
          {view.stale ? (
            <span className={styles.stale} data-testid="crew-stale">
              {s.t('cw_offline', { time: clockText(view.at) })}
            </span>
          ) : null}
          {view.entries.map((e, i) => (
            <span key={e.id} className={styles.item}>
              {i > 0 ? <Gap entry={e} s={s} /> : null}
              <Rider entry={e} member={members.get(e.id)} own={e.id === myId} s={s} showRegroup={canEdit} />
            </span>
          ))}
        </div>
      </div>
      {view.picking ? (
        <div className={styles.regroupRow} data-testid="crew-picking">
          <span className={styles.regroupText}>{s.t('cw_pick_hint')}</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={s.t('close')}
            onClick={() => crew.setPicking(false)}
          >
            <MaterialIcon svg={close} size={18} />
          </button>
        </div>
      ) : view.regroup ? (
        <div className={styles.regroupRow} data-testid="crew-regroup-row">
          <span className={styles.regroupText}>
            🚩{' '}
            {view.regroup.name === s.t('cw_regroup')
              ? view.regroup.name
              : s.t('cw_regroup_to', { name: view.regroup.name })}
            {mine?.regroup ? ` · ${regroupText(mine.regroup, s)}` : ''}
          </span>
          {canEdit ? (
            <span className={styles.arrivedCount} data-testid="crew-arrived">
              {s.t('cw_arrived')} {arrived}/{view.entries.length}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Arrival wins over any remaining distance. Without a time estimate only the distance is shown;
 * 3.42 km and 7.4 minutes give "3.4 km · 7 min".
 */
function regroupText(r: NonNullable<CrewEntry['regroup']>, s: S): string {
  if (r.arrived) return s.t('cw_arrived');
  return r.min === null ? kmText(r.km, s) : `${kmText(r.km, s)} · ${minText(r.min, s)}`;
}

function Gap({ entry, s }: { entry: CrewEntry; s: S }) {
  // An unknown distance drops the whole gap, even if a time is present; an unknown time drops only
  // the second line.
  if (entry.gapKm === null) return null;
  // Km over minutes, so a crew of three fits a phone's width.
  return (
    <span className={styles.gap} data-testid={`crew-gap-${entry.id}`}>
      <span>{kmText(entry.gapKm, s)}</span>
      {entry.gapMin !== null ? <span>{minText(entry.gapMin, s)}</span> : null}
    </span>
  );
}

function Rider({
  entry,
  member,
  own,
  s,
  showRegroup,
}: {
  entry: CrewEntry;
  /**
   * May be undefined when an entry's id isn't in the member map; the rider then still shows, with
   * a stock face and a dash for the name.
   */
  member: Member | undefined;
  own: boolean;
  s: S;
  showRegroup: boolean;
}) {
  // Only a stopped rider gets a duration, with a leading space to part it from the mark: 90
  // seconds give " 2 min", 40 seconds " <1 min".
  const still = entry.state === 'stopped' ? ` ${minText(entry.stillSec / 60, s)}` : '';
  return (
    <span
      className={`${styles.rider} ${own ? styles.own : ''}`}
      data-testid={`crew-${entry.id}`}
      data-state={entry.state}
      data-state-label={s.t(STATE_KEY[entry.state])}
      title={s.t(STATE_KEY[entry.state])}
    >
      <span className={styles.avatar} aria-hidden="true">
        {member?.avatarPreset || '🙂'}
      </span>
      <span className={styles.name}>{member?.name ?? '—'}</span>
      {entry.state !== 'riding' ? (
        <span
          className={styles.state}
          data-crew={entry.state}
          role="img"
          aria-label={s.t(STATE_KEY[entry.state])}
        >
          {BADGE[entry.state]}
          {still}
        </span>
      ) : null}
      {showRegroup && entry.regroup ? (
        <span className={styles.eta} data-testid={`crew-eta-${entry.id}`}>
          🚩{' '}
          {entry.regroup.arrived
            ? '✓'
            : entry.regroup.min === null
              ? kmText(entry.regroup.km, s)
              : minText(entry.regroup.min, s)}
        </span>
      ) : null}
    </span>
  );
}

/**
 * `index` points into the list of points the sheet was opened with, and `minutes` is the new stop
 * time itself, not a step up or down.
 */
type RegroupChoice =
  { kind: 'pick' } | { kind: 'point'; index: number } | { kind: 'clear' } | { kind: 'stop'; minutes: number };

/** The organiser's choices: a place on the route, a stop point ahead, or none; and the stop time. */
async function openRegroupSheet(crew: TripCrew, s: S): Promise<void> {
  // Read once and kept: the rows and the chosen index must refer to the same array, even if the
  // rider passes a point while the sheet is open.
  const ahead = crew.pointsAhead();
  // Also a snapshot, so the stop time in the sheet doesn't follow later changes. Each stepper tap
  // answers the sheet with the value one minute away, and the buttons are disabled at the ends of
  // `STOP_MIN_RANGE`.
  const { regroup, rules } = crew.getState();
  const choice = await showBottomSheet<RegroupChoice>((done) => (
    <div className={styles.sheet} data-testid="crew-regroup-sheet">
      <div className={styles.sheetTitle}>🚩 {s.t('cw_regroup')}</div>
      <button type="button" className={styles.sheetRow} onClick={() => done({ kind: 'pick' })}>
        📍 {s.t('cw_pick_map')}
      </button>
      {ahead.map((p, index) => (
        <button
          key={p.id}
          type="button"
          className={styles.sheetRow}
          onClick={() => done({ kind: 'point', index })}
        >
          {pointEmoji(p.type)} {p.name}
        </button>
      ))}
      {regroup ? (
        <button type="button" className={styles.sheetRow} onClick={() => done({ kind: 'clear' })}>
          ✕ {s.t('cw_regroup_clear')}
        </button>
      ) : null}
      <div className={styles.stopRow}>
        <button
          type="button"
          className={styles.stepper}
          aria-label="−"
          disabled={rules.stopMin <= STOP_MIN_RANGE.min}
          onClick={() => done({ kind: 'stop', minutes: rules.stopMin - 1 })}
        >
          −
        </button>
        <span className={styles.stopText}>{s.t('cw_stop_after', { n: rules.stopMin })}</span>
        <button
          type="button"
          className={styles.stepper}
          aria-label="+"
          disabled={rules.stopMin >= STOP_MIN_RANGE.max}
          onClick={() => done({ kind: 'stop', minutes: rules.stopMin + 1 })}
        >
          +
        </button>
      </div>
    </div>
  ));
  // No choice was made, so the crew's settings stay untouched.
  if (!choice) return;
  // Picking on the map only switches the mode on here; no point is set yet, and the strip shows
  // its hint row until the mode ends.
  if (choice.kind === 'pick') crew.setPicking(true);
  else if (choice.kind === 'point') await crew.regroupAt(ahead[choice.index]!);
  else if (choice.kind === 'clear') await crew.clearRegroup();
  else await crew.setStopMinutes(choice.minutes);
}
