/*
 * Shows the form for a new trip and sends it to the server. The fields live in React state, the
 * route comes back from the pushed route editor, and both bottom buttons run the same submit,
 * differing only in where a success leads. A single TripCreation object is kept as long as the
 * screen is mounted, so a retry after a failed route upload continues with the trip already made.
 * Work that resumes after an await first checks that the screen is still alive before it touches
 * state or navigation.
 */
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import altRoute from '@material-symbols/svg-400/outlined/alt_route.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { MEMBER_LIMIT_MAX, MEMBER_LIMIT_MIN, TRIP_NAME_MAX_CHARS } from '@rouvel/protocol';
import { useState } from 'react';
import type { StringKey } from '../../core/i18n/s';
import { navigator, useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, OutlinedButton, TextField } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { getApiClient } from '../../state/services';
import { currentS, useS } from '../../state/ui_state';
import type { EditorMode, RouteResult } from '../route_editor/route_result';
import { screens } from '../screens';
import {
  INTERVALS,
  type IntervalSec,
  stepMemberLimit,
  TripCreateError,
  TripCreation,
} from './trip_create_form';
import styles from './trip_create_screen.module.css';

/**
 * The mode is passed to the editor and also serves as the React key and part of the test id, so it
 * must stay unique in this list.
 */
const ROUTE_CARDS: ReadonlyArray<{ mode: EditorMode; label: StringKey; icon: string }> = [
  { mode: 'draw', label: 'create_route_draw', icon: editIcon },
  { mode: 'gpx', label: 'create_route_gpx', icon: downloadIcon },
  { mode: 'ab', label: 'create_route_ab', icon: altRoute },
];

/**
 * The Record over IntervalSec makes the compiler demand a label for each entry of INTERVALS:
 * adding 120 there without a key here fails the type check.
 */
const INTERVAL_LABELS: Readonly<Record<IntervalSec, StringKey>> = {
  1: 'cr_sec1',
  30: 'cr_sec30',
  60: 'cr_min1',
};

/** Setting up a new trip: name, optional route, member limit and position interval. */
export function TripCreateScreen() {
  const s = useS();
  const alive = useScreenAlive();
  // The initializer runs on the first render only, so the default name is taken in the language of
  // that moment and a later language change does not overwrite what the user typed.
  const [name, setName] = useState(() => currentS().t('create_default_name'));
  const [memberLimit, setMemberLimit] = useState(3);
  const [intervalSec, setIntervalSec] = useState<IntervalSec>(1);
  const [route, setRoute] = useState<RouteResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept in state for its identity, not to trigger renders. It remembers the trip made by an
  // earlier submit; building a new one on each render would lose that, and a retry would create a
  // second trip.
  const [creation] = useState(() => new TripCreation(getApiClient()));

  // Hands the attached route to the editor, whichever card was pressed, so that it can be carried
  // on from there. With no route yet, the GeoJSON is null and the name undefined.
  const _openEditor = async (mode: EditorMode) => {
    const result = await screens.push('routeEditor', {
      editorMode: mode,
      routeGeoJson: route?.geojson ?? null,
      routeName: route?.name,
    });
    // An undefined result leaves the attached route as it was; removing a route is done only by
    // the detach button, which sets it to null.
    if (result !== undefined && alive()) setRoute(result);
  };

  // The draft flag does not reach the server: either way the same trip is created. It only decides
  // whether success closes this screen or replaces it by the lobby, so that going back from the
  // lobby does not return to the form.
  const _create = async (draft = false) => {
    if (busy) return;
    // A blank name is caught before the busy state is set, so the buttons do not flicker for a
    // request that is never sent. A name of three spaces counts as blank, since it is trimmed
    // first.
    if (name.trim() === '') {
      setError(currentS().t('create_name_label'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The name goes in untrimmed, as submit trims it itself. If the trip is created but its
      // route upload fails, this rejects and the form stays open; pressing again with a new name
      // updates that same trip and then sends the route again.
      const tripId = await creation.submit({ name, memberLimit, intervalSec, route });
      if (!alive()) return;
      if (draft) navigator.pop();
      else void screens.replace('tripLobby', { tripId });
    } catch (failure) {
      if (!alive()) return;
      // Submit wraps its failures in TripCreateError, and the reason tells a blank name from a
      // failed request. Anything else falls to the general creation message.
      const blank = failure instanceof TripCreateError && failure.reason === 'name';
      setError(currentS().t(blank ? 'create_name_label' : 'create_err'));
    } finally {
      // This also runs after the early returns above, hence its own alive check. On a failure it
      // is what makes the buttons usable again.
      if (alive()) setBusy(false);
    }
  };

  // The stepper passes an updater function, so quick presses add up: two presses of plus starting
  // from 3 give 5, even before a render in between. The buttons are disabled at the limits, and
  // stepMemberLimit clamps as well. The route length is rounded to one decimal for display only;
  // 12.34 shows as 12.3, while the submitted value stays exact.
  return (
    <div className={styles.page}>
      <AppBar title={s.t('create_title')} />
      <MaxWidth className={styles.body}>
        <span className={styles.label}>{s.t('create_name_label')}</span>
        <TextField
          tone="surface"
          ariaLabel={s.t('create_name_label')}
          value={name}
          onChange={setName}
          maxLength={TRIP_NAME_MAX_CHARS}
        />

        <span className={styles.label}>{s.t('create_route')}</span>
        <div className={styles.routeCards}>
          {ROUTE_CARDS.map((card) => (
            <button
              key={card.mode}
              type="button"
              className={`${styles.routeCard} ${route ? styles.routeCardAttached : ''}`}
              data-testid={`route-card-${card.mode}`}
              onClick={() => void _openEditor(card.mode)}
            >
              <MaterialIcon svg={card.icon} size={24} color="var(--rv-primary)" />
              <span className={styles.routeCardLabel}>{s.t(card.label)}</span>
            </button>
          ))}
        </div>
        {route ? (
          <div className={styles.attached} data-testid="route-attached">
            <MaterialIcon svg={checkCircle} size={22} color="#2ECC71" />
            <span className={styles.attachedText}>
              {s.t('route_attached')} · {route.distanceKm.toFixed(1)} {s.t('nav_km')}
            </span>
            <button type="button" className={styles.detach} aria-label="✕" onClick={() => setRoute(null)}>
              <MaterialIcon svg={closeIcon} size={18} />
            </button>
          </div>
        ) : null}

        <span className={styles.label}>{s.t('create_members')}</span>
        <div className={styles.card}>
          <span className={styles.cardTitle}>{s.t('create_member_limit')}</span>
          <div className={styles.stepper}>
            <button
              type="button"
              className={styles.stepButton}
              aria-label="−"
              disabled={memberLimit <= MEMBER_LIMIT_MIN}
              onClick={() => setMemberLimit((n) => stepMemberLimit(n, -1))}
            >
              <MaterialIcon svg={removeIcon} size={22} />
            </button>
            <span className={styles.limit} data-testid="member-limit">
              {memberLimit}
            </span>
            <button
              type="button"
              className={styles.stepButton}
              aria-label="+"
              disabled={memberLimit >= MEMBER_LIMIT_MAX}
              onClick={() => setMemberLimit((n) => stepMemberLimit(n, 1))}
            >
              <MaterialIcon svg={addIcon} size={22} />
            </button>
          </div>
        </div>
        <div className={`${styles.card} ${styles.intervalCard}`}>
          <span className={styles.cardTitle}>{s.t('create_interval')}</span>
          <div className={styles.choices}>
            {INTERVALS.map((value) => (
              <button
                key={value}
                type="button"
                aria-pressed={value === intervalSec}
                className={`${styles.choice} ${value === intervalSec ? styles.chosen : ''}`}
                onClick={() => setIntervalSec(value)}
              >
                {s.t(INTERVAL_LABELS[value])}
              </button>
            ))}
          </div>
          <span className={styles.intervalHint}>{s.t('create_interval_hint')}</span>
        </div>

        {error ? (
          <div className={styles.error} role="alert">
            {error}
          </div>
        ) : null}
        <div className={styles.buttons}>
          <OutlinedButton className={styles.draft} disabled={busy} onClick={() => void _create(true)}>
            {s.t('create_draft')}
          </OutlinedButton>
          <FilledButton className={styles.next} busy={busy} onClick={() => void _create()}>
            {s.t('create_next')}
          </FilledButton>
        </div>
      </MaxWidth>
    </div>
  );
}
