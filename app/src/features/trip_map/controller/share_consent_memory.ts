import type { Preferences } from '../../../platform/preferences/preferences';

/** The key of a trip's answer to the sharing question: "yes" or "no". */
export const shareConsentKey = (tripId: string) => `share_consent_${tripId}`;

/**
 * The sharing question is asked when a trip starts, not at every opening of its map: the
 * answer is kept per trip, read back when the map opens again, and replaced when the rider
 * asks to be shown after all.
 */
export class ShareConsentMemory {
  constructor(
    private readonly preferences: Preferences,
    private readonly tripId: string,
    private readonly askRider: () => Promise<boolean>,
    private readonly apply: (consented: boolean) => void,
  ) {}

  /** Puts the stored answer, if any, into the map's state before recording starts. */
  async restore(): Promise<void> {
    const stored = await this.preferences.getString(shareConsentKey(this.tripId)).catch(() => null);
    if (stored === 'yes' || stored === 'no') this.apply(stored === 'yes');
  }

  /** Asks the rider and keeps the answer for the next opening of this trip's map. */
  async ask(): Promise<boolean> {
    const consented = await this.askRider();
    await this.preferences
      .setString(shareConsentKey(this.tripId), consented ? 'yes' : 'no')
      .catch(() => undefined);
    return consented;
  }
}
