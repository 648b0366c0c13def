/*
 * Connects the trip map to the running app: configuration, stored token, profile, blocked riders,
 * offline maps, routing and the live socket. tripMapEnvironment collects these behind one
 * interface, which lets tests hand the screen a set of fakes instead. The socket is opened only
 * when openSocket is called, and the caller that opened it has to dispose it.
 */
import { config } from '../../config';
import { readToken } from '../../core/auth/token_store';
import { onlineStyleId, onlineStyleUrl, rasterFallbackStyleJson } from '../../core/map/map_styles';
import { RoutingService } from '../../core/map/routing';
import { readUserProfile } from '../../core/models/records';
import type { WakeSources } from '../../core/ws/live_wake';
import { TrackingSocket } from '../../core/ws/tracking_socket';
import { getBlockedUsers } from '../../state/blocked_users_state';
import { invalidateMe, readMe } from '../../state/me_state';
import { createOfflineMapService } from '../../state/offline_map_service';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import type { TripMapSocket } from './controller/trip_map_ports';
import type { TripMapEnvironment } from './create_trip_map';
import { browserFrames } from './marker_projection';

/** The live socket of one trip map opening. */
const routing = () =>
  new RoutingService({
    host: config.routingHost,
    apiKey: config.routingKey,
    configured: config.routingConfigured,
  });

export function openTripMapSocket(
  origin: string,
  readJwt: () => Promise<string | null>,
  wake: WakeSources,
): TripMapSocket {
  const socket = new TrackingSocket({ origin, readToken: readJwt, wake });
  return {
    // A getter, because a value copied here would freeze the connection state as it was when the
    // socket was opened.
    get connected() {
      return socket.connected;
    },
    joinTrip: (tripId, userId) => socket.joinTrip(tripId, userId),
    // Payloads are read by the controller's strict readers, whatever the event.
    on: (event, handler) => socket.on(event as 'pos', handler as (payload: unknown) => void),
    sendPosition: (tripId, paused, lat, lng, speedKmh, altitudeM) =>
      socket.sendPosition(tripId, paused, lat, lng, speedKmh, altitudeM),
    dispose: () => socket.dispose(),
  };
}

/** The running app's services for the trip map. */
export function tripMapEnvironment(): TripMapEnvironment {
  const platform = getPlatform();
  const blocked = getBlockedUsers();
  // What can change while the map is open is given as a function and read when asked. viewSize has
  // a floor: a window 768 high gives 538, while one of 412 would give 182 and is raised to 240.
  return {
    platform,
    api: getApiClient(),
    async readMe(fresh = false) {
      // Has to come before the read below, which could otherwise answer with the profile already
      // held.
      if (fresh) invalidateMe();
      try {
        return readUserProfile(await readMe());
      } catch {
        // A failed or unreadable profile becomes null, so callers check for null and need no
        // catch.
        return null;
      }
    },
    blockedUsers: blocked.getSnapshot,
    openSocket: () =>
      openTripMapSocket(config.backendOrigin, () => readToken(platform.preferences), platform),
    texts: currentS,
    webMapUrl: config.webMapUrl,
    // A build without a style key has no online style to wait for.
    onlineStyleFor: (view, night) =>
      config.styleKey === ''
        ? null
        : onlineStyleUrl(config.styleHost, config.styleKey, onlineStyleId(view, night)),
    fallbackStyle: rasterFallbackStyleJson(config.rasterTileHost),
    offlineMaps: createOfflineMapService,
    frames: browserFrames,
    routing,
    // Builds a routing service for this one request and keeps none between calls.
    roadRoute: (points, profile) => routing().route(points, profile),
    // The screen less its header, statistics and tab bar.
    viewSize: () => ({ width: window.innerWidth, height: Math.max(240, window.innerHeight - 230) }),
  };
}
