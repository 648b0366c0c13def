/*
 * Shows the rider's trips with the ways to create, join, import and open them, and keeps the list
 * fresh as other pages come and go. Every load runs through show, which numbers the requests so
 * that a late answer cannot replace a newer one. The first load asks only the server; each refresh
 * after it goes through loadHomeTrips and also brings in the device trips. Opening a trip first
 * decides its screen from its status, then pushes that page.
 */
import deleteForever from '@material-symbols/svg-400/outlined/delete_forever.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import offlinePin from '@material-symbols/svg-400/outlined/offline_pin.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { navigator, useScreenAlive, useVisibleAgain } from '../../core/nav';
import { FilledButton, OutlinedButton, ProgressCircle, useCloseOnBack } from '../../core/widgets/kit';
import { SignInLogo } from '../../core/widgets/logo';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { useMe } from '../../state/me_state';
import { getApiClient } from '../../state/services';
import { useTheme } from '../../state/theme_context';
import { useS } from '../../state/ui_state';
import { screenPage, screens } from '../screens';
import { deleteAccount, logout } from './account_actions';
import { runAddGpxTrip } from './add_gpx_trip_services';
import styles from './home_screen.module.css';
import { homeTripSources } from './home_sources';
import { type HomeTrip, loadHomeTrips, type TripScreen, tripScreenFor } from './home_trips';
import { PullToRefresh } from './pull_to_refresh';
import { TripCard } from './trip_card';
import { openTripMenu } from './trip_menu';

/** The page a trip opens in, where that screen is part of the app. */
function tripPage(screen: TripScreen, tripId: string): ReactNode | null {
  if (screen === 'lobby') return screenPage('tripLobby', { tripId });
  if (screen === 'map') return screenPage('tripMap', { tripId });
  if (screen === 'detail') return screenPage('tripDetail', { tripId });
  // Any other choice has no page here, and openTrip then leaves the rider on the home page.
  return null;
}

/** The profile's name as the greeting shows it; a record without one reads as an empty name. */
function greetingName(me: { name?: unknown }): string {
  // The check is made at run time because the record comes from outside: null, a missing field or
  // a non-text value would otherwise be printed inside the greeting.
  return typeof me.name === 'string' ? me.name : '';
}

/** The main page after sign-in: greeting, ways into a trip, the user's trips and the account menu. */
export function HomeScreen() {
  const s = useS();
  const dark = useTheme().brightness === 'dark';
  const { me } = useMe();
  const alive = useScreenAlive();
  // Null means that no answer has come yet and shows the progress circle; an empty array is a real
  // answer and shows the "no trips" text. Starting with an empty array would claim there are no
  // trips while they load.
  const [trips, setTrips] = useState<HomeTrip[] | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  useCloseOnBack(menuOpen, () => setMenuOpen(false));
  // Number of the newest request. It is a ref, not state, because raising it must not redraw the
  // page and running requests must see the current value, not the one from their own render.
  const latest = useRef(0);

  // Only the newest request may fill the list, whatever order the answers come in.
  const show = useCallback(
    async (request: Promise<HomeTrip[]>) => {
      // Say the first load takes ticket 1 and a pull to refresh takes ticket 2. If 2 answers
      // first, its list is shown; when 1 arrives, 1 no longer equals latest.current and is
      // dropped. The ticket must be taken before the await, so that it follows the order of
      // asking.
      const ticket = ++latest.current;
      try {
        const list = await request;
        // The page may also have closed during the wait, so both conditions are checked after the
        // await, right before the state is set.
        if (alive() && ticket === latest.current) setTrips(list);
      } catch {
        // The first list stays a progress circle until the next refresh.
      }
    },
    [alive],
  );

  // Builds its sources anew each time, so it uses the client and platform of that moment. A failed
  // request is caught in show, so callers that wait for it, such as the pull gesture, still see it
  // end.
  const refresh = useCallback(() => show(loadHomeTrips(homeTripSources())), [show]);

  useEffect(() => {
    // Asks the server directly, without first syncing device trips or sending queued actions, so
    // the first list does not wait for them. Device trips join at the next refresh. The effect
    // depends on show, which must keep its identity between renders or the list would be loaded
    // again.
    void show(getApiClient().getMyTrips());
  }, [show]);
  // Covers the pages that are pushed without a refresh of their own, such as history, settings and
  // the offline maps.
  useVisibleAgain(() => void refresh());

  // The push settles when the page closes, and only then is the list loaded again. Together with
  // the refresh on becoming visible this can start two loads; the ticket in show lets only the
  // newer one fill the list.
  const openAndRefresh = (page: ReactNode) => {
    void navigator.push(page).then(() => refresh());
  };

  const openTrip = async (trip: HomeTrip) => {
    // The status on the card is not enough: a finish still waiting in the offline queue outranks
    // the server's answer. A trip the server calls DRAFT with a queued FINISHED opens its detail,
    // not the lobby.
    const screen = await tripScreenFor(trip, homeTripSources());
    const page = tripPage(screen, trip.id);
    // The lookup above is asynchronous, so the rider may have left home meanwhile; pushing then
    // would open a trip over an unrelated page.
    if (page === null || !alive()) return;
    // Coming back refreshes once anyway; the detail, unlike the live screens, adds nothing to that.
    if (screen === 'detail') void navigator.push(page);
    else openAndRefresh(page);
  };

  // The menu closes before the action starts, so it does not stay open behind the confirmation
  // dialog that both actions show first.
  const runMenu = (action: () => Promise<void>) => {
    setMenuOpen(false);
    void action();
  };

  // The greeting stays blank until the profile is there, so no half-filled line appears. Creating
  // and joining refresh the list once their page closes, while the GPX import is handed refresh
  // and alive because it updates the list several times during its own run.
  return (
    <div className={styles.page}>
      <PullToRefresh onRefresh={refresh}>
        <MaxWidth className={styles.body}>
          <div className={styles.toolbar}>
            <button
              type="button"
              className={styles.iconButton}
              title={s.t('home_history')}
              aria-label={s.t('home_history')}
              onClick={() => void screens.push('history')}
            >
              <MaterialIcon svg={historyIcon} size={24} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              title={s.t('home_offline')}
              aria-label={s.t('home_offline')}
              onClick={() => void screens.push('offlineMaps')}
            >
              <MaterialIcon svg={offlinePin} size={24} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              title={s.t('home_settings')}
              aria-label={s.t('home_settings')}
              onClick={() => void screens.push('settings')}
            >
              <MaterialIcon svg={settingsIcon} size={24} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={s.t('more_menu')}
              title={s.t('more_menu')}
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((open) => !open)}
            >
              <MaterialIcon svg={moreVert} size={24} />
            </button>
            {menuOpen ? (
              <>
                <div className={styles.menuBackdrop} onClick={() => setMenuOpen(false)} aria-hidden="true" />
                <div className={styles.menu} role="menu">
                  <button
                    type="button"
                    role="menuitem"
                    className={styles.menuItem}
                    onClick={() => runMenu(logout)}
                  >
                    <MaterialIcon svg={logoutIcon} size={22} />
                    {s.t('home_logout')}
                  </button>
                  <button
                    type="button"
                    role="menuitem"
                    className={`${styles.menuItem} ${styles.danger}`}
                    onClick={() => runMenu(deleteAccount)}
                  >
                    <MaterialIcon svg={deleteForever} size={22} color="#E5231B" />
                    {s.t('home_delete_acc')}
                  </button>
                </div>
              </>
            ) : null}
          </div>
          <div className={styles.logo}>
            <SignInLogo dark={dark} />
          </div>
          <p className={styles.greeting}>{me ? `${s.t('home_hi')}, ${greetingName(me)}!` : ''}</p>
          <div className={styles.actions}>
            <FilledButton fullWidth onClick={() => openAndRefresh(screenPage('tripCreate'))}>
              {s.t('home_create')}
            </FilledButton>
            <OutlinedButton fullWidth onClick={() => openAndRefresh(screenPage('tripJoin'))}>
              {s.t('home_join')}
            </OutlinedButton>
            <OutlinedButton
              fullWidth
              icon={<MaterialIcon svg={downloadIcon} size={20} />}
              onClick={() => void runAddGpxTrip(refresh, alive)}
            >
              {s.t('home_add_gpx')}
            </OutlinedButton>
            <OutlinedButton
              fullWidth
              icon={<MaterialIcon svg={mapIcon} size={20} />}
              onClick={() => void screens.push('allTracks')}
            >
              {s.t('home_open_map')}
            </OutlinedButton>
          </div>
          <h2 className={styles.heading}>{s.t('home_my_trips')}</h2>
          {trips === null ? (
            <div className={styles.center}>
              <ProgressCircle />
            </div>
          ) : trips.length === 0 ? (
            <p className={styles.empty}>{s.t('home_no_trips')}</p>
          ) : (
            <div className={styles.trips}>
              {trips.map((trip) => (
                <TripCard
                  key={trip.id}
                  trip={trip}
                  menuLabel={s.t('trip_menu_of', { name: trip.name })}
                  onOpen={() => void openTrip(trip)}
                  onMenu={() => void openTripMenu(trip, () => void refresh())}
                />
              ))}
            </div>
          )}
        </MaxWidth>
      </PullToRefresh>
    </div>
  );
}
