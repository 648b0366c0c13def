/*
 * Declares the pages that are fetched on demand and a way to fetch them all ahead of use. Each
 * export hands `lazyPage` a loader that imports a module and picks the component out of it; the
 * import starts when the page first mounts or its `preload` is called, whichever comes first.
 * `CodeStep` and `ProfileStep` come from the registration code and only join the preloading here.
 */
import { CodeStep, ProfileStep } from '../features/auth/registration_steps';
import { preloadQr } from '../platform/lazy_qr';
import { lazyPage } from './lazy_page';

// Pages the first screen (splash, registration, home) only opens on a tap: each loads with
// its own chunk, so the first screen carries none of their code (live socket, QR, route editor).
export const SettingsScreen = lazyPage(
  async () => (await import('../features/settings/settings_screen')).SettingsScreen,
);
export const TripCreateScreen = lazyPage(
  async () => (await import('../features/trips/trip_create_screen')).TripCreateScreen,
);
export const TripJoinScreen = lazyPage(
  async () => (await import('../features/trips/trip_join_screen')).TripJoinScreen,
);
export const QrScanScreen = lazyPage(
  async () => (await import('../features/trips/qr_scan_screen')).QrScanScreen,
);
export const TripLobbyScreen = lazyPage(
  async () => (await import('../features/trips/trip_lobby_screen')).TripLobbyScreen,
);
export const TripMapScreen = lazyPage(
  async () => (await import('../features/trip_map/trip_map_screen')).TripMapScreen,
);
export const RouteEditorScreen = lazyPage(
  async () => (await import('../features/route_editor/route_editor_screen')).RouteEditorScreen,
);
export const HistoryScreen = lazyPage(
  async () => (await import('../features/history/history_screen')).HistoryScreen,
);
export const TripDetailScreen = lazyPage(
  async () => (await import('../features/history/trip_detail_screen')).TripDetailScreen,
);
/**
 * The wrappers are made once, at module level. Calling `lazyPage` during a render would give React
 * a new component type each time, and the open page would lose its state.
 */
export const TopScreen = lazyPage(async () => (await import('../features/history/top_screen')).TopScreen);
export const ChatScreen = lazyPage(async () => (await import('../features/chat/chat_screen')).ChatScreen);
export const GurtScreen = lazyPage(async () => (await import('../features/gurt/gurt_screen')).GurtScreen);
export const OfflineMapsScreen = lazyPage(
  async () => (await import('../features/offline/offline_maps_screen')).OfflineMapsScreen,
);
export const OfflineMapPreviewScreen = lazyPage(
  async () => (await import('../features/offline/offline_map_preview_screen')).OfflineMapPreviewScreen,
);
export const AllTracksScreen = lazyPage(
  async () => (await import('../features/all_tracks/all_tracks_screen')).AllTracksScreen,
);
export const ProfileEditScreen = lazyPage(
  async () => (await import('../features/profile/profile_edit_screen')).ProfileEditScreen,
);
export const BatteryOnboardingScreen = lazyPage(
  async () => (await import('../features/onboarding/battery_onboarding_screen')).BatteryOnboardingScreen,
);

/** Fetches every lazy page and library, so no tap waits for code; failures are left for the tap to retry. */
export function preloadLazyPages(): void {
  // The list is kept by hand: a page declared above but left out here still works, but its code is
  // first fetched when it opens, which can fail without a network. `map` starts all the loads
  // together, not one after another.
  const loads = [
    SettingsScreen,
    TripCreateScreen,
    TripJoinScreen,
    QrScanScreen,
    TripLobbyScreen,
    TripMapScreen,
    RouteEditorScreen,
    HistoryScreen,
    TripDetailScreen,
    TopScreen,
    ChatScreen,
    GurtScreen,
    OfflineMapsScreen,
    OfflineMapPreviewScreen,
    AllTracksScreen,
    ProfileEditScreen,
    BatteryOnboardingScreen,
    CodeStep,
    ProfileStep,
  ].map((page) => page.preload());
  // `allSettled` waits for every load and does not reject when one fails, so a missing chunk
  // neither holds back the others nor surfaces as an unhandled rejection.
  void Promise.allSettled([...loads, preloadQr()]);
}
