/*
 * Shows a place search in a bottom sheet and turns it into a promise of the chosen place. Typed
 * text goes to the NavSearch object, whose state comes back through a subscription and redraws the
 * field, the results and the messages. The caller shares a handle that holds the sheet's close
 * function while it is up, and the search is closed together with the sheet.
 */
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useSyncExternalStore } from 'react';
import type { S } from '../../core/i18n/s';
import type { GeoPlace } from '../../core/map/routing';
import { routingFailureText } from '../../core/map/routing_texts';
import { DialogLayout, ProgressCircle, showBottomSheet, TextField } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { type NavSearch, searchNotFound } from './controller/nav_search';
import styles from './nav_panels.module.css';

/**
 * The "Where to?" sheet: a search field and the places found. Resolves with the tapped place,
 * or undefined when dismissed; `handle.close` closes it from outside (the map closing).
 */
export function showNavSearch(
  search: NavSearch,
  s: S,
  handle: { close: (() => void) | null },
): Promise<GeoPlace | undefined> {
  // The sheet is drawn once more while it slides away: that must not hand out its close again.
  let closed = false;
  // The returned promise passes the picked place through finally unchanged, so cleanup is done
  // before the caller's then runs.
  return showBottomSheet<GeoPlace>(
    (close) => {
      // Calling close without a place resolves the promise with undefined, the same as a
      // dismissal.
      if (!closed) handle.close = () => close();
      return <NavSearchSheet search={search} s={s} onPick={close} />;
    },
    { radius: 24 },
  ).finally(() => {
    // Runs after a pick, a dismissal, a close from outside or a rejection. Setting the handle to
    // null lets the caller open the sheet again, since a non-null close counts as a sheet still
    // up.
    closed = true;
    handle.close = null;
    search.close();
  });
}

function NavSearchSheet({
  search,
  s,
  onPick,
}: {
  search: NavSearch;
  s: S;
  onPick: (place: GeoPlace) => void;
}) {
  // The field shows state.text, so a keystroke appears once setText has put it into the search
  // state.
  const state = useSyncExternalStore(search.subscribe, search.getState);
  // Spinner, results and messages each have their own condition, so results still held in the
  // state stay listed while a new search loads. A failure waits until loading ends. With the
  // search unavailable the field is disabled and takes no focus.
  return (
    <div className={styles.searchSheet} data-testid="nav-search">
      <DialogLayout title={s.t('nav_where')}>
        <TextField
          value={state.text}
          onChange={(text) => search.setText(text)}
          placeholder={s.t('nav_hint')}
          icon={<MaterialIcon svg={searchIcon} size={20} color="var(--rv-muted)" />}
          type="search"
          autoComplete="off"
          autoFocus={search.available}
          disabled={!search.available}
        />
        {state.loading ? (
          <div className={styles.searchSpinner}>
            <ProgressCircle size={28} />
          </div>
        ) : null}
        {state.results.length > 0 ? (
          <ul className={styles.results}>
            {state.results.map((place) => (
              <li key={`${place.lat},${place.lng},${place.name}`}>
                <button type="button" className={styles.result} onClick={() => onPick(place)}>
                  <MaterialIcon svg={locationOn} size={22} color="var(--rv-primary)" />
                  <span className={styles.resultText}>
                    <span className={styles.resultName}>{place.name}</span>
                    <span className={styles.resultLabel}>{place.label}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {searchNotFound(state) ? <p className={styles.notFound}>{s.t('nav_not_found')}</p> : null}
        {state.failure !== null && !state.loading ? (
          <p className={styles.notFound} role="status" data-testid="nav-search-failure">
            {s.t(routingFailureText(state.failure))}
          </p>
        ) : null}
      </DialogLayout>
    </div>
  );
}
