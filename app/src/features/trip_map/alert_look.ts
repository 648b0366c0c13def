import type { StringKey } from '../../core/i18n/s';
import { type SignalType, SignalTypeApi } from '../../core/models/signal_type';
import { signalLabelKey } from './controller/trip_alerts';

/** How an alert kind is shown everywhere on the trip map. */
export interface AlertLook {
  color: string;
  /** Text and emblems drawn on `color`: white, or dark on the tow truck's light amber. */
  ink: string;
  emoji: string;
  label: StringKey;
}

const LOOKS: Record<SignalType, Omit<AlertLook, 'label'>> = {
  sos: { color: '#E5231B', ink: '#FFFFFF', emoji: '🆘' },
  medical: { color: '#D8232A', ink: '#FFFFFF', emoji: '✚' },
  // White reads at 2:1 on this amber; the alert panel's own tow-truck button writes in #3A2600.
  evacuator: { color: '#F5A623', ink: '#3A2600', emoji: '🚛' },
  police: { color: '#1B2A6B', ink: '#FFFFFF', emoji: '🛡' },
};

/** The alert's colour as text on white (the notice's button): its ink where the colour is too light. */
export function alertOnWhite(look: AlertLook): string {
  return look.ink === '#FFFFFF' ? look.color : look.ink;
}

export function alertLook(type: SignalType): AlertLook {
  return { ...LOOKS[type], label: signalLabelKey(type) };
}

/** The look of an alert by its wire name; an unknown name is an SOS. */
export function alertLookOfWire(wire: string): AlertLook {
  return alertLook(SignalTypeApi.fromApi(wire));
}
