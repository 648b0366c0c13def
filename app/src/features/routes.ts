import { type ComponentType, createElement, type ReactNode } from 'react';
import type { MapRegion } from '../core/map/offline_regions';
import { navigator } from '../core/nav';
import type { EditorMode, RouteResult } from './route_editor/route_result';

/**
 * Every page a screen may open, by name, with what it is opened with. Screens go to a page by
 * its name; which component draws it is the shell's table alone, so no screen imports another.
 */
export interface RouteArgs {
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
interface RouteResults {
  routeEditor: RouteResult;
  /** The raw text of the code seen. */
  qrScan: string;
}

export type RouteName = keyof RouteArgs;

/** The component that draws each page: the shell's, set once at start. */
export type RouteTable = { readonly [K in RouteName]: ComponentType<RouteArgs[K]> };

type ArgsOf<K extends RouteName> = RouteArgs[K] extends Record<string, never> ? [] : [args: RouteArgs[K]];
type ResultOf<K extends RouteName> = K extends keyof RouteResults ? RouteResults[K] : unknown;

let table: RouteTable | null = null;

/** Sets the components the page names stand for. */
export function setRouteTable(routes: RouteTable): void {
  table = routes;
}

/** The page `name` as an element, for a caller that places it itself. */
export function routePage<K extends RouteName>(name: K, ...args: ArgsOf<K>): ReactNode {
  if (table === null) throw new Error(`Page "${name}" opened before the route table was set`);
  const component = table[name] as ComponentType<RouteArgs[K]>;
  return createElement(component, (args[0] ?? {}) as RouteArgs[K]);
}

/** Opens pages by name on the app's page stack; each call does what the navigator's namesake does. */
export const routes = {
  push<K extends RouteName>(name: K, ...args: ArgsOf<K>): Promise<ResultOf<K> | undefined> {
    return navigator.push<ResultOf<K>>(routePage(name, ...args));
  },
  replace<K extends RouteName>(name: K, ...args: ArgsOf<K>): Promise<ResultOf<K> | undefined> {
    return navigator.replace<ResultOf<K>>(routePage(name, ...args));
  },
  reset<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    navigator.reset(routePage(name, ...args));
  },
};
