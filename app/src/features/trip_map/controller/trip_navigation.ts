import type { S } from '../../../core/i18n/s';
import { type LatLng, latLng, lngLat, toLngLat } from '../../../core/map/geo_types';
import { type CameraMode, lineFeature, type MapView } from '../../../core/map/map_view';
import type { GeoPlace, NavProfile, NavRoute } from '../../../core/map/routing';
import type { ProfileRecord } from '../../../core/models/records';
import type { Member } from '../../../core/models/trip_member';
import type { RideStats } from '../../../core/ride/ride_stats';
import { navKmText, navProfile, navUpdate, ttsLocale } from '../../../core/ride/turn_by_turn';
import type { Clock } from '../../../platform/clock/clock';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { TextToSpeech } from '../../../platform/tts/text_to_speech';
import { NavSearch } from './nav_search';
import type { SnackRequest } from './trip_map_ports';
import type { RouteView } from './trip_route';

export const NAV_VOICE_KEY = 'nav_voice';
export const NAV_SOURCE = 'nav-route';
export const NAV_LAYER = 'nav-route-line';
/** The speech rate on the engine's scale: the voice's normal pace. */
export const SPEECH_RATE = 0.5;
/** The zoom route-follow brings the camera to. */
export const FOLLOW_ZOOM = 15.5;

/** What the screen shows of turn-by-turn navigation and route-follow mode. */
export interface NavView {
  /** The route being navigated; null when not navigating. */
  route: NavRoute | null;
  target: GeoPlace | null;
  /** Index of the current step in `route.steps`. */
  stepIdx: number;
  remainKm: number;
  remainMin: number;
  /** Spoken prompts on. */
  voice: boolean;
  /** The camera follows the rider along the organiser's route. */
  followRoute: boolean;
}

export const initialNavView: NavView = {
  route: null,
  target: null,
  stepIdx: 0,
  remainKm: 0,
  remainMin: 0,
  voice: true,
  followRoute: false,
};

/** The routing server as navigation uses it (a fresh client per request). */
export interface NavRouting {
  /** Whether this build has a routing server to ask. */
  readonly configured: boolean;
  navigate(from: LatLng, to: LatLng, profile: NavProfile, lang: string): Promise<NavRoute | null>;
  geocode(query: string, near?: LatLng): Promise<GeoPlace[]>;
}

/** What navigation needs beyond the trip map itself. */
export interface NavigationPorts {
  routing(): NavRouting;
  speech: TextToSpeech;
  preferences: Preferences;
  snack(request: SnackRequest): void;
  /** Compass guidance to a fixed point, offered when no road route is found. */
  startBeeline(name: string, lat: number, lng: number): void;
  /** How the camera follows the own position. */
  setCameraMode(mode: CameraMode): void;
  /** Where the device was when the screen opened, once known. */
  startPosition(): { lat: number | null; lng: number | null };
}

/** What navigation reads and updates on the trip map. */
export interface NavigationHost {
  readonly isOpen: boolean;
  readonly services: { readonly clock: Clock };
  getState(): {
    readonly nav: NavView;
    readonly me: ProfileRecord | null;
    readonly members: ReadonlyMap<string, Member>;
    readonly stats: RideStats;
    readonly route: RouteView;
  };
  update(patch: { nav: NavView }): void;
  texts(): S;
}

/**
 * Turn-by-turn navigation to a found place or the meeting point (route line, current step,
 * distance and time left, spoken prompts, rerouting off the route, the end on arrival) and
 * route-follow mode. Runs on the phone; only the routing server is asked.
 */
export class TripNavigation {
  private map: MapView | null = null;
  private navLayerOn = false;
  private profile: NavProfile = 'driving-car';
  private spokenIdx = -1;
  private rerouting = false;
  private lastRerouteAt: number | null = null;
  /** Moves on at every start and stop, so that a late reroute answer of another one is dropped. */
  private generation = 0;

  constructor(
    private readonly trip: NavigationHost,
    private readonly ports: NavigationPorts,
  ) {}

  private get nav(): NavView {
    return this.trip.getState().nav;
  }

  /** The map view exists, or is gone (null). */
  attach(map: MapView | null): void {
    this.map = map;
  }

  /** A style (first or replaced) finished loading: the line went with the old one. */
  onStyleLoaded(): void {
    this.navLayerOn = false;
    if (this.nav.route) this.drawNavRoute();
  }

  /** The stored voice choice, read once when the screen opens; absent keeps prompts on. */
  async loadVoicePreference(): Promise<void> {
    const voice = await this.ports.preferences.getBool(NAV_VOICE_KEY).catch(() => null);
    if (voice !== null && this.trip.isOpen) this.setNav({ voice });
  }

  /** Navigation from the last own fix to `place`. */
  async startNav(place: GeoPlace): Promise<void> {
    const { stats, me } = this.trip.getState();
    const s = this.trip.texts();
    if (stats.lastLat === null || stats.lastLng === null) {
      this.ports.snack({ text: s.t('nav_wait_gps') });
      return;
    }
    this.profile = navProfile(me?.vehicleType);
    this.ports.snack({ text: s.t('nav_building'), durationMs: 1000 });
    const route = await this.ports
      .routing()
      .navigate(latLng(stats.lastLat, stats.lastLng), latLng(place.lat, place.lng), this.profile, s.lang)
      .catch(() => null);
    if (!this.trip.isOpen) return;
    if (!route || route.coordinates.length < 2) {
      this.ports.snack({
        text: s.t('nav_fail_compass'),
        durationMs: 6000,
        action: {
          label: s.t('nav_compass'),
          run: () => this.ports.startBeeline(place.name, place.lat, place.lng),
        },
      });
      return;
    }
    this.generation++;
    this.spokenIdx = -1;
    this.setNav({
      route,
      target: place,
      stepIdx: 0,
      remainKm: route.distanceKm,
      remainMin: route.durationMin,
    });
    this.drawNavRoute();
    const first = route.steps[0]?.instruction ?? '';
    this.speak(`${s.t('nav_spk_built')}, ${navKmText(route.distanceKm)} ${s.t('nav_spk_km')}. ${first}`);
  }

  /** An own fix while navigating, after route progress. */
  updateNav(lat: number, lng: number): void {
    const route = this.nav.route;
    if (!route || route.coordinates.length === 0) return;
    const now = this.trip.services.clock.now();
    const speedKmh = this.trip.getState().stats.speedKmh;
    const update = navUpdate(
      route,
      {
        profile: this.profile,
        spokenIdx: this.spokenIdx,
        rerouting: this.rerouting,
        lastRerouteAt: this.lastRerouteAt,
      },
      { lat, lng, speedKmh },
      now,
    );
    switch (update.kind) {
      case 'none':
        return;
      case 'reroute':
        void this.reroute(lat, lng, now);
        return;
      case 'arrived':
        // Navigation ends first: ending stops speech, which would cut the arrival sentence short.
        this.stopNav();
        this.speak(this.trip.texts().t('nav_spk_arrived'));
        return;
      case 'progress':
        if (update.announce) {
          this.spokenIdx = update.stepIdx;
          this.speak(route.steps[update.stepIdx]?.instruction ?? '');
        }
        this.setNav({
          stepIdx: Math.max(0, update.stepIdx),
          remainKm: update.remainKm,
          remainMin: update.remainMin,
        });
    }
  }

  /** The close control, arrival, or a compass guidance taking over. */
  stopNav(): void {
    this.generation++;
    this.clearNavRoute();
    this.ports.speech.stop();
    this.setNav({ route: null, target: null });
  }

  /** The navigation line on the map: added once per style, replaced afterwards. */
  drawNavRoute(): void {
    const map = this.map;
    const route = this.nav.route;
    if (!map || !route) return;
    const feature = lineFeature(route.coordinates.map(toLngLat));
    this.guard(() => {
      if (this.navLayerOn) {
        map.setGeoJsonSource(NAV_SOURCE, feature);
        return;
      }
      map.addGeoJsonSource(NAV_SOURCE, feature);
      map.addLayer({
        id: NAV_LAYER,
        type: 'line',
        source: NAV_SOURCE,
        paint: { 'line-color': '#1E88E5', 'line-width': 6 },
        layout: { 'line-cap': 'round', 'line-join': 'round' },
      });
      this.navLayerOn = true;
    });
  }

  clearNavRoute(): void {
    if (!this.navLayerOn) return;
    this.guard(() => this.map?.removeLayer(NAV_LAYER));
    this.guard(() => this.map?.removeSource(NAV_SOURCE));
    this.navLayerOn = false;
  }

  /** The meeting point button. */
  navigateToStart(): Promise<void> {
    const point = this.trip.getState().route.meetingPoint;
    const s = this.trip.texts();
    if (!point) {
      this.ports.snack({ text: s.t('mp_no_start') });
      return Promise.resolve();
    }
    const name = s.t('mp_nav_start');
    return this.startNav({ name, label: name, lat: point.lat, lng: point.lng });
  }

  /** The place search of one opening of the search sheet, ranked near the last fix. */
  openSearch(): NavSearch {
    return new NavSearch(
      this.trip.services.clock,
      (query, near) => this.ports.routing().geocode(query, near),
      () => {
        const { lastLat, lastLng } = this.trip.getState().stats;
        return lastLat !== null && lastLng !== null ? latLng(lastLat, lastLng) : null;
      },
      this.ports.routing().configured,
    );
  }

  /** Route-follow mode on or off. */
  toggleNav(): void {
    if (this.nav.followRoute) {
      this.setNav({ followRoute: false });
      this.ports.setCameraMode('tracking');
      return;
    }
    this.setNav({ followRoute: true });
    this.ports.setCameraMode('trackingCourse');
    const at = this.followCentre();
    this.guard(() =>
      this.map?.moveCamera(
        at ? { center: lngLat(at.lng, at.lat), zoom: FOLLOW_ZOOM } : { zoom: FOLLOW_ZOOM },
        { animate: true },
      ),
    );
  }

  toggleNavVoice(): void {
    const voice = !this.nav.voice;
    this.setNav({ voice });
    if (!voice) this.ports.speech.stop();
    void this.ports.preferences.setBool(NAV_VOICE_KEY, voice).catch(() => undefined);
  }

  /** Speaks a prompt without waiting, in the interface language; silent with the voice off. */
  speak(text: string): void {
    if (!this.nav.voice || text.trim() === '') return;
    const lang = ttsLocale(this.trip.texts().lang);
    this.ports.speech.speak(text, { lang, rate: SPEECH_RATE }).catch(() => undefined);
  }

  /** Closing: speech ends, late answers change nothing. */
  dispose(): void {
    this.generation++;
    this.ports.speech.stop();
    this.ports.speech.dispose();
    this.map = null;
  }

  private async reroute(lat: number, lng: number, now: number): Promise<void> {
    const target = this.nav.target;
    if (!target) return;
    this.rerouting = true;
    this.lastRerouteAt = now;
    const generation = this.generation;
    const s = this.trip.texts();
    this.speak(s.t('nav_spk_reroute'));
    const route = await this.ports
      .routing()
      .navigate(latLng(lat, lng), latLng(target.lat, target.lng), this.profile, s.lang)
      .catch(() => null);
    this.rerouting = false;
    // A failed reroute keeps the old route; the next may start once the 8 s have passed.
    if (!route || route.coordinates.length <= 1 || !this.trip.isOpen) return;
    if (generation !== this.generation || !this.nav.route) return;
    this.spokenIdx = -1;
    this.setNav({ route, stepIdx: 0 });
    this.drawNavRoute();
    const first = route.steps[0]?.instruction;
    if (first) this.speak(first);
  }

  /** The own member's position, else the last fix, else where the screen opened. */
  private followCentre(): { lat: number; lng: number } | null {
    const { me, members, stats } = this.trip.getState();
    const own = me ? members.get(me.id) : undefined;
    if (own?.lat != null && own.lng != null) return { lat: own.lat, lng: own.lng };
    if (stats.lastLat !== null && stats.lastLng !== null) return { lat: stats.lastLat, lng: stats.lastLng };
    const start = this.ports.startPosition();
    return start.lat !== null && start.lng !== null ? { lat: start.lat, lng: start.lng } : null;
  }

  private setNav(patch: Partial<NavView>): void {
    this.trip.update({ nav: { ...this.nav, ...patch } });
  }

  /** Map calls show nothing when the map refuses them. */
  private guard(run: () => void): void {
    try {
      run();
    } catch {
      // Drawn again at the next style load.
    }
  }
}
