import { readToken } from '../core/auth/token_store';
import { screens } from '../features/screens';
import { getPlatform } from '../state/services';

/** The worker's word that a notification of a trip was tapped while a page was open. */
const OPEN_TRIP = 'rouvel:open-trip';
const TRIP_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The trip id the address's `?trip=` names, when it is one. */
export function tripFromSearch(search: string): string | null {
  const id = new URLSearchParams(search).get('trip');
  return id !== null && TRIP_ID.test(id) ? id : null;
}

/**
 * The trip a tapped notification started the app for, taken once: the address loses its
 * `?trip=`, so a reload opens the home screen as usual.
 */
export function takeTripFromAddress(win: Pick<Window, 'location' | 'history'> = window): string | null {
  const id = tripFromSearch(win.location.search);
  if (id !== null) {
    const url = new URL(win.location.href);
    url.searchParams.delete('trip');
    win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  }
  return id;
}

/** The trip id of a worker message about a tapped notification, or null for any other message. */
export function tripOfWorkerMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, tripId } = data as { type?: unknown; tripId?: unknown };
  return type === OPEN_TRIP && typeof tripId === 'string' && TRIP_ID.test(tripId) ? tripId : null;
}

/** Opens the trip's map over the current page. */
function openTripMap(tripId: string): void {
  void screens.push('tripMap', { tripId });
}

/** Opens the map of each trip whose notification is tapped while the app is open and signed in. */
export function followTappedNotifications(): void {
  if (!('serviceWorker' in window.navigator)) return;
  window.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const tripId = tripOfWorkerMessage(event.data);
    if (tripId === null) return;
    void readToken(getPlatform().preferences).then((token) => {
      if (token) openTripMap(tripId);
    });
  });
}
