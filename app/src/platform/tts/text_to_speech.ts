/** How one text is spoken. */
export interface SpeechOptions {
  /** BCP 47 language tag, e.g. "uk-UA". */
  lang: string;
  /**
   * Speaking pace from 0 to 1 on the scale of phone speech engines, where 0.5 is the voice's
   * normal pace.
   */
  rate: number;
}

/** A text-to-speech engine, owned by the screen that speaks. */
export interface TextToSpeech {
  /**
   * Speaks `text`; a text spoken while another one is still going waits behind it. Resolves
   * when it has been spoken, rejects when the engine could not speak it.
   */
  speak(text: string, options: SpeechOptions): Promise<void>;
  /** Silences what is being spoken and drops what waits. */
  stop(): void;
  /** Stops and lets go of the engine for good; later texts are not spoken. */
  dispose(): void;
}

/** Makes engines; each screen that speaks holds its own. */
export type TextToSpeechFactory = () => TextToSpeech;
