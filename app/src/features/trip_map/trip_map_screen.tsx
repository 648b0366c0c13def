/*
 * Draws the screen on which a trip is ridden and turns taps into calls on a TripMap object, which
 * holds the behaviour. TripMapScreen creates, opens and disposes of that object; TripMapView then
 * picks the offline, loading or full page from the controller's state. MapArea joins the
 * controller's members and points with the projection's positions and the blocked users to place
 * the markers. The components keep little state of their own: they subscribe to the stores on
 * TripMap, so a tap comes back as a store change and a render. The panelClose ref is shared, so
 * that the ports and an unmount can shut the alert sheet.
 */
import addLocation from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import layersIcon from '@material-symbols/svg-400/outlined/layers.svg?raw';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import routeIcon from '@material-symbols/svg-400/outlined/route.svg?raw';
import timeline from '@material-symbols/svg-400/outlined/timeline.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { S } from '../../core/i18n/s';
import { blankStyleJson } from '../../core/map/map_styles';
import type { MapView, MapViewOptions } from '../../core/map/map_view';
import { type SignalType, SignalTypeApi } from '../../core/models/signal_type';
import { canEditPoints, pointDistanceText } from '../../core/ride/stop_points';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, ProgressCircle, showBottomSheet } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { type TripTab, TripTabsBar } from '../../core/widgets/trip_tabs_bar';
import { LiveAnnouncer } from '../../core/widgets/visually_hidden';
import { MapHost } from '../../platform/map/map_host';
import { useBlockedUsers } from '../../state/blocked_users_state';
import { useTheme } from '../../state/theme_context';
import { useS } from '../../state/ui_state';
import { screens } from '../screens';
import { alertLook } from './alert_look';
import { AlertNotice } from './alert_notice';
import { AlertPanel } from './alert_panel';
import alertStyles from './alerts.module.css';
import { noMapNoticeShown, offerShown } from './controller/trip_map_style';
import { createTripMap, type TripMap, type TripMapEnvironment } from './create_trip_map';
import { CrewBadge, CrewStrip } from './crew_strip';
import { dayLabel } from './day_label';
import { openLayersSheet } from './layers_sheet';
import { normalisedLngLat } from './marker_projection';
import { MemberMarker } from './member_marker';
import { NavOverlay } from './nav_panels';
import { NoOfflineMapNotice, OfflineSuggestBanner } from './offline_suggest_banner';
import { openOrientationMenu } from './orientation_menu';
import { type OwnAlertState, ownAlertNews } from './own_alert_news';
import { PointMarker } from './point_marker';
import { SignalsStrip } from './signals_strip';
import { SketchPanel } from './sketch_panel';
import { StatsBar } from './stats_bar';
import { tripMapScreenPorts } from './trip_map_dialogs';
import { tripMapEnvironment } from './trip_map_environment';
import { TripMapHeader } from './trip_map_header';
import styles from './trip_map_screen.module.css';

/**
 * Where StyledMap centres the map when openingCamera() gives no position.
 */
const DEFAULT_CENTER = { lat: 48.3, lng: 24.5 };

export interface TripMapScreenProps {
  tripId: string;
  /** The services the map is built from; the running app's by default. */
  makeEnvironment?: () => TripMapEnvironment;
}

/** The map on which a trip is ridden: the crew live, the route, alerts, stop points and the ride's end. */
export function TripMapScreen({ tripId, makeEnvironment = tripMapEnvironment }: TripMapScreenProps) {
  // Null until the effect has run, so the first render shows the spinner.
  const [tripMap, setTripMap] = useState<TripMap | null>(null);
  // Keeps the factory of the first render. A caller that passes a new function on each render
  // therefore does not restart the trip, and the effect can depend on tripId alone.
  const env = useRef(makeEnvironment);
  // Set by openPanel while the alert sheet is up, null otherwise. The ports receive a function
  // that reads it at call time, because no sheet exists yet when they are made.
  const panelClose = useRef<(() => void) | null>(null);

  // One TripMap lives per tripId: when the id changes, the cleanup disposes of the old one before
  // the next is created. Creating it here and not during render gives each creation its matching
  // dispose, also when React's Strict Mode runs effects twice in development.
  useEffect(() => {
    const created = createTripMap(
      tripId,
      env.current(),
      tripMapScreenPorts(() => panelClose.current?.()),
    );
    setTripMap(created);
    created.open();
    return () => {
      // The sheet is opened through showBottomSheet and is not a child of this component, so
      // unmounting alone would leave it up. It is closed first because its content reads the
      // controller that the next line disposes of. A React cleanup cannot wait, hence the
      // unawaited promise.
      panelClose.current?.();
      void created.dispose();
    };
  }, [tripId]);

  return tripMap ? <TripMapView tripMap={tripMap} panelClose={panelClose} /> : <Loading />;
}

/**
 * Covers two waits: before the effect has made the TripMap, and afterwards while the controller
 * has no trip or no own profile yet.
 */
function Loading() {
  return (
    <div className={styles.page}>
      <div className={styles.center} data-testid="trip-map-loading">
        <ProgressCircle />
      </div>
    </div>
  );
}

/** Landscape: the screen is wider than high. */
const isLandscape = () => window.innerWidth > window.innerHeight;

/**
 * Follows the window through resize events and removes its listener on unmount. A resize that
 * keeps the orientation sets the same boolean, which React treats as no change. The comparison is
 * strict: 800 by 600 is landscape, 600 by 600 is not.
 */
function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(isLandscape);
  useEffect(() => {
    const update = () => setLandscape(isLandscape());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return landscape;
}

/**
 * Chooses between the offline page, the spinner and the trip. The hooks stand above the first
 * return because React needs the same hooks in the same order on every render, whichever page
 * comes out.
 */
function TripMapView({
  tripMap,
  panelClose,
}: {
  tripMap: TripMap;
  panelClose: { current: (() => void) | null };
}) {
  const s = useS();
  const dark = useTheme().brightness === 'dark';
  const { controller } = tripMap;
  // Both functions are handed over without their object, so they must work without `this`. The
  // snapshot must also keep its identity until something changes, or React would render again and
  // again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const landscape = useLandscape();
  // A ref and not state: a second tap has to see the new value at once, before any render, and
  // nothing drawn depends on it.
  const panelOpen = useRef(false);
  const { trip, me } = state;

  // Tested before the missing trip, since a failed first load has no trip either and would
  // otherwise show an endless spinner in place of the retry button.
  if (state.loadFailed) {
    return (
      <div className={styles.page}>
        <AppBar title="" />
        <div className={styles.center} data-testid="trip-map-offline">
          <MaterialIcon svg={cloudOff} size={44} color="var(--rv-muted)" />
          <p className={styles.offlineText}>{s.t('mp_offline_overlay')}</p>
          <FilledButton onClick={() => controller.retry()}>{s.t('mp_retry')}</FilledButton>
        </div>
      </div>
    );
  }
  if (!trip || !me) return <Loading />;

  const active = trip.status === 'ACTIVE';
  const organizer = me.id === trip.organizerId;

  // Opens at most one alert sheet. The flag goes up before the sheet is shown and comes down in
  // `finally`, so the SOS button works again however the sheet ends, even if its promise rejects.
  const openPanel = () => {
    if (panelOpen.current) return;
    panelOpen.current = true;
    let close: (() => void) | null = null;
    // The sheet's content is drawn again on every overlay change: the closer is taken once.
    const closePanel = () => close?.();
    // Registered before the sheet is built. Until the builder has run once, `close` is null and
    // calling this does nothing.
    panelClose.current = closePanel;
    void showBottomSheet<void>(
      (c) => {
        close ??= () => c();
        // The sheet gets a component with its own subscription. Values passed in from this render
        // would stay as they were at the moment of the tap.
        return <LiveAlertPanel tripMap={tripMap} s={s} />;
      },
      { radius: 26 },
    ).finally(() => {
      panelOpen.current = false;
      // Cleared only while it still holds this sheet's closer, so that the reset cannot wipe one
      // registered by someone else.
      if (panelClose.current === closePanel) panelClose.current = null;
    });
  };

  const openChat = () => void screens.push('chat', { tripId: controller.tripId, userId: state.me?.id ?? '' });
  // Each tab but the current one pushes a screen on top; the map stays mounted only as far as
  // `screens` keeps it, so nothing here tears the trip down.
  const openTab = (tab: TripTab) => {
    if (tab === 'chat') {
      openChat();
      return;
    }
    if (tab === 'top') {
      void screens.push('top', { tripId: controller.tripId, tripName: state.trip?.name ?? '' });
      return;
    }
    if (tab === 'gurt') {
      void screens.push('gurt', { tripId: controller.tripId });
      return;
    }
    // A tap on the tab of this very screen ends here and does nothing.
    if (tab !== 'me') return;
    // afterSettings runs once the promise from push has resolved, not when the settings open. The
    // other tabs need no follow-up and leave their promise alone.
    void screens.push('settings').then(() => tripMap.afterSettings());
  };

  // In the subtitle, 3 members with a limit of 5 give "3/5". The text of dayLabel is joined on
  // directly, so any separator has to come from that function. The crew strip is drawn for an
  // ACTIVE trip only, while the signals strip and the map do not depend on the status.
  return (
    <div className={`${styles.page} ${landscape ? styles.landscape : ''}`} data-testid="trip-map">
      <TripMapHeader
        s={s}
        dark={dark}
        name={trip.name}
        subtitle={`${state.members.size}/${trip.memberLimit}${dayLabel(trip.startedAt, controller.services.clock.now(), s)}`}
        active={active}
        tracking={state.tracking}
        paused={state.paused}
        organizer={organizer}
        finishing={state.finishing}
        leaving={state.leaving}
        live={state.live}
        onPause={() => tripMap.tracking.togglePause()}
        onFinish={() => void tripMap.finish.finish()}
        onLeave={() => void tripMap.finish.leaveTrip()}
        onCompass={() => void openOrientationMenu(tripMap.camera, s)}
      />
      <SignalsStrip members={state.members} s={s} />
      {active ? (
        <CrewStrip
          crew={tripMap.crew}
          members={state.members}
          myId={me.id}
          canEdit={canEditPoints(trip.members, me.id)}
          s={s}
        />
      ) : null}
      <MapArea
        tripMap={tripMap}
        s={s}
        canEdit={canEditPoints(trip.members, me.id)}
        onSos={openPanel}
        onOpenChat={openChat}
      />
      <StatsBar stats={state.stats} s={s} landscape={landscape} />
      <TripTabsBar current="map" onTap={openTab} s={s} />
    </div>
  );
}

/** The alert panel's content, following the own alert as the server reports it. */
function LiveAlertPanel({ tripMap, s }: { tripMap: TripMap; s: S }) {
  const { controller, alerts } = tripMap;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // The own alert is read from the member list and not from a local flag, so a tap on the panel
  // shows as active only once the controller's members say so. Without a profile or an own entry
  // the panel gets null.
  const own = state.me ? state.members.get(state.me.id) : undefined;
  const { clock, haptics } = tripMap.platform;
  return (
    <AlertPanel
      active={own?.signal ?? null}
      queued={queuedAlertTypes(state.queuedAlerts)}
      onToggle={(type, isActive) => void alerts.onAlertToggle(type, isActive)}
      s={s}
      clock={clock}
      haptics={haptics}
    />
  );
}

/**
 * Lays markers, banners and buttons over the map. Each store has its own subscription here, so a
 * change in the projection, camera or style alone redraws this area but not the header, strips and
 * tabs of TripMapView.
 */
function MapArea({
  tripMap,
  s,
  canEdit,
  onSos,
  onOpenChat,
}: {
  tripMap: TripMap;
  s: S;
  /**
   * Lets the rider add points and delete one by tapping it. It also places the GPX button, which
   * takes the `tracksHigh` class when the add-point button is absent.
   */
  canEdit: boolean;
  onSos: () => void;
  onOpenChat: () => void;
}) {
  const { controller, projection, camera, style, route, points, tracking, beeline, sketch } = tripMap;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const positions = useSyncExternalStore(projection.subscribe, projection.getSnapshot);
  // Any mode but 'none' draws the location button as pressed. Its tap calls follow() in both
  // cases, so it does not work as an off switch.
  const mode = useSyncExternalStore(camera.subscribe, camera.getSnapshot);
  // Choosing a style and loading it are separate steps: styleString goes to the map, and the
  // loading cover stays until styleLoaded turns true.
  const styleState = useSyncExternalStore(style.subscribe, style.getState);
  const blocked = useBlockedUsers();
  // Searched by member id for the badge on each marker; a member without an entry gives the badge
  // an undefined state.
  const crewView = useSyncExternalStore(tripMap.crew.subscribe, tripMap.crew.getState);

  // Blocking hides a marker at once, without waiting for the next position.
  useEffect(() => {
    // Gives the dependency a use in the body: the effect has to run again whenever the set of
    // blocked users changes, though it does not need the value.
    void blocked;
    projection.recompute(true);
  }, [blocked, projection]);

  const myId = state.me?.id;
  const { lastLat, lastLng } = state.stats;
  // Null stands for three cases alike: no profile yet, no own entry among the members, or no alert
  // raised.
  const ownSignal = (myId ? state.members.get(myId)?.signal : null) ?? null;
  // Reduced to two booleans, because the banner rules are given only whether the rider is being
  // led, not where to.
  const guidance = { navigating: state.nav.route !== null, beeline: state.beeline.target !== null };
  const offered = offerShown(styleState, guidance);
  // Either result adds the `offered` class to the map area, while NavOverlay is told about the
  // download offer alone.
  const noMap = noMapNoticeShown(styleState, guidance);

  return (
    <div className={`${styles.mapArea} ${offered || noMap ? styles.offered : ''}`}>
      <StyledMap tripMap={tripMap} style={styleState.styleString} language={s.lang} />
      {styleState.styleLoaded ? null : (
        <div className={styles.mapLoading} data-testid="map-style-loading">
          <ProgressCircle />
        </div>
      )}
      <div className={styles.markers}>
        {state.points.map((point) => {
          // A point without a projected position is skipped and appears once the projection has an
          // entry for its id. The tap handler leads to deletion, so it is passed only to those who
          // may edit.
          const at = positions.points.get(point.id);
          return at ? (
            <PointMarker
              key={point.id}
              point={point}
              at={at}
              distance={pointDistanceText(lastLat, lastLng, point)}
              onTap={canEdit ? () => void points.deleteStopPoint(point) : undefined}
            />
          ) : null;
        })}
        {[...state.members.values()].map((member) => {
          // The blocked check is made here as well as in the projection's recompute, so the marker
          // goes in the very render that brings the block, even if a position is still held. The
          // tap that offers a beeline is given only for other riders whose coordinates are both
          // known.
          const at = positions.members.get(member.id);
          return at && !blocked.has(member.id) ? (
            <MemberMarker
              key={member.id}
              member={member}
              own={member.id === myId}
              alertText={member.signal ? s.t(alertLook(member.signal).label) : undefined}
              at={at}
              badge={<CrewBadge state={crewView.entries.find((e) => e.id === member.id)?.state} />}
              onTap={
                member.id !== myId && hasPosition(member)
                  ? () => void beeline.offerBeelineTo(member.id)
                  : undefined
              }
            />
          ) : null;
        })}
      </div>

      <NavOverlay tripMap={tripMap} s={s} offered={offered} />

      <LiveAnnouncer
        testId="chat-live"
        message={
          state.chatToast
            ? `${s.t('chat_new_from', { name: state.chatToast.name })}: ${state.chatToast.text}`
            : ''
        }
      />
      <OwnAlertLive raised={ownSignal} queued={state.queuedAlerts} s={s} />
      {state.chatToast ? (
        <button
          type="button"
          className={styles.chatToast}
          onClick={() => {
            // Dismissed before the chat opens, so that the message about to be read there does not
            // keep covering the map.
            controller.dismissChatToast();
            onOpenChat();
          }}
        >
          <MaterialIcon svg={chatBubble} size={20} color="var(--rv-on-primary)" />
          <span className={styles.toastText}>
            <span className={styles.toastName}>{state.chatToast.name}</span>
            <span className={styles.toastBody}>{state.chatToast.text}</span>
          </span>
        </button>
      ) : null}

      <RoundButton
        className={styles.drawMode}
        icon={routeIcon}
        label={s.t('mp_draw')}
        on={state.drawMode}
        onTone="primary"
        onClick={() => points.toggleDrawMode()}
      />
      {canEdit ? (
        <RoundButton
          className={styles.addPoint}
          icon={addLocation}
          label={s.t('mp_pt_title')}
          on={state.addPointMode}
          onTone="accent"
          onClick={() => points.toggleAddPointMode()}
        />
      ) : null}
      <RoundButton
        className={styles.layers}
        icon={layersIcon}
        label={s.t('layers_view')}
        on={false}
        onTone="primary"
        onClick={() =>
          void openLayersSheet(s, styleState.layerPrefs, (prefs) => void style.setLayerPrefs(prefs))
        }
      />
      <RoundButton
        className={canEdit ? styles.tracksLow : styles.tracksHigh}
        icon={timeline}
        label="GPX"
        on={state.route.showMyTracks}
        onTone="primary"
        onClick={() => void route.toggleMyTracks()}
      />

      <SosButton
        look={ownSignal !== null ? 'raised' : state.queuedAlerts.length > 0 ? 'queued' : 'idle'}
        s={s}
        onClick={onSos}
      />
      <button
        type="button"
        className={`${styles.myLocation} ${mode !== 'none' ? styles.myLocationOn : ''}`}
        aria-label={s.t('mp_my_location')}
        aria-pressed={mode !== 'none'}
        onClick={() => camera.follow()}
      >
        <MaterialIcon svg={myLocation} size={26} />
      </button>

      {state.addPointMode ? (
        <div className={styles.hintCard}>
          <MaterialIcon svg={addLocation} size={22} color="var(--rv-primary)" />
          <span>{s.t('mp_point_hint')}</span>
        </div>
      ) : null}

      {state.drawMode ? (
        <SketchPanel
          s={s}
          sketch={state.sketch}
          onRoute={() => void sketch.routeByRoads()}
          onImport={() => void sketch.importGpx()}
          onExport={() => void sketch.exportGpx()}
          onClear={() => sketch.clearRoute()}
          roadsUnavailable={sketch.roadsAvailable ? null : s.t('routing_off')}
        />
      ) : null}

      {state.shareDeclined ? (
        <button type="button" className={styles.hiddenBanner} onClick={() => void tracking.showMeAgain()}>
          <MaterialIcon svg={visibilityOff} size={20} />
          <span className={styles.hiddenText}>
            {s.t('mp_share_off')} · {s.t('mp_share_start')}
          </span>
          <MaterialIcon svg={chevronRight} size={22} />
        </button>
      ) : null}

      {noMap ? <NoOfflineMapNotice s={s} /> : null}

      {offered && styleState.suggestRegion ? (
        <OfflineSuggestBanner
          region={{ ...styleState.suggestRegion, bytes: style.bytesOf(styleState.suggestRegion) }}
          progress={styleState.suggestProgress}
          s={s}
          onDownload={() => void style.downloadSuggested()}
          onLater={() => style.dismissSuggestion()}
        />
      ) : null}

      {state.alertNotice ? (
        <AlertNotice
          notice={state.alertNotice}
          s={s}
          onClose={() => controller.dismissAlertNotice()}
          onLeadTo={
            hasPosition(state.members.get(state.alertNotice.userId))
              ? () => beeline.leadToAlerting()
              : undefined
          }
        />
      ) : null}
    </div>
  );
}

/**
 * Opens the alert panel. While the rider's own alert is raised, or waits for the network, it
 * wears the panel's active look and says how to cancel, so the sender sees on the map where
 * the signal is cleared.
 */
function SosButton({ look, s, onClick }: { look: 'idle' | 'raised' | 'queued'; s: S; onClick: () => void }) {
  // Raised and queued share the active look and differ only in the line under "SOS". MapArea lets
  // raised win: with one alert raised and another still queued, `look` is 'raised'.
  const active = look !== 'idle';
  const sub = s.t(look === 'raised' ? 'alert_active' : look === 'queued' ? 'alert_queued' : 'hold3');
  return (
    <button
      type="button"
      className={`${styles.sos} ${active ? styles.sosActive : ''}`}
      onClick={onClick}
      data-testid="sos-button"
      data-active={active}
    >
      {active ? <span className={alertStyles.veil} aria-hidden="true" /> : null}
      <span className={styles.sosText}>SOS</span>
      <span className={styles.sosSub}>{sub}</span>
    </button>
  );
}

/** Tells a screen reader when the rider's own alert is raised, waits for the network or is cleared. */
function OwnAlertLive({ raised, queued, s }: { raised: SignalType | null; queued: readonly string[]; s: S }) {
  const [message, setMessage] = useState('');
  // What the map showed when it opened is not news: only changes since are said.
  const before = useRef<OwnAlertState>({ raised, queued: queuedAlertTypes(queued) });
  // Joined into a string so that the effect compares contents: a new array with the same names
  // yields the same key and does not run it. Names A and B become "A,B" and are split again
  // inside, which works as long as no name contains a comma.
  const queuedKey = queued.join(',');
  useEffect(() => {
    // With nothing queued the key is empty, and splitting it would give one empty name in place of
    // none.
    const now: OwnAlertState = { raised, queued: queuedAlertTypes(queuedKey ? queuedKey.split(',') : []) };
    const news = ownAlertNews(before.current, now);
    // Stored even when there is no news, so the next comparison starts from the latest state and
    // not from the last one announced. A new `s` also runs the effect, but then both sides hold
    // the same values.
    before.current = now;
    if (news) setMessage(s.t(news.key, { label: s.t(alertLook(news.type).label) }));
  }, [raised, queuedKey, s]);
  return <LiveAnnouncer testId="own-alert-live" message={message} />;
}

/**
 * Turns the queue's wire names into a set, so two queued entries of one type count once. The panel
 * and the announcer both use it and thus agree on what is waiting.
 */
function queuedAlertTypes(wireNames: readonly string[]): ReadonlySet<SignalType> {
  return new Set(wireNames.map((name) => SignalTypeApi.fromApi(name)));
}

/**
 * Compares with null and not for truthiness, because 0 is a valid coordinate: latitude 0 with
 * longitude 24.5 is a position, latitude 48.3 with a null longitude is not. It takes undefined so
 * that the result of Map.get can be passed straight in.
 */
function hasPosition(member: { lat: number | null; lng: number | null } | undefined): boolean {
  return member !== undefined && member.lat !== null && member.lng !== null;
}

/**
 * The map view, created as the screen opens so that the map starts while its style is chosen:
 * on a blank style (under the loading cover) until then. Later styles go through the view.
 */
function StyledMap({
  tripMap,
  style,
  language,
}: {
  tripMap: TripMap;
  style: string | null;
  language: string;
}) {
  // The initialiser runs on the first render only, so the options keep one identity and later
  // values of `style` and `language` do not alter them.
  const [options] = useState<MapViewOptions>(() => {
    const opening = tripMap.openingCamera();
    const target = opening?.center ?? DEFAULT_CENTER;
    return {
      style: style ?? blankStyleJson(),
      center: normalisedLngLat(target.lat, target.lng),
      // Without any position there is nothing to read streets around: the region shows instead.
      zoom: opening?.zoom ?? 8,
      bearing: 0,
      pitch: 0,
      compass: true,
      scaleBar: true,
      language,
    };
  });
  // Reports the style the map was created with and not the current prop, which may have changed
  // before the view was ready. attachMap thus learns what the map really opened on.
  const onCreated = (view: MapView) => tripMap.attachMap(view, options.style);
  return (
    <MapHost factory={tripMap.platform.map} options={options} onCreated={onCreated} className={styles.map} />
  );
}

/**
 * An icon button with an on state, which sets both its colour and aria-pressed. As only the icon
 * is visible, `label` serves as tooltip and as accessible name. `onTone` has no effect while the
 * button is off.
 */
function RoundButton(props: {
  className: string | undefined;
  icon: string;
  label: string;
  on: boolean;
  onTone: 'primary' | 'accent';
  onClick: () => void;
}) {
  const tone = props.on ? (props.onTone === 'primary' ? styles.roundPrimary : styles.roundAccent) : '';
  return (
    <button
      type="button"
      className={`${styles.round} ${tone} ${props.className}`}
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.on}
      onClick={props.onClick}
    >
      <MaterialIcon svg={props.icon} size={24} />
    </button>
  );
}
