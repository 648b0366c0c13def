/*
 * Draws the guidance controls over the trip map from one controller state, read through a store
 * subscription. Taps go out to the navigation and beeline objects, and what they change comes back
 * as a new state. Picking a place is the one flow with a wait in it: the search sheet resolves
 * with the place, and guidance starts if the map is still open. StepPanel and NavBar hold no state
 * and draw what they are handed.
 */
import assistantDirection from '@material-symbols/svg-400/outlined/assistant_direction.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import flag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import navigation from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import roundabout from '@material-symbols/svg-400/outlined/roundabout_right.svg?raw';
import stop from '@material-symbols/svg-400/outlined/stop.svg?raw';
import straight from '@material-symbols/svg-400/outlined/straight.svg?raw';
import turnLeft from '@material-symbols/svg-400/outlined/turn_left.svg?raw';
import turnRight from '@material-symbols/svg-400/outlined/turn_right.svg?raw';
import uTurn from '@material-symbols/svg-400/outlined/u_turn_left.svg?raw';
import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { S } from '../../core/i18n/s';
import type { NavStep } from '../../core/map/routing';
import { type ManeuverIcon, maneuverIcon, navKmText } from '../../core/ride/turn_by_turn';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { BeelineBar } from './beeline_bar';
import type { NavView } from './controller/trip_navigation';
import type { TripMap } from './create_trip_map';
import styles from './nav_panels.module.css';
import { showNavSearch } from './nav_search_sheet';
import mapStyles from './trip_map_screen.module.css';

/**
 * Typed as a full Record, so a new ManeuverIcon without a drawing here fails to compile.
 */
const ICON_SVG: Readonly<Record<ManeuverIcon, string>> = {
  turnLeft,
  turnRight,
  straight,
  roundabout,
  uTurn,
  destination: locationOn,
  arrow: navigation,
};

/**
 * What the map shows for guidance: the search and meeting point buttons, the step panel and
 * navigation bar while navigating, the beeline bar, and the route-follow button and pill.
 */
export function NavOverlay({ tripMap, s, offered }: { tripMap: TripMap; s: S; offered: boolean }) {
  const { controller, navigation: nav, beeline } = tripMap;
  // Both functions are handed over unbound, so they must work without their object. React compares
  // snapshots by identity, so getState has to return the same object until something changes.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // showNavSearch writes the sheet's close function into this object and sets it back to null once
  // the sheet is done. A ref keeps one object across renders, so the unmount cleanup and the guard
  // in openSearch read the current value.
  const sheet = useRef<{ close: (() => void) | null }>({ close: null });
  // The search sheet does not outlive the map.
  useEffect(() => () => sheet.current.close?.(), []);

  const { route } = state;
  // Either can be null, and the beeline bar then stays hidden even with a target set. The test is
  // against null because 0 is a valid coordinate.
  const { lastLat, lastLng } = state.stats;
  const view = state.nav;
  const navRoute = view.route;
  // Undefined without a route or when the index is past the last step; the step panel is then not
  // drawn, while the navigation bar depends on the route alone.
  const step = navRoute?.steps[view.stepIdx];

  const openSearch = () => {
    // A second tap while the sheet is up does nothing. This has to come before nav.openSearch(),
    // which is evaluated as an argument below and would otherwise open another search behind the
    // sheet already showing.
    if (sheet.current.close) return;
    void showNavSearch(nav.openSearch(), s, sheet.current).then((place) => {
      // The place is undefined when the sheet was dismissed. The map may have closed while the
      // sheet was up, so isOpen is asked now and not when the button was tapped.
      if (place && controller.isOpen) void nav.startNav(place);
    });
  };

  // The second button slot on the left holds either the meeting point button or the route-follow
  // button: the first needs route.hasLine to be false, the second needs it true. Following the
  // planned route and navigating to a place are tested separately, so the step panel and the
  // follow pill can share the top dock. The pill rounds to one decimal: 12.34 km left reads 12.3.
  return (
    <>
      {navRoute ? null : (
        <button
          type="button"
          className={`${mapStyles.round} ${mapStyles.roundPrimary} ${styles.left} ${styles.top1} ${styles.raised}`}
          title={s.t('nav_where')}
          aria-label={s.t('nav_where')}
          onClick={openSearch}
        >
          <MaterialIcon svg={assistantDirection} size={24} />
        </button>
      )}
      {/* The route-follow button takes this place when there is a route line. */}
      {!navRoute && !state.beeline.target && route.meetingPoint && !route.hasLine ? (
        <button
          type="button"
          className={`${mapStyles.round} ${styles.left} ${styles.top2} ${styles.raised}`}
          title={s.t('mp_nav_start')}
          aria-label={s.t('mp_nav_start')}
          onClick={() => void nav.navigateToStart()}
        >
          <MaterialIcon svg={flag} size={24} color="var(--rv-primary)" />
        </button>
      ) : null}
      {route.hasLine ? (
        <button
          type="button"
          className={`${mapStyles.round} ${view.followRoute ? mapStyles.roundPrimary : ''} ${styles.left} ${styles.top2}`}
          title={s.t(view.followRoute ? 'nav_stop' : 'nav_route')}
          aria-label={s.t(view.followRoute ? 'nav_stop' : 'nav_route')}
          aria-pressed={view.followRoute}
          onClick={() => nav.toggleNav()}
        >
          <MaterialIcon svg={view.followRoute ? stop : navigation} size={24} />
        </button>
      ) : null}
      <div className={`${styles.topDock} ${offered ? styles.underBanner : ''}`}>
        {step ? <StepPanel step={step} /> : null}
        {view.followRoute ? (
          <div className={styles.followPill} data-testid="route-follow-pill">
            <MaterialIcon svg={navigation} size={16} color="var(--rv-on-primary)" />
            <span>{s.t('mp_nav_remain', { km: route.remainingKm.toFixed(1) })}</span>
          </div>
        ) : null}
      </div>
      <div className={styles.bottomDock}>
        {state.beeline.target && lastLat !== null && lastLng !== null ? (
          <BeelineBar
            target={state.beeline.target}
            heading={state.beeline.heading}
            own={{ lat: lastLat, lng: lastLng }}
            s={s}
            onClose={() => beeline.stopBeeline()}
          />
        ) : null}
        {navRoute ? (
          <NavBar view={view} s={s} onVoice={() => nav.toggleNavVoice()} onStop={() => nav.stopNav()} />
        ) : null}
      </div>
    </>
  );
}

/**
 * The maneuver icon name picks the drawing and also goes into data-maneuver, so the shown turn can
 * be read from the DOM.
 */
function StepPanel({ step }: { step: NavStep }) {
  return (
    <div className={styles.stepPanel} data-testid="nav-step" data-maneuver={maneuverIcon(step.type)}>
      <MaterialIcon svg={ICON_SVG[maneuverIcon(step.type)]} size={30} color="var(--rv-on-primary)" />
      <span className={styles.instruction}>{step.instruction}</span>
    </div>
  );
}

function NavBar({
  view,
  s,
  onVoice,
  onStop,
}: {
  view: NavView;
  s: S;
  onVoice: () => void;
  onStop: () => void;
}) {
  // An empty name falls back to the general route text as well as a missing target does, because
  // of || in place of ??.
  const name = view.target?.name || s.t('nav_route');
  // The tilde marks the minutes as an estimate: a remainMin of 12 reads ~12 before the unit.
  const left = `${navKmText(view.remainKm)} ${s.t('nav_km')} · ~${view.remainMin} ${s.t('nav_min')}`;
  return (
    <div className={styles.navBar} data-testid="nav-bar">
      <div className={styles.navText}>
        <span className={styles.navName}>{name}</span>
        <span className={styles.navLeft}>{left}</span>
      </div>
      <button
        type="button"
        className={styles.navIcon}
        aria-label={s.t(view.voice ? 'nav_voice_on' : 'nav_voice_off')}
        aria-pressed={view.voice}
        onClick={onVoice}
      >
        <MaterialIcon
          svg={view.voice ? volumeUp : volumeOff}
          size={19}
          color={view.voice ? 'var(--rv-primary)' : 'var(--rv-muted)'}
        />
      </button>
      <button type="button" className={styles.navIcon} aria-label={s.t('nav_stop')} onClick={onStop}>
        <MaterialIcon svg={close} size={19} color="#E5231B" />
      </button>
    </div>
  );
}
