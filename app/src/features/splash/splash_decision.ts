import { HttpError } from '../../core/api/http_error';
import { LocalTrips } from '../../core/api/local_trips';
import { OfflineActions } from '../../core/api/offline_actions';
import { clearToken, readToken } from '../../core/auth/token_store';
import { isProfileComplete } from '../../core/models/records';
import { rideToResume } from '../../core/ride/ride_in_progress';
import { applyStoredUiPrefs } from '../../core/theme/ui_prefs';
import { startPushRegistration } from '../../state/push_registration';
import { getApiClient, getPlatform } from '../../state/services';
import { uiStore } from '../../state/ui_state';

/**
 * Where the sign-in gate sends the user; `ride` is the active trip whose map the rider was
 * on when the app last went away, opened over the home screen.
 */
export type GateDestination = { screen: 'registration'; step: 1 | 2 } | { screen: 'home'; ride?: string };

/** What the gate's decision needs from the app; every wait may outlive the gate. */
export interface GateServices {
  applyStoredUiPrefs(): Promise<void>;
  readToken(): Promise<string | null>;
  getMe(): Promise<unknown>;
  clearToken(): Promise<void>;
  /** False once the gate's page has left the screen. */
  isShown(): boolean;
  /** Starts push registration, cache warming and local-trip sync; returns at once. */
  startSignedInWork(): void;
  /** True for an HTTP failure whose answer status says the token is rejected (401/403). */
  isAuthRejection(error: unknown): boolean;
  /** The active trip the rider was riding when the app went away, or null. Never fails. */
  rideToResume(): Promise<string | null>;
}

/**
 * The start-up decision: null when the gate was closed before it could decide.
 * No token means registration without any request; a rejected token without a cached
 * profile signs out; any other failure (offline, server down) still opens the home screen.
 */
export async function decideStart(services: GateServices): Promise<GateDestination | null> {
  await services.applyStoredUiPrefs();
  const token = await services.readToken();
  if (!services.isShown()) return null;
  if (token === null || token === '') return { screen: 'registration', step: 1 };
  let me: unknown;
  try {
    me = await services.getMe();
  } catch (error) {
    if (!services.isAuthRejection(error)) return services.isShown() ? home(services) : null;
    await services.clearToken();
    return services.isShown() ? { screen: 'registration', step: 1 } : null;
  }
  if (!services.isShown()) return null;
  if (!isProfileComplete(me)) return { screen: 'registration', step: 2 };
  services.startSignedInWork();
  return home(services);
}

// A ride cut short by a reload or the phone goes on where it was.
async function home(services: GateServices): Promise<GateDestination | null> {
  const ride = await services.rideToResume();
  if (!services.isShown()) return null;
  return ride === null ? { screen: 'home' } : { screen: 'home', ride };
}

/** The gate's services in the running app; `isShown` tells whether the gate's page is still up. */
export function appGateServices(isShown: () => boolean): GateServices {
  const platform = getPlatform();
  return {
    applyStoredUiPrefs: () => applyStoredUiPrefs(platform.preferences, uiStore.getState()),
    readToken: () => readToken(platform.preferences),
    getMe: () => getApiClient().getMe(),
    clearToken: () => clearToken(platform.preferences),
    isShown,
    startSignedInWork: () => {
      const api = getApiClient();
      startPushRegistration();
      void api.warmOfflineCache();
      void new LocalTrips(platform).sync(api);
    },
    isAuthRejection: (error) => error instanceof HttpError && (error.status === 401 || error.status === 403),
    rideToResume: () => {
      const trips = new LocalTrips(platform);
      const actions = new OfflineActions(platform);
      return rideToResume(platform.preferences, {
        localTripStatus: async (id) => (await trips.get(id))?.status ?? null,
        syncedAs: (id) => trips.syncedAs(id),
        serverTripStatus: async (id) =>
          (await actions.localStatus(id)) ?? (await getApiClient().getTripDetail(id)).status,
      }).catch(() => null);
    },
  };
}
