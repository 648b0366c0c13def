import type { ReactNode } from 'react';
import type { TripTab } from '../../core/widgets/trip_tabs_bar';
import { screenPage } from '../screens';

/**
 * The trip screens of other features that the detail and the rankings open: the trip map for
 * a trip ridden again offline, and the Chat and Crew tabs. A page this build lacks is left
 * out, and its tab or step stays where it is.
 */
export interface TripPages {
  tripMap?(tripId: string): ReactNode;
  chat?(tripId: string, myId: string): ReactNode;
  gurt?(tripId: string): ReactNode;
}

export const tripPages: TripPages = {
  tripMap: (tripId) => screenPage('tripMap', { tripId }),
  chat: (tripId, myId) => screenPage('chat', { tripId, userId: myId }),
  gurt: (tripId) => screenPage('gurt', { tripId }),
};

/** The tabs whose pages this build lacks: shown, but not offered. */
export function missingTabs(pages: TripPages): TripTab[] {
  const missing: TripTab[] = [];
  if (!pages.chat) missing.push('chat');
  if (!pages.gurt) missing.push('gurt');
  return missing;
}
