import type { LiveServerEvents } from '@rouvel/protocol';

/** What the HTTP side needs from the live channel. */
export interface LiveHub {
  /** Sends an event to every socket that joined the trip, on every instance. */
  toTrip<E extends keyof LiveServerEvents>(tripId: string, event: E, payload: LiveServerEvents[E]): void;
  /** Takes a user's sockets out of a trip they no longer belong to. */
  dropMember(tripId: string, userId: string): void;
  /** Empties the room of a deleted trip. */
  closeTrip(tripId: string): void;
  /** Ends every live socket of the account, on every instance (its tokens were revoked). */
  signOut(userId: string): void;
}

export const tripRoom = (tripId: string) => `trip:${tripId}`;
export const userTripRoom = (tripId: string, userId: string) => `trip:${tripId}:user:${userId}`;
