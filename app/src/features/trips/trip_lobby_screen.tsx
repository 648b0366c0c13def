/*
 * Shows a trip's invite code with its QR image, its crew, and either the start button or a waiting
 * line. An effect builds one controller per trip id, and the screen subscribes to it as an
 * external store: loads and starts are asked of the controller and come back as new state. The
 * invite code in that state drives a second effect that produces the QR image. Leaving through the
 * chat, crew or rankings tab raises a flag that makes the next return load the trip again.
 */
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { navigator, useVisibleAgain } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, ProgressCircle, showSnackBar, TextButton } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { type TripTab, TripTabsBar } from '../../core/widgets/trip_tabs_bar';
import { useMe } from '../../state/me_state';
import { getPlatform } from '../../state/services';
import { currentS, useS } from '../../state/ui_state';
import { PullToRefresh } from '../home/pull_to_refresh';
import { screenPage, screens } from '../screens';
import { LobbyController, type LobbyServices, type LobbyState } from './lobby_controller';
import { LobbyMemberCard } from './lobby_member_card';
import { lobbyServices } from './lobby_services';
import styles from './trip_lobby_screen.module.css';

/** The started trip replaces its lobby: Back from the map does not return to the lobby. */
function openTripMap(tripId: string): void {
  void screens.replace('tripMap', { tripId });
}

/**
 * One constant object, because `useSyncExternalStore` compares snapshots by identity: a new object
 * from each call would look like an endless change. A null trip with `offline` false shows the
 * spinner.
 */
const IDLE: LobbyState = { trip: null, loading: false, offline: false, starting: false };
/**
 * Subscribes to nothing and answers an unsubscribe that does nothing; being constant, it causes no
 * resubscription between renders.
 */
const NO_CONTROLLER = () => () => {};

export interface TripLobbyScreenProps {
  tripId: string;
  /** Replaces the lobby by the trip map. */
  goToMap?: (tripId: string) => void;
  /** The lobby's services; the running app's by default. */
  makeServices?: (goToMap: (tripId: string) => void) => LobbyServices;
}

/** The crew gathers here until the organiser starts the trip. */
export function TripLobbyScreen({
  tripId,
  goToMap = openTripMap,
  makeServices = lobbyServices,
}: TripLobbyScreenProps) {
  const s = useS();
  const { me } = useMe();
  const [controller, setController] = useState<LobbyController | null>(null);
  const [qr, setQr] = useState<string | null>(null);

  // Refreshed on every render, so the controller calls the newest `goToMap` without having to be
  // rebuilt when a caller passes a new function.
  const openMap = useRef(goToMap);
  openMap.current = goToMap;
  // Keeps the function from the first render. Callers may pass an inline `makeServices`, and a new
  // one on a later render neither rebuilds the controller nor takes effect.
  const services = useRef(makeServices);

  useEffect(() => {
    const lobby = new LobbyController(
      tripId,
      services.current((id) => openMap.current(id)),
    );
    setController(lobby);
    void lobby.open();
    // Runs on unmount and also when `tripId` changes, before the controller for the next trip is
    // created.
    return () => lobby.dispose();
  }, [tripId]);

  // `subscribe` and `getState` are handed over detached from the controller, so they must work
  // without being called as its methods.
  const state = useSyncExternalStore(
    controller?.subscribe ?? NO_CONTROLLER,
    controller?.getState ?? (() => IDLE),
  );
  const { trip } = state;
  // Taken out as a string, so the effect below compares it by value: a reload that brings a new
  // trip object with the same code does not draw the QR image again.
  const inviteCode = trip?.inviteCode ?? null;

  useEffect(() => {
    if (inviteCode === null) return;
    // Turned off by the cleanup, so an image that arrives after the code changed or the screen
    // closed is dropped instead of replacing a newer one. A failed first drawing leaves the empty
    // box in place.
    let current = true;
    getPlatform()
      .qrImage.dataUrl(inviteCode, 150)
      .then((url) => current && setQr(url))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [inviteCode]);

  const copyCode = async () => {
    if (inviteCode === null) return;
    // The message follows the awaited write, so it appears only once the clipboard has accepted
    // the code.
    try {
      await getPlatform().clipboard.writeText(inviteCode);
      showSnackBar({ text: currentS().t('tl_copied') });
    } catch {
      // The clipboard refused; the code stays readable on screen.
    }
  };

  // Coming back from the crew, the chat or the rankings (or whichever took their place) reads the
  // trip again: the crew may have changed meanwhile.
  const reloadOnReturn = useRef(false);
  // The flag is lowered before loading, so one departure leads to one reload; becoming visible
  // without a marked departure loads nothing.
  useVisibleAgain(() => {
    if (!reloadOnReturn.current) return;
    reloadOnReturn.current = false;
    void controller?.load();
  });
  // The flag goes up before the push, so it is already set whenever the lobby becomes visible
  // again.
  const openAndReload = (page: ReactNode) => {
    reloadOnReturn.current = true;
    void navigator.push(page);
  };
  // Settings is pushed without raising the reload flag. A tab without a branch, such as the
  // current 'map', does nothing.
  const openTab = (tab: TripTab) => {
    if (tab === 'me') void screens.push('settings');
    else if (tab === 'chat') openAndReload(screenPage('chat', { tripId, userId: me?.id ?? '' }));
    else if (tab === 'gurt') openAndReload(screenPage('gurt', { tripId }));
    else if (tab === 'top') openAndReload(screenPage('top', { tripId, tripName: trip?.name ?? '' }));
  };

  // False until both the trip and the profile are known, so the start button appears only once the
  // viewer is known to be the organiser.
  const isOrganizer = trip !== null && me !== undefined && me.id === trip.organizerId;

  // A loaded trip is shown whatever `offline` says; the no-network text and the spinner appear
  // only while there is no trip.
  return (
    <div className={styles.page}>
      <AppBar title={trip?.name ?? '...'} />
      {trip === null ? (
        <div className={styles.center}>{state.offline ? s.t('tl_no_net') : <ProgressCircle />}</div>
      ) : (
        <>
          <PullToRefresh className={styles.scroll} onRefresh={() => controller?.load() ?? Promise.resolve()}>
            <MaxWidth className={styles.body}>
              <div className={styles.qrCard}>
                {qr ? (
                  <img className={styles.qr} src={qr} alt={trip.inviteCode} />
                ) : (
                  <div className={styles.qr} />
                )}
              </div>
              <div className={styles.code} data-testid="invite-code">
                {trip.inviteCode}
              </div>
              <div className={styles.codeHint}>{s.t('tl_code_hint')}</div>
              <TextButton
                className={styles.copy}
                icon={<MaterialIcon svg={contentCopy} size={18} />}
                onClick={() => void copyCode()}
              >
                {s.t('tl_copy')}
              </TextButton>
              <h2 className={styles.heading}>
                {s.t('tl_members', { n: trip.members.length, limit: trip.memberLimit })}
              </h2>
              {trip.members.map((member) => (
                <LobbyMemberCard key={member.userId} member={member} isMe={member.userId === me?.id} />
              ))}
              {/* "One organizer (you)": said to the organiser alone. */}
              {isOrganizer ? <p className={styles.note}>{s.t('tl_org_note')}</p> : null}
            </MaxWidth>
          </PullToRefresh>
          <MaxWidth className={styles.bottom}>
            {isOrganizer ? (
              <FilledButton
                fullWidth
                className={styles.start}
                disabled={state.starting}
                onClick={() => void controller?.start()}
              >
                {state.starting ? s.t('tl_starting') : s.t('tl_start_btn')}
              </FilledButton>
            ) : (
              <p className={styles.waiting}>{s.t('tl_waiting')}</p>
            )}
          </MaxWidth>
        </>
      )}
      <TripTabsBar current="map" onTap={openTab} s={s} />
    </div>
  );
}
