/*
 * Passes recipients and text to the phone's composer through the plugin, reporting whether it
 * opened.
 */
import type { SmsComposer } from './sms';

/** The app's own Capacitor plugin `RouvelSms` (android/…/channels/SmsPlugin.java). */
export interface RouvelSmsPlugin {
  composeSms(options: { numbers: string[]; text: string }): Promise<{ opened?: boolean | null }>;
}

export class NativeSms implements SmsComposer {
  constructor(private readonly plugin: RouvelSmsPlugin) {}

  async composeSms(numbers: readonly string[], text: string): Promise<boolean> {
    const { opened } = await this.plugin.composeSms({ numbers: [...numbers], text });
    // Null or a missing `opened` counts as not opened; rejections pass through.
    return opened === true;
  }
}
