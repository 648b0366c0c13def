import type { S } from '../../../core/i18n/s';
import { lngLat } from '../../../core/map/geo_types';
import { loadMapPrefs, MapLayerPrefs, saveMapPrefs } from '../../../core/map/map_layer_prefs';
import type { MapViewChoice } from '../../../core/map/map_styles';
import type { MapView } from '../../../core/map/map_view';
import type { OfflineMapService } from '../../../core/map/offline_map';
import { hostedRegionAt, type MapRegion, regionName } from '../../../core/map/offline_regions';
import { routeRegionsOffer, tripRouteSampleStep } from '../../../core/map/route_regions';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { locationAllowed, type PositionService } from '../../../platform/position/position';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { RouteMapsLater } from './route_maps_later';
import type { SnackRequest } from './trip_map_ports';

export const SLOW_STYLE_MS = 25_000;
export const START_FIX_TIMEOUT_MS = 8000;

/** The downloaded regions as the trip map reads and fetches them. */
export type TripMapOfflineMaps = Pick<
  OfflineMapService,
  | 'isDownloaded'
  | 'downloadedIds'
  | 'download'
  | 'offlineStyle'
  | 'offlineStyleForLocation'
  | 'anyDownloadedStyle'
  | 'hostRegions'
>;

export interface TripMapStyleDeps {
  clock: Clock;
  preferences: Preferences;
  position: PositionService;
  offline: TripMapOfflineMaps;
  /** The online style's address for a view by day or night; null when the build has no online style. */
  onlineStyle(view: MapViewChoice, night: boolean): string | null;
  /** The last resort when nothing else loads. */
  rasterFallbackStyle: string;
  texts(): S;
  snack(request: SnackRequest): void;
  /** The zoom to open at around the rider's start position (crew and route in view when they fit). */
  openingZoom(lat: number, lng: number): number;
  /** The route-regions question: true for "Download". */
  askRouteRegions(names: readonly string[], totalBytes: number): Promise<boolean>;
  /** The rider's "Later" to that question for this trip's route. */
  routeMapsLater: Pick<RouteMapsLater, 'holds' | 'note'>;
}

export interface TripMapStyleState {
  layerPrefs: MapLayerPrefs;
  /** The style URL or document handed to the map view; null until chosen. */
  styleString: string | null;
  /** A style has been chosen: the map view may be created. */
  styleReady: boolean;
  /** The map view reported the current style loaded. */
  styleLoaded: boolean;
  startLat: number | null;
  startLng: number | null;
  /** The region offered for download. */
  suggestRegion: MapRegion | null;
  /** 0..1 while the offered region downloads, else null. */
  suggestProgress: number | null;
  /** The offer was closed for this opening of the screen. */
  suggestDismissed: boolean;
  /** The style shown is the raster tiles: without a network nothing of the map draws. */
  rasterOnly: boolean;
  /** The map host's real file sizes by region, once it has said; null before. */
  hostSizes: ReadonlyMap<string, number> | null;
}

/**
 * Which style the trip map shows (online, a downloaded region's, or the fallbacks), the
 * rider's view and theme, and the offers to download the region the rider is in or the
 * regions the trip's route crosses.
 */
export class TripMapStyle {
  private state: TripMapStyleState = {
    layerPrefs: MapLayerPrefs.defaults,
    styleString: null,
    styleReady: false,
    styleLoaded: false,
    startLat: null,
    startLng: null,
    suggestRegion: null,
    suggestProgress: null,
    suggestDismissed: false,
    rasterOnly: false,
    hostSizes: null,
  };
  private readonly listeners = new Set<() => void>();
  private map: MapView | null = null;
  private mapOffs: (() => void)[] = [];
  private slowTimer: TimerHandle | null = null;
  private fallbackDone = false;
  private closed = false;
  // Only the newest style choice may be applied, whatever order the lookups finish in.
  private choice = 0;
  // Likewise for the offer of the region where the rider is.
  private offering = 0;

  constructor(private readonly deps: TripMapStyleDeps) {}

  getState = (): TripMapStyleState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isOpen(): boolean {
    return !this.closed;
  }

  /** A region's size for the rider: the host's real one once known, the table's estimate before. */
  bytesOf(region: MapRegion): number {
    return this.state.hostSizes?.get(region.id) ?? region.bytes;
  }

  /**
   * Opening: the slow-style timer starts now; the choice waits for the position. The rider's
   * choices, the position and the listing of the regions on the phone are asked for at once,
   * and the folder is listed once for the whole choice.
   */
  async chooseStyle(): Promise<void> {
    void this.hostListing();
    // Without an online style nothing can be slow: the best style there is comes at once.
    if (this.hasOnlineStyle)
      this.slowTimer ??= this.deps.clock.setTimeout(() => void this.slowStyleFallback(), SLOW_STYLE_MS);
    const ticket = ++this.choice;
    const offerTicket = ++this.offering;
    const listed = this.deps.offline.downloadedIds().catch(() => undefined);
    const [layerPrefs, start] = await Promise.all([
      loadMapPrefs(this.deps.preferences).catch(() => MapLayerPrefs.defaults),
      this.findStart(),
    ]);
    if (this.closed) return;
    this.update(start ? { layerPrefs, startLat: start.lat, startLng: start.lng } : { layerPrefs });
    const { style, offerHere } = await this.resolveStyle(await listed);
    if (this.closed || ticket !== this.choice) return;
    // The fallback, once taken, is not replaced by the style that was too slow.
    const offer = offerHere ? {} : { suggestRegion: null };
    if (this.fallbackDone) this.update(offer);
    else this.showStyle(style, offer);
    if (start && this.map)
      this.map.moveCamera({
        center: lngLat(start.lng, start.lat),
        zoom: this.deps.openingZoom(start.lat, start.lng),
      });
    if (offerHere) await this.offerRegionHere(offerTicket);
  }

  /**
   * The style for the current choices and position, and whether the region where the rider
   * is may be offered (no downloaded region covers the place).
   */
  async resolveStyle(listed?: ReadonlySet<string>): Promise<{ style: string; offerHere: boolean }> {
    const { layerPrefs: prefs, startLat: lat, startLng: lng } = this.state;
    const night = prefs.night(this.deps.clock.now());
    const online = this.deps.onlineStyle(prefs.view, night);
    if (prefs.satellite && online !== null) return { style: online, offerHere: false };
    const { offline } = this.deps;
    const downloaded = listed ?? (await offline.downloadedIds().catch(() => undefined));
    // Without an online style: any downloaded region, else the raster tiles.
    const fallback = async () =>
      (await offline.anyDownloadedStyle(night, prefs.relief, downloaded).catch(() => null)) ??
      this.deps.rasterFallbackStyle;
    if (lat === null || lng === null) {
      const any = await offline.anyDownloadedStyle(night, prefs.relief, downloaded).catch(() => null);
      return { style: any ?? online ?? this.deps.rasterFallbackStyle, offerHere: false };
    }
    const here = await offline
      .offlineStyleForLocation(prefs.relief, lat, lng, night, downloaded)
      .catch(() => null);
    if (here !== null) return { style: here, offerHere: false };
    return { style: online ?? (await fallback()), offerHere: true };
  }

  /**
   * Offers the region where the rider is once the map host has said what it has: a region
   * it lacks is not offered, its download could only fail. The style does not wait for it.
   */
  private async offerRegionHere(ticket: number): Promise<void> {
    const hosted = await this.hostListing();
    const { startLat: lat, startLng: lng } = this.state;
    if (this.closed || ticket !== this.offering || lat === null || lng === null) return;
    this.update({ suggestRegion: hostedRegionAt(lat, lng, hosted) });
  }

  /**
   * What the map host lists, kept in the state for the sizes; null for a host without a
   * list, and for one out of reach, whose regions are offered by the table as before.
   */
  private async hostListing(): Promise<ReadonlyMap<string, number> | null> {
    const hostSizes = await this.deps.offline.hostRegions().catch(() => null);
    if (!this.closed && hostSizes !== null && hostSizes !== this.state.hostSizes) this.update({ hostSizes });
    return hostSizes;
  }

  private get hasOnlineStyle(): boolean {
    return this.deps.onlineStyle('relief', false) !== null;
  }

  /** New choices from the layers sheet: stored, and the map restyled. */
  async setLayerPrefs(layerPrefs: MapLayerPrefs): Promise<void> {
    if (this.closed) return;
    const ticket = ++this.choice;
    const offerTicket = ++this.offering;
    this.update({ layerPrefs });
    await saveMapPrefs(this.deps.preferences, layerPrefs).catch(() => undefined);
    const { style, offerHere } = await this.resolveStyle();
    if (this.closed || ticket !== this.choice) return;
    this.showStyle(style, offerHere ? {} : { suggestRegion: null });
    if (offerHere) await this.offerRegionHere(offerTicket);
  }

  /**
   * The map view exists, opened with `createdWithStyle`: the chosen style, or a blank one
   * while the choice is still being made, whose load does not count as the map's.
   */
  attachMap(map: MapView, createdWithStyle: string): void {
    if (this.closed) return;
    this.map = map;
    this.mapOffs.push(
      map.on('styleLoaded', () => {
        if (this.state.styleString !== null) this.update({ styleLoaded: true });
      }),
      map.on('styleFailed', () => void this.slowStyleFallback()),
    );
    const current = this.state.styleString;
    if (current !== null && current !== createdWithStyle) map.setStyle(current);
    else if (current !== null && map.styleLoaded) this.update({ styleLoaded: true });
  }

  /** The offer banner's "Download": the map switches to the region's own style once it is in. */
  async downloadSuggested(): Promise<void> {
    const region = this.state.suggestRegion;
    if (!region || this.state.suggestProgress !== null || this.closed) return;
    this.update({ suggestProgress: 0 });
    try {
      await this.deps.offline.download(region, (fraction) => this.progress(region, fraction));
      if (this.closed) return;
      this.update({ suggestRegion: null, suggestProgress: null });
      await this.showDownloaded(region);
    } catch {
      if (this.closed) return;
      this.update({ suggestProgress: null });
      this.deps.snack({ text: this.deps.texts().t('mp_sb_dl_fail') });
    }
  }

  /** The banner's close control: no offer for the rest of this opening. */
  dismissSuggestion(): void {
    this.update({ suggestDismissed: true });
  }

  /** Once the trip has loaded: offers the regions its route crosses that are not on the phone. */
  async suggestRouteRegions(routeGeoJson: string | null): Promise<void> {
    if (!routeGeoJson) return;
    const { offline } = this.deps;
    const found = await routeRegionsOffer(offline, routeGeoJson, tripRouteSampleStep).catch(() => null);
    // A region the host has said it lacks is not offered: its download could only fail.
    const { hostSizes } = this.state;
    const regions = found?.regions.filter((r) => hostSizes === null || hostSizes.has(r.id)) ?? [];
    if (regions.length === 0 || this.closed) return;
    const { routeMapsLater } = this.deps;
    if ((await routeMapsLater.holds(routeGeoJson)) || this.closed) return;
    const offer = { regions };
    const names = offer.regions.map((r) => regionName(r, this.deps.texts().lang));
    // The host's real sizes once known, the table's estimates before.
    const totalBytes = offer.regions.reduce((sum, r) => sum + this.bytesOf(r), 0);
    if (!(await this.deps.askRouteRegions(names, totalBytes))) {
      await routeMapsLater.note(routeGeoJson);
      return;
    }
    for (const region of offer.regions) {
      if (this.closed) return;
      this.update({ suggestRegion: region, suggestProgress: 0, suggestDismissed: false });
      try {
        await offline.download(region, (fraction) => this.progress(region, fraction));
        await this.showDownloaded(region);
      } catch {
        if (!this.closed)
          this.deps.snack({
            text: `${this.deps.texts().t('mp_sb_dl_fail')} «${regionName(region, this.deps.texts().lang)}»`,
          });
        break;
      }
    }
    if (!this.closed) this.update({ suggestRegion: null, suggestProgress: null });
  }

  dispose(): void {
    this.closed = true;
    this.deps.clock.clearTimeout(this.slowTimer);
    this.slowTimer = null;
    for (const off of this.mapOffs.splice(0)) off();
    this.map = null;
    this.listeners.clear();
  }

  /** Once per screen, while no style has loaded: a downloaded region, else the raster tiles. */
  private async slowStyleFallback(): Promise<void> {
    if (this.closed || this.fallbackDone || this.state.styleLoaded) return;
    this.fallbackDone = true;
    this.deps.clock.clearTimeout(this.slowTimer);
    this.slowTimer = null;
    const prefs = this.state.layerPrefs;
    const saved = await this.deps.offline
      .anyDownloadedStyle(prefs.night(this.deps.clock.now()), prefs.relief)
      .catch(() => null);
    if (this.closed || this.state.styleLoaded) return;
    ++this.choice;
    this.showStyle(saved ?? this.deps.rasterFallbackStyle, {});
    const s = this.deps.texts();
    this.deps.snack({ text: s.t(saved !== null ? 'mp_sb_offline_map' : 'mp_sb_fallback_map') });
  }

  /**
   * A region's file is complete: the map shows it at once, whichever way it was downloaded.
   * The region where the rider is comes first when that is on the phone now; the satellite
   * view stays online.
   */
  private async showDownloaded(region: MapRegion): Promise<void> {
    const { layerPrefs: prefs, startLat: lat, startLng: lng } = this.state;
    if (this.closed || (prefs.satellite && this.hasOnlineStyle)) return;
    const night = prefs.night(this.deps.clock.now());
    const { offline } = this.deps;
    const here =
      lat !== null && lng !== null
        ? await offline.offlineStyleForLocation(prefs.relief, lat, lng, night).catch(() => null)
        : null;
    const style = here ?? (await offline.offlineStyle(region.id, night, prefs.relief));
    if (this.closed) return;
    ++this.choice;
    this.showStyle(style, {});
  }

  private progress(region: MapRegion, fraction: number): void {
    if (!this.closed && this.state.suggestRegion?.id === region.id)
      this.update({ suggestProgress: fraction });
  }

  private showStyle(style: string, changes: Partial<TripMapStyleState>): void {
    const changed = style !== this.state.styleString;
    this.update({
      ...changes,
      styleString: style,
      rasterOnly: style === this.deps.rasterFallbackStyle,
      styleReady: true,
      styleLoaded: changed ? false : this.state.styleLoaded,
    });
    if (changed) this.map?.setStyle(style);
  }

  private async findStart(): Promise<{ lat: number; lng: number } | null> {
    const { position } = this.deps;
    try {
      if (!locationAllowed(await position.checkPermission())) return null;
      try {
        const fix = await position.currentPosition({ timeoutMs: START_FIX_TIMEOUT_MS, highAccuracy: true });
        return { lat: fix.lat, lng: fix.lng };
      } catch {
        const last = await position.lastKnownPosition();
        return last ? { lat: last.lat, lng: last.lng } : null;
      }
    } catch {
      return null;
    }
  }

  private update(changes: Partial<TripMapStyleState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A map that can draw nothing without a network and offers no region to download says so:
 * no region covers the place, or the position is unknown.
 */
export function noMapNoticeShown(
  state: Pick<TripMapStyleState, 'rasterOnly' | 'suggestRegion' | 'suggestDismissed'>,
  guidance: { navigating: boolean; beeline: boolean },
): boolean {
  return (
    state.rasterOnly &&
    state.suggestRegion === null &&
    !state.suggestDismissed &&
    !guidance.navigating &&
    !guidance.beeline
  );
}

/** The offer banner shows while a region is offered, not dismissed, and no guidance runs. */
export function offerShown(
  state: Pick<TripMapStyleState, 'suggestRegion' | 'suggestDismissed'>,
  guidance: { navigating: boolean; beeline: boolean },
): boolean {
  return state.suggestRegion !== null && !state.suggestDismissed && !guidance.navigating && !guidance.beeline;
}
