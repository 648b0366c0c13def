import { createElement, type ReactNode } from 'react';
import { ChatScreen, TripMapScreen } from '../../shell/lazy_screens';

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
  tripMap: (tripId) => createElement(TripMapScreen, { tripId }),
  chat: (tripId, myId) => createElement(ChatScreen, { tripId, userId: myId }),
};
