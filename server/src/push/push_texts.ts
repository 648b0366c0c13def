import type { PushPayload, SignalTypeWire } from '@rouvel/protocol';
import { LANGS, type Lang, type MessageCode, translate } from '../i18n/messages.ts';

/** The alert kinds' emoji, as the app shows them. */
const SIGNAL_EMOJI: Record<SignalTypeWire, string> = {
  SOS: '🆘',
  MEDICAL: '✚',
  EVACUATOR: '🚛',
  POLICE: '🛡',
};

/** "SOS" reads the same in every language; the other kinds have their label in each. */
const SIGNAL_LABEL: Record<Exclude<SignalTypeWire, 'SOS'>, MessageCode> = {
  MEDICAL: 'push_signal_medical',
  EVACUATOR: 'push_signal_evacuator',
  POLICE: 'push_signal_police',
};

/** A recipient's language: the one chosen in the app, Ukrainian (the app's default) otherwise. */
export function recipientLang(locale: string | null): Lang {
  const code = locale?.toLowerCase().split('-')[0];
  return (LANGS as readonly string[]).includes(code ?? '') ? (code as Lang) : 'uk';
}

/** The page a tap on the notification opens: the app, straight onto the trip's map. */
export const tripMapUrl = (tripId: string) => `/?trip=${encodeURIComponent(tripId)}`;

export interface SignalEvent {
  tripId: string;
  signalId: string;
  type: SignalTypeWire;
  active: boolean;
  senderId: string;
  senderName: string;
}

export interface TripEvent {
  tripId: string;
  tripName: string;
  status: 'ACTIVE' | 'FINISHED';
}

/** An alert's message in `lang`: "🆘 SOS", "{name} needs help — check the map". */
export function signalPayload(event: SignalEvent, lang: Lang): PushPayload {
  return {
    kind: 'signal',
    tripId: event.tripId,
    signalId: event.signalId,
    type: event.type,
    active: event.active,
    senderId: event.senderId,
    title: `${SIGNAL_EMOJI[event.type]} ${event.type === 'SOS' ? 'SOS' : translate(SIGNAL_LABEL[event.type], lang)}`,
    body: translate('push_signal_help', lang, { name: event.senderName }),
    tag: `signal-${event.signalId}`,
    url: tripMapUrl(event.tripId),
  };
}

/** A trip's start or finish in `lang`. */
export function tripPayload(event: TripEvent, lang: Lang): PushPayload {
  return {
    kind: 'trip',
    tripId: event.tripId,
    status: event.status,
    title: 'ROUVEL',
    body: translate(event.status === 'ACTIVE' ? 'push_trip_started' : 'push_trip_finished', lang, {
      trip: event.tripName,
    }),
    tag: `trip-${event.tripId}`,
    url: tripMapUrl(event.tripId),
  };
}
