import type { StringKey } from '../../core/i18n/s';
import { type SignalType, SignalTypeApi } from '../../core/models/signal_type';
import { signalLabelKey } from './controller/trip_alerts';

/** How an alert kind is shown everywhere on the trip map. */
export interface AlertLook {
  color: string;
  /** Text and emblems drawn on `color`: white, or dark on the tow truck's light amber. */
  ink: string;
  /** The alert as text on the page and surfaces (a marker's name): its colour, or an amber that reads. */
  onPage: string;
  emoji: string;
  label: StringKey;
}

const LOOKS: Record<SignalType, Omit<AlertLook, 'label'>> = {
  sos: { color: '#E5231B', ink: '#FFFFFF', onPage: '#E5231B', emoji: '🆘' },
  medical: { color: '#D8232A', ink: '#FFFFFF', onPage: '#D8232A', emoji: '✚' },
  // White reads at 2:1 on this amber, and the amber itself on a white page: the alert panel's
  // own tow-truck button writes in #3A2600, and the page's warning amber reads day and night.
  evacuator: { color: '#F5A623', ink: '#3A2600', onPage: 'var(--rv-warning)', emoji: '🚛' },
  police: { color: '#1B2A6B', ink: '#FFFFFF', onPage: '#1B2A6B', emoji: '🛡' },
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
