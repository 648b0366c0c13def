/*
 * Draws a trip's crew from a controller that lives as long as the page shows that trip. The
 * controller reads the trip and carries out changes, and the screen redraws from its state; the
 * profile and the blocked set come from shared app state and decide which controls appear. Taps go
 * back to the controller as calls whose results are not awaited, since the outcome returns through
 * the state or a notice.
 */
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import removeCircle from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { navigator } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { OutlinedButton, ProgressCircle } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { type TripTab, TripTabsBar } from '../../core/widgets/trip_tabs_bar';
import { useBlockedUsers } from '../../state/blocked_users_state';
import { useMe } from '../../state/me_state';
import { currentS, useS } from '../../state/ui_state';
import { screens } from '../screens';
import { CrewCard } from './crew_card';
import { alertUserIds, canLowerLimit, inviteText, memberMenu, sortCrew } from './crew_rules';
import { GurtController, type GurtServices, type GurtState } from './gurt_controller';
import styles from './gurt_screen.module.css';
import { gurtServices } from './gurt_services';

/**
 * One constant object, because useSyncExternalStore compares snapshots by identity and a fresh
 * object per call would make it render without end.
 */
const OPENING: GurtState = { trip: null, limitBusy: false };
/**
 * A subscription that never fires, used for the first render, before the effect has made a
 * controller. Kept outside the component so that its identity stays the same.
 */
const NO_CONTROLLER = () => () => {};

export interface GurtScreenProps {
  tripId: string;
  /** The screen's services; the running app's by default. */
  makeServices?: () => GurtServices;
}

/** A trip's crew: roles, vehicles and phones, alerts, the organiser's crew management and the invitation. */
export function GurtScreen({ tripId, makeServices = gurtServices }: GurtScreenProps) {
  const s = useS();
  const { me } = useMe();
  const blocked = useBlockedUsers();
  // Held in state rather than a ref: setting it causes the render that subscribes to the new
  // controller.
  const [controller, setController] = useState<GurtController | null>(null);
  // Keeps the function from the first render. Callers may pass an inline one, and as an effect
  // dependency it would rebuild the controller on every render.
  const services = useRef(makeServices);

  // A new trip id closes the old controller before the next one starts, so a late answer for the
  // former trip is ignored.
  useEffect(() => {
    const crew = new GurtController(tripId, services.current());
    setController(crew);
    void crew.open();
    return () => crew.dispose();
  }, [tripId]);

  // Both members are arrow properties of the controller, so they can be passed without binding and
  // keep one identity for its lifetime, which avoids subscribing again at each render.
  const state = useSyncExternalStore(
    controller?.subscribe ?? NO_CONTROLLER,
    controller?.getState ?? (() => OPENING),
  );
  const { trip } = state;
  const myId = me?.id ?? null;

  // Chat and rankings replace this page, so moving between tabs does not pile pages up; settings
  // open on top. A tap on the crew's own tab matches no branch and does nothing.
  const openTab = (tab: TripTab) => {
    if (tab === 'map') navigator.pop();
    else if (tab === 'me') void screens.push('settings');
    else if (tab === 'chat') void screens.replace('chat', { tripId, userId: myId ?? '' });
    else if (tab === 'top') void screens.replace('top', { tripId, tripName: '' });
  };

  let body: React.ReactNode;
  if (trip === null) {
    // Without a network and without a saved copy the circle stays.
    body = (
      <div className={styles.center}>
        <ProgressCircle />
      </div>
    );
  } else {
    // False until the profile is read, so the limit control and the organiser's menu entries wait
    // for it.
    const isOrganizer = myId !== null && myId === trip.organizerId;
    // Gathered once for all cards as user ids; a signal that was cleared but is still listed
    // counts too.
    const alerted = alertUserIds(trip.signals);
    const limit = trip.memberLimit;
    body = (
      <div className={styles.scroll}>
        <MaxWidth className={styles.body}>
          <p className={styles.summary} data-testid="crew-summary">
            {trip.members.length}/{limit} {s.t('in_gurt')} · {trip.name}
          </p>
          <div className={styles.inviteRow}>
            <OutlinedButton
              className={styles.invite}
              icon={<MaterialIcon svg={personAdd} size={18} />}
              onClick={() => void controller?.shareInvite(inviteText(currentS(), trip.name, trip.inviteCode))}
            >
              {s.t('invite')} · {trip.inviteCode}
            </OutlinedButton>
            {isOrganizer ? (
              <div className={styles.limitControl}>
                <button
                  type="button"
                  className={styles.stepButton}
                  aria-label="−"
                  disabled={!canLowerLimit(limit) || state.limitBusy}
                  onClick={() => void controller?.setLimit(limit - 1)}
                >
                  <MaterialIcon svg={removeCircle} size={24} />
                </button>
                <span className={styles.limit} data-testid="crew-limit">
                  {limit}
                </span>
                <button
                  type="button"
                  className={styles.stepButton}
                  aria-label="+"
                  disabled={state.limitBusy}
                  onClick={() => void controller?.setLimit(limit + 1)}
                >
                  <MaterialIcon svg={addCircle} size={24} />
                </button>
              </div>
            ) : null}
          </div>
          <div className={styles.cards}>
            {sortCrew(trip.members).map((member) => {
              // The own card gets null instead of a menu, so riders cannot block or remove
              // themselves here.
              const mine = member.userId === myId;
              return (
                <CrewCard
                  key={member.userId}
                  member={member}
                  isMe={mine}
                  alert={alerted.has(member.userId)}
                  menu={mine ? null : memberMenu(member, isOrganizer, blocked)}
                  onAction={(action) => void controller?.act(member.userId, action)}
                />
              );
            })}
          </div>
        </MaxWidth>
      </div>
    );
  }

  // The title and the tabs stand outside the body, so a rider can leave even while the circle is
  // showing.
  return (
    <div className={styles.page}>
      <AppBar title={s.t('gurt')} />
      {body}
      <TripTabsBar current="gurt" onTap={openTab} s={s} />
    </div>
  );
}
