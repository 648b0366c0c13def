/*
 * Writes through navigator.clipboard; both a missing API and a refused write reject the returned
 * promise.
 */
import type { Clipboard } from './clipboard';

/** The asynchronous Clipboard API. */
export const webClipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
};
