/*
 * Adapts the app's API client, offline queue, live socket, clock and snack bars to the interface
 * the lobby controller works against. The platform and the API client are fetched once and shared
 * by the closures below, while a queue wrapper or socket is built anew at each call that needs
 * one. Moving to the map is left to the caller's function.
 */
import { config } from '../../config';
import { OfflineActions } from '../../core/api/offline_actions';
import { readToken } from '../../core/auth/token_store';
import { showSnackBar } from '../../core/widgets/kit';
import { TrackingSocket } from '../../core/ws/tracking_socket';
import { readMe } from '../../state/me_state';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import type { LobbyServices } from './lobby_controller';

/** The lobby's services in the running app; `goToMap` replaces the lobby by the trip map. */
export function lobbyServices(goToMap: (tripId: string) => void): LobbyServices {
  const platform = getPlatform();
  const api = getApiClient();
  return {
    getTripDetail: (id) => api.getTripDetail(id),
    startTrip: (id) => api.startTrip(id),
    queueStart: (id) => new OfflineActions(platform).add('start', id),
    // The catch turns a failed replay into a plain undefined. The controller starts the flush
    // without awaiting it, so a rejection here would go unhandled.
    flushQueued: () => new OfflineActions(platform).flush(api).catch(() => undefined),
    myId: async () => (await readMe()).id,
    openSocket: () => {
      const socket = new TrackingSocket({
        origin: config.backendOrigin,
        readToken: () => readToken(platform.preferences),
        wake: platform,
      });
      return {
        joinTrip: (tripId, userId) => socket.joinTrip(tripId, userId),
        onMemberOnline: (handler) => socket.on('member:online', () => handler()),
        // Joining and leaving share one handler, and the event payload is dropped because the
        // controller answers both by reloading the trip.
        onCrewChange: (handler) => {
          socket.on('member:joined', () => handler());
          socket.on('member:left', () => handler());
        },
        onTripStatus: (handler) => socket.on('trip:status', handler),
        dispose: () => socket.dispose(),
      };
    },
    clock: platform.clock,
    goToMap,
    startedOffline: () => showSnackBar({ text: currentS().t('tl_started_offline') }),
    startFailed: () => showSnackBar({ text: currentS().t('tl_start_fail') }),
  };
}
