import { readSeenSignals, writeSeenSignals } from '../../core/alerts/seen_signals';
import { SmsFallback } from '../../core/alerts/sms_fallback';
import type { ApiClient } from '../../core/api/api_client';
import { LocalTrips } from '../../core/api/local_trips';
import { OfflineActions } from '../../core/api/offline_actions';
import { sendQueuedChat } from '../../core/chat/chat_outbox';
import type { S } from '../../core/i18n/s';
import type { LngLat } from '../../core/map/geo_types';
import type { GpxExport } from '../../core/map/gpx_export';
import type { MapViewChoice } from '../../core/map/map_styles';
import type { MapView } from '../../core/map/map_view';
import { routeLine } from '../../core/map/route_regions';
import type { RoadRoute, RouteProfile } from '../../core/map/routing';
import type { ProfileRecord } from '../../core/models/records';
import { bindToSignedInUser, fixToSignedInUser } from '../../core/prefs/user_data';
import { forgetRide, rememberRide } from '../../core/ride/ride_in_progress';
import { loadMyTracksColor } from '../../core/theme/ui_prefs';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import type { Platform } from '../../platform/platform';
import {
  batteryOk,
  batteryOnboardingSeen,
  markBatteryOnboardingSeen,
} from '../onboarding/battery_onboarding';
import { CameraFollow } from './camera_follow';
import { RouteMapsLater } from './controller/route_maps_later';
import { ShareConsentMemory } from './controller/share_consent_memory';
import { TripAlerts } from './controller/trip_alerts';
import { TripBeeline } from './controller/trip_beeline';
import { TripCrew } from './controller/trip_crew';
import { TripFinish } from './controller/trip_finish';
import { TripMapController } from './controller/trip_map_controller';
import type {
  ActionDialogs,
  SnackRequest,
  TripMapBuffer,
  TripMapSocket,
  TripMapUi,
} from './controller/trip_map_ports';
import { type TripMapOfflineMaps, TripMapStyle } from './controller/trip_map_style';
import { type NavRouting, TripNavigation } from './controller/trip_navigation';
import { TripPoints } from './controller/trip_points';
import { TripRoute } from './controller/trip_route';
import { TripSketch } from './controller/trip_sketch';
import { TripTracking } from './controller/trip_tracking';
import { type FrameScheduler, MarkerProjection } from './marker_projection';
import { myTripRoutes } from './my_trip_routes';
import { openingZoom, sampledLine } from './opening_camera';
import { openRiderTrackBuffer } from './rider_track_buffer';
import { askRouteRegions } from './route_regions_dialog';

export const ALARM_ASSET = 'audio/alarm.wav';

/** What the screen around the trip map answers: its dialogs, messages and ways out. */
export interface TripMapScreenPorts extends TripMapUi, ActionDialogs {
  askLocationDisclosure(): Promise<boolean>;
  askShareConsent(): Promise<boolean>;
  snack(request: SnackRequest): void;
  openBatteryOnboarding(): Promise<void>;
  /** The member sheet with its compass offer; true when the rider takes it. */
  askBeelineTo(name: string, detail: string): Promise<boolean>;
  /** The save-or-share step for an exported GPX document. */
  saveOrShareGpx(gpx: GpxExport): Promise<void>;
}

/** The app's long-lived services and settings the trip map is built from. */
export interface TripMapEnvironment {
  platform: Platform;
  api: ApiClient;
  /** The signed-in profile; null when it cannot be read. `fresh` drops the app-wide copy first. */
  readMe(fresh?: boolean): Promise<ProfileRecord | null>;
  blockedUsers(): ReadonlySet<string>;
  openSocket(): TripMapSocket;
  texts(): S;
  /** Base address of the web map linked in alert SMS texts. */
  webMapUrl: string;
  /** The online style's address for a view by day or night; null when the build has none. */
  onlineStyleFor(view: MapViewChoice, night: boolean): string | null;
  /** The raster style used when nothing else loads. */
  fallbackStyle: string;
  /** The downloaded regions; each opening of the map gets its own. */
  offlineMaps(): TripMapOfflineMaps;
  frames: FrameScheduler;
  /** A fresh routing and geocoding client. */
  routing(): NavRouting;
  /** The size of the map area, for the zoom the map opens at. */
  viewSize(): { width: number; height: number };
  /** A road route through the points from the routing service; its errors reach the caller. */
  roadRoute(points: readonly LngLat[], profile: RouteProfile): Promise<RoadRoute | null>;
}

/** One opening of the trip map: the controller, its concerns and the map-side helpers. */
export interface TripMap {
  platform: Platform;
  controller: TripMapController;
  tracking: TripTracking;
  route: TripRoute;
  alerts: TripAlerts;
  points: TripPoints;
  finish: TripFinish;
  navigation: TripNavigation;
  beeline: TripBeeline;
  sketch: TripSketch;
  crew: TripCrew;
  projection: MarkerProjection;
  camera: CameraFollow;
  style: TripMapStyle;
  /** Where the device was when the screen opened, once known. */
  startPosition(): { lat: number | null; lng: number | null };
  /** Where the map opens: on the rider, at a zoom that keeps crew and route in view when they fit. */
  openingCamera(): { center: { lat: number; lng: number }; zoom: number } | null;
  /** Opening: orientation, lifecycle, the load and the poll. */
  open(): void;
  /** The map view exists. */
  attachMap(map: MapView, createdWithStyle: string): void;
  /** Back from the settings: the profile and the colours may have changed. */
  afterSettings(): Promise<void>;
  /** Closing: everything the opening started ends here. */
  dispose(): Promise<void>;
}

/** Wires the trip map for `tripId` to the real services of `env` and the screen's `ports`. */
export function createTripMap(tripId: string, env: TripMapEnvironment, ports: TripMapScreenPorts): TripMap {
  const { platform, api } = env;
  const localTrips = new LocalTrips(platform);
  const offlineActions = new OfflineActions(platform);
  const audio: AudioPlayer = platform.audio();
  const sms = new SmsFallback(platform.sms, env.webMapUrl);
  const mapOffs: (() => void)[] = [];
  let stopLifecycle: (() => void) | null = null;
  // While the rider is on the map of an active ride, a restart of the app opens it again.
  // The note is the rider's even when the map closes after their sign-in ended.
  const rides = fixToSignedInUser({ preferences: platform.preferences }).preferences;
  // Chat written offline goes out with its writer's token, from their own queue, or not at all.
  const chatStores = bindToSignedInUser({ preferences: platform.preferences });
  const chatApi = chatStores.userId === undefined ? api : api.forUser(chatStores.userId);
  let rideNote = Promise.resolve();
  const noteRide = (riding: boolean) => {
    rideNote = rideNote
      .then(() => (riding ? rememberRide(rides, tripId) : forgetRide(rides, tripId)))
      .catch(() => undefined);
  };
  // The route's regions are offered once, after the trip has first loaded; the download is not waited for.
  let routeOffered = false;
  const offerRouteRegions = async () => {
    const trip = controller.getState().trip;
    if (!trip || routeOffered) return;
    routeOffered = true;
    void style.suggestRouteRegions(trip.routeGeoJson);
  };

  let tracking!: TripTracking;
  let route!: TripRoute;
  let alerts!: TripAlerts;
  let points!: TripPoints;
  let finish!: TripFinish;
  let navigation!: TripNavigation;
  let beeline!: TripBeeline;
  let sketch!: TripSketch;
  let crew!: TripCrew;
  let projection!: MarkerProjection;
  const camera = new CameraFollow(platform.compass);
  const style = new TripMapStyle({
    clock: platform.clock,
    preferences: platform.preferences,
    position: platform.position,
    offline: env.offlineMaps(),
    onlineStyle: env.onlineStyleFor,
    rasterFallbackStyle: env.fallbackStyle,
    texts: env.texts,
    snack: (request) => ports.snack(request),
    askRouteRegions: (names, totalBytes) =>
      askRouteRegions(env.texts(), names, totalBytes, () => style.isOpen),
    routeMapsLater: new RouteMapsLater(platform.preferences, tripId),
    openingZoom: (lat, lng) => openingZoom({ lat, lng }, crewAndRoute(), env.viewSize()),
  });
  /** The crew's known positions and the planned route: what the opening camera keeps in view. */
  const crewAndRoute = (): { lat: number; lng: number }[] => {
    const { members, trip, me } = controller.getState();
    const crew = [...members.values()].flatMap((m) =>
      m.id !== me?.id && m.lat !== null && m.lng !== null ? [{ lat: m.lat, lng: m.lng }] : [],
    );
    const route = trip?.routeGeoJson ? routeLine(trip.routeGeoJson) : null;
    return [...crew, ...(route ? sampledLine(route) : [])];
  };
  const openingCamera = () => {
    const { lat, lng } = startPosition();
    const own = controller.getState();
    const mine = own.me ? own.members.get(own.me.id) : undefined;
    const others = crewAndRoute();
    const center =
      lat !== null && lng !== null
        ? { lat, lng }
        : mine?.lat != null && mine.lng != null
          ? { lat: mine.lat, lng: mine.lng }
          : (others[0] ?? null);
    return center ? { center, zoom: openingZoom(center, others, env.viewSize()) } : null;
  };
  const startPosition = () => {
    const { startLat, startLng } = style.getState();
    return { lat: startLat, lng: startLng };
  };

  const keepAwake = (on: boolean) => void (on ? platform.wakeLock.keepAwake() : platform.wakeLock.release());

  const controller = new TripMapController(
    tripId,
    {
      clock: platform.clock,
      getTripDetail: (id) => api.getTripDetail(id),
      getFreshTripDetail: (id) => api.getFreshTripDetail(id),
      readMe: () => env.readMe(),
      isLocal: (id) => localTrips.isLocal(id),
      localTrip: (id) => localTrips.get(id),
      localStatus: (id) => offlineActions.localStatus(id),
      flushQueued: () =>
        Promise.all([
          offlineActions.flush(api).catch(() => undefined),
          sendQueuedChat(chatStores.stores.preferences, tripId, (id, draft) => chatApi.sendChat(id, draft)),
        ]).then(() => undefined),
      queuedAlerts: async (id) => (await offlineActions.queuedAlerts(id)).map((a) => a.signalType),
      seenSignals: {
        read: (id) => readSeenSignals(platform.preferences, id),
        write: (id, ids) => writeSeenSignals(platform.preferences, id, ids),
      },
      openSocket: () => {
        const socket = env.openSocket();
        crew.listen(socket);
        return socket;
      },
      openBuffer: (id): TripMapBuffer =>
        openRiderTrackBuffer(id, { files: platform.files, clock: platform.clock, api }),
      blockedUsers: env.blockedUsers,
      keepAwake,
      playAlarm: () => {
        platform.haptics.heavyImpact();
        audio.stop();
        void audio.play(ALARM_ASSET);
      },
    },
    ports,
    (map) => {
      projection = new MarkerProjection(
        {
          members: () => map.getState().members,
          points: () => map.getState().points,
          blocked: env.blockedUsers,
        },
        env.frames,
      );
      const recompute = (force: boolean) => projection.recompute(force);
      crew = new TripCrew(map, {
        preferences: platform.preferences,
        snack: ports.snack,
        addRegroupPoint: (name, lat, lng) => api.addTripPoint(tripId, name, 'regroup', lat, lng),
        removePoint: (id) => api.removeTripPoint(tripId, id),
      });
      navigation = new TripNavigation(map, {
        routing: env.routing,
        speech: platform.tts(),
        preferences: platform.preferences,
        snack: ports.snack,
        startBeeline: (name, lat, lng) => beeline.startBeeline(name, lat, lng),
        setCameraMode: (mode) => camera.setMode(mode),
        startPosition,
      });
      route = new TripRoute(map, {
        getMyRoutes: () => myTripRoutes(api, tripId),
        myTracksColor: () => loadMyTracksColor(platform.preferences),
        snack: ports.snack,
      });
      tracking = new TripTracking(
        map,
        platform.position,
        platform.preferences,
        {
          askLocationDisclosure: ports.askLocationDisclosure,
          askShareConsent: () => consent.ask(),
          snack: ports.snack,
          openBatteryOnboarding: ports.openBatteryOnboarding,
          // Where the platform cannot change the setting there is nothing to guide the rider to.
          batteryOnboardingSeen: () =>
            platform.battery.adjustable
              ? batteryOnboardingSeen(platform.preferences).catch(() => false)
              : Promise.resolve(true),
          batteryOk: () => batteryOk(platform.battery),
          markBatteryOnboardingSeen: () =>
            markBatteryOnboardingSeen(platform.preferences).catch(() => undefined),
        },
        {
          onOwnFix: (fix) => {
            route.onOwnFix(fix.lat, fix.lng);
            navigation.updateNav(fix.lat, fix.lng);
            camera.onOwnFix(fix);
            crew.onOwnFix(fix.lat, fix.lng, map.getState().stats.speedKmh);
          },
          recomputeScreenPositions: recompute,
        },
      );
      alerts = new TripAlerts(
        map,
        api,
        sms,
        ports,
        ports.snack,
        startPosition,
        offlineActions,
        platform.uuid,
      );
      sketch = new TripSketch(map, {
        routingConfigured: env.routing().configured,
        route: env.roadRoute,
        filePicker: platform.filePicker,
        saveOrShare: ports.saveOrShareGpx,
        snack: ports.snack,
        stopFollowing: () => camera.setMode('none'),
      });
      beeline = new TripBeeline(map, {
        compass: platform.compass,
        stopNavigation: () => navigation.stopNav(),
        speak: (text) => navigation.speak(text),
        askBeelineTo: ports.askBeelineTo,
      });
      points = new TripPoints(map, api, ports, ports.snack, recompute, (position) => sketch.onTap(position));
      finish = new TripFinish(
        map,
        api,
        {
          removeLocalTrip: (id) => localTrips.remove(id),
          finishLocalTrip: (id) => localTrips.setStatus(id, 'FINISHED'),
          queueFinish: (id) => offlineActions.add('finish', id),
          syncedAs: (id) => localTrips.syncedAs(id),
        },
        ports,
        ports,
        ports.snack,
        () => tracking.stopTracking(),
        keepAwake,
      );
      return {
        startTracking: async (interval) => {
          noteRide(true);
          await consent.restore();
          return tracking.startTracking(interval);
        },
        stopTracking: () => {
          noteRide(false);
          return tracking.stopTracking();
        },
        selfDiagnose: (interval) => tracking.selfDiagnose(interval),
        maybeShowBatteryOnboarding: () => tracking.maybeShowBatteryOnboarding(),
        restartTracking: () => tracking.restartTracking(),
        get tracking() {
          return tracking.tracking;
        },
        onTripIdle: (minutes) => finish.onTripIdle(minutes),
        drawRoute: () => route.drawOrgRoute(),
        loadMyTracks: () => route.loadMyTracks(),
        recomputeScreenPositions: recompute,
        offerRouteRegions,
      };
    },
    env.texts,
  );
  const consent = new ShareConsentMemory(
    platform.preferences,
    tripId,
    () => ports.askShareConsent(),
    (answer) => controller.update(answer ? { shareConsented: true } : { shareDeclined: true }),
  );

  return {
    platform,
    controller,
    tracking,
    route,
    alerts,
    points,
    finish,
    navigation,
    beeline,
    sketch,
    crew,
    projection,
    camera,
    style,
    startPosition,
    openingCamera,
    open() {
      stopLifecycle = platform.lifecycle.subscribe(
        (state) => void controller.onLifecycle(state === 'background' ? 'hidden' : 'resumed'),
      );
      void platform.orientation.lock('any');
      void style.chooseStyle();
      void navigation.loadVoicePreference();
      crew.open();
      controller.open();
    },
    attachMap(map, createdWithStyle) {
      if (!controller.isOpen) return;
      route.attach(map);
      navigation.attach(map);
      sketch.attach(map);
      projection.attach(map);
      camera.attach(map);
      mapOffs.push(
        map.on('styleLoaded', () => {
          route.onStyleLoaded();
          navigation.onStyleLoaded();
          projection.recompute(false);
        }),
        map.on('cameraChanged', () => projection.recompute(false)),
        map.on(
          'tap',
          (position) => void (crew.picking ? crew.onPick(position) : points.onMapClick(position)),
        ),
      );
      style.attachMap(map, createdWithStyle);
      if (map.styleLoaded) {
        route.onStyleLoaded();
        navigation.onStyleLoaded();
        projection.recompute(false);
      }
    },
    async afterSettings() {
      const me = await env.readMe(true);
      if (!controller.isOpen) return;
      if (me) {
        controller.update({ me });
        controller.updateMember(me.id, (m) => ({
          ...m,
          avatarPreset: me.avatarPreset,
          avatarUrl: me.avatarUrl,
        }));
      }
      await route.redraw();
    },
    async dispose() {
      stopLifecycle?.();
      stopLifecycle = null;
      for (const off of mapOffs.splice(0)) off();
      style.dispose();
      camera.dispose();
      projection.dispose();
      route.attach(null);
      navigation.dispose();
      sketch.attach(null);
      beeline.dispose();
      crew.dispose();
      await controller.dispose();
      audio.dispose();
      noteRide(false);
      void platform.orientation.lock('portrait');
    },
  };
}
