/** The phone's SMS composer, reached through the app's own native channel. */
export interface SmsComposer {
  /**
   * Opens the composer with the recipients and the text filled in, for the rider to send.
   * Answers true when it opened; may throw when the channel fails.
   */
  composeSms(numbers: readonly string[], text: string): Promise<boolean>;
}
