import type { SignalTypeWire } from '@rouvel/protocol';

/** The kinds of alert a rider can raise, in the order of the alert panel. */
export const SIGNAL_TYPES = ['sos', 'medical', 'evacuator', 'police'] as const;
export type SignalType = (typeof SIGNAL_TYPES)[number];

/** The wire name of an alert kind: its name in capitals. */
export function apiValue(type: SignalType): SignalTypeWire {
  return type.toUpperCase() as SignalTypeWire;
}

export const SignalTypeApi = {
  apiValue,
  /** The kind whose wire name is exactly `text`; anything else (lower case included) is an SOS. */
  fromApi(text: unknown): SignalType {
    return SIGNAL_TYPES.find((type) => apiValue(type) === text) ?? 'sos';
  },
};
