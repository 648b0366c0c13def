export { type BackLayers, HistorySync, type HistoryWindow } from './history_sync';
export { type NavChange, type NavEntry, NavStack } from './nav_stack';
export {
  NavHost,
  type NavHostProps,
  Navigator,
  navigator,
  useIsCurrent,
  useScreenAlive,
  useVisibleAgain,
} from './navigator';
