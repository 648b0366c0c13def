import { type ComponentType, createElement, type ReactNode } from 'react';
import type { MapRegion } from '../core/map/offline_regions';
import { navigator } from '../core/nav';
import type { EditorMode, RouteResult } from './route_editor/route_result';

/**
 * Every page a screen may open, by name, with what it is opened with. Screens go to a page by
 * its name; which component draws it is the shell's table alone, so no screen imports another.
 */
export interface ScreenArgs {
  home: Record<string, never>;
  registration: { step: 1 | 2; notice?: string };
  settings: Record<string, never>;
  profileEdit: Record<string, never>;
  tripCreate: Record<string, never>;
  tripJoin: Record<string, never>;
  qrScan: { title: string };
  tripLobby: { tripId: string };
  tripMap: { tripId: string };
  routeEditor: { editorMode: EditorMode; routeGeoJson?: string | null; routeName?: string | null };
  history: Record<string, never>;
  tripDetail: { tripId: string };
  top: { tripId: string; tripName: string };
  chat: { tripId: string; userId: string };
  gurt: { tripId: string };
  offlineMaps: Record<string, never>;
  offlineMapPreview: { region: MapRegion; language: string };
  allTracks: Record<string, never>;
  batteryOnboarding: Record<string, never>;
}

/** What a page closes with, for the pages that answer. */
interface ScreenResults {
  routeEditor: RouteResult;
  /** The raw text of the code seen. */
  qrScan: string;
}

export type ScreenName = keyof ScreenArgs;

/** The component that draws each page: the shell's, set once at start. */
export type ScreenTable = { readonly [K in ScreenName]: ComponentType<ScreenArgs[K]> };

type ArgsOf<K extends ScreenName> = ScreenArgs[K] extends Record<string, never> ? [] : [args: ScreenArgs[K]];
type ResultOf<K extends ScreenName> = K extends keyof ScreenResults ? ScreenResults[K] : unknown;

let table: ScreenTable | null = null;

/** Sets the components the page names stand for. */
export function setScreenTable(given: ScreenTable): void {
  table = given;
}

/** The page `name` as an element, for a caller that places it itself. */
export function screenPage<K extends ScreenName>(name: K, ...args: ArgsOf<K>): ReactNode {
  if (table === null) throw new Error(`Page "${name}" opened before the screen table was set`);
  const component = table[name] as ComponentType<ScreenArgs[K]>;
  return createElement(component, (args[0] ?? {}) as ScreenArgs[K]);
}

/** Opens pages by name on the app's page stack; each call does what the navigator's namesake does. */
export const screens = {
  push<K extends ScreenName>(name: K, ...args: ArgsOf<K>): Promise<ResultOf<K> | undefined> {
    return navigator.push<ResultOf<K>>(screenPage(name, ...args));
  },
  replace<K extends ScreenName>(name: K, ...args: ArgsOf<K>): Promise<ResultOf<K> | undefined> {
    return navigator.replace<ResultOf<K>>(screenPage(name, ...args));
  },
  reset<K extends ScreenName>(name: K, ...args: ArgsOf<K>): void {
    navigator.reset(screenPage(name, ...args));
  },
};
