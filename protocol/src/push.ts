import type { SignalTypeWire, TripStatus } from './records.ts';

/**
 * What a push message carries, to the browser's worker (Web Push, encrypted JSON) and to the
 * Android app (FCM data, every value a text there). The texts are already in the recipient's
 * language; `tag` names the one notification a signal or a trip has, `url` the page a tap opens.
 */
export type PushPayload =
  | {
      kind: 'signal';
      tripId: string;
      signalId: string;
      type: SignalTypeWire;
      /** False: the alert was cleared, and its notification is closed. */
      active: boolean;
      senderId: string;
      title: string;
      body: string;
      tag: string;
      url: string;
    }
  | {
      kind: 'trip';
      tripId: string;
      status: Extract<TripStatus, 'ACTIVE' | 'FINISHED'>;
      title: string;
      body: string;
      tag: string;
      url: string;
    };
