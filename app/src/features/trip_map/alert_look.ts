import type { StringKey } from '../../core/i18n/s';
import { type SignalType, SignalTypeApi } from '../../core/models/signal_type';
import { signalLabelKey } from './controller/trip_alerts';

/** How an alert kind is shown everywhere on the trip map. */
export interface AlertLook {
  color: string;
  emoji: string;
  label: StringKey;
}

const LOOKS: Record<SignalType, Omit<AlertLook, 'label'>> = {
  sos: { color: '#E5231B', emoji: '🆘' },
  medical: { color: '#D8232A', emoji: '✚' },
  evacuator: { color: '#F5A623', emoji: '🚛' },
  police: { color: '#1B2A6B', emoji: '🛡' },
};

export function alertLook(type: SignalType): AlertLook {
  return { ...LOOKS[type], label: signalLabelKey(type) };
}

/** The look of an alert by its wire name; an unknown name is an SOS. */
export function alertLookOfWire(wire: string): AlertLook {
  return alertLook(SignalTypeApi.fromApi(wire));
}
