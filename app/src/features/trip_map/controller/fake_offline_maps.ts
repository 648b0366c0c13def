import {
  coveringRegion,
  MAP_REGIONS,
  type MapRegion,
  regionContains,
} from '../../../core/map/offline_regions';
import type { TripMapOfflineMaps } from './trip_map_style';

const inBox = (r: MapRegion, lat: number, lng: number) => regionContains(r, lat, lng);
/** The text a fake style document is: the region, the theme and the view. */
export const offlineText = (id: string, night: boolean, relief: boolean) =>
  `offline:${id}:${night ? 'night' : 'day'}:${relief ? 'relief' : 'simple'}`;

/** Downloaded regions by id; downloads wait until the test settles them. */
export class FakeOfflineMaps implements TripMapOfflineMaps {
  readonly downloaded = new Set<string>();
  readonly downloads: Array<{
    region: MapRegion;
    progress: (f: number) => void;
    settle: (error?: Error) => void;
  }> = [];

  /** What the host says it has; null for a host without a list. */
  hostSizes: ReadonlyMap<string, number> | null = null;
  async hostRegions() {
    return this.hostSizes;
  }
  coveringRegion(lat: number, lng: number): MapRegion | null {
    return coveringRegion(lat, lng);
  }
  /** How often the regions on the phone were listed. */
  listings = 0;
  async downloadedIds(): Promise<ReadonlySet<string>> {
    this.listings++;
    return new Set(this.downloaded);
  }
  async isDownloaded(id: string) {
    return this.downloaded.has(id);
  }
  download(region: MapRegion, progress: (f: number) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        region,
        progress,
        settle: (error) => {
          if (error) return reject(error);
          this.downloaded.add(region.id);
          resolve();
        },
      });
    });
  }
  async offlineStyle(id: string, night = false, relief = true) {
    return offlineText(id, night, relief);
  }
  async offlineStyleForLocation(
    relief: boolean,
    lat: number,
    lng: number,
    night = false,
    listed?: ReadonlySet<string>,
  ) {
    const downloaded = listed ?? (await this.downloadedIds());
    const hit = MAP_REGIONS.find((r) => downloaded.has(r.id) && inBox(r, lat, lng));
    return hit ? offlineText(hit.id, night, relief) : null;
  }
  async anyDownloadedStyle(night = false, relief = true, listed?: ReadonlySet<string>) {
    const downloaded = listed ?? (await this.downloadedIds());
    const hit = MAP_REGIONS.find((r) => downloaded.has(r.id));
    return hit ? offlineText(hit.id, night, relief) : null;
  }
}
