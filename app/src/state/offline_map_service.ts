import { config } from '../config';
import { OfflineMapService } from '../core/map/offline_map';
import { getPlatform } from './services';

/**
 * A new offline map service over the device's files; each screen that needs one makes its own.
 * Apart from the run's services, so that only the screens with maps load the region code.
 */
export function createOfflineMapService(): OfflineMapService {
  return new OfflineMapService({
    files: getPlatform().files,
    regionHost: config.regionHost,
    assetUrl: (path) => `${import.meta.env.BASE_URL}${path}`,
  });
}
