import { RegistrationScreen } from '../features/auth/registration_screen';
import { HomeScreen } from '../features/home/home_screen';
import type { ScreenTable } from '../features/screens';
import {
  AllTracksScreen,
  BatteryOnboardingScreen,
  ChatScreen,
  GurtScreen,
  HistoryScreen,
  OfflineMapPreviewScreen,
  OfflineMapsScreen,
  ProfileEditScreen,
  QrScanScreen,
  RouteEditorScreen,
  SettingsScreen,
  TopScreen,
  TripCreateScreen,
  TripDetailScreen,
  TripJoinScreen,
  TripLobbyScreen,
  TripMapScreen,
} from './lazy_screens';

/** The screen behind each page name. Home and registration come with the first screen; the rest load on use. */
export const screenTable: ScreenTable = {
  home: HomeScreen,
  registration: RegistrationScreen,
  settings: SettingsScreen,
  profileEdit: ProfileEditScreen,
  tripCreate: TripCreateScreen,
  tripJoin: TripJoinScreen,
  qrScan: QrScanScreen,
  tripLobby: TripLobbyScreen,
  tripMap: TripMapScreen,
  routeEditor: RouteEditorScreen,
  history: HistoryScreen,
  tripDetail: TripDetailScreen,
  top: TopScreen,
  chat: ChatScreen,
  gurt: GurtScreen,
  offlineMaps: OfflineMapsScreen,
  offlineMapPreview: OfflineMapPreviewScreen,
  allTracks: AllTracksScreen,
  batteryOnboarding: BatteryOnboardingScreen,
};
