import { QueueStrategy, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechOptions, TextToSpeech } from './text_to_speech';

export type SpeechEngine = Pick<TextToSpeechPlugin, 'speak' | 'stop'>;

// Android's engine speaks at its normal pace at rate 1; the app's scale puts that at 0.5.
const ENGINE_RATE_PER_APP_RATE = 2;

/** The phone's own speech engine, which speaks offline in the languages it has installed. */
export class NativeTextToSpeech implements TextToSpeech {
  private disposed = false;

  constructor(private readonly engine: SpeechEngine) {}

  async speak(text: string, options: SpeechOptions): Promise<void> {
    if (this.disposed) return;
    try {
      await this.engine.speak({
        text,
        lang: options.lang,
        rate: options.rate * ENGINE_RATE_PER_APP_RATE,
        // A prompt spoken while another still runs waits behind it.
        queueStrategy: QueueStrategy.Add,
      });
    } catch (cause) {
      throw new Error('speech failed', { cause });
    }
  }

  stop(): void {
    void this.engine.stop().catch(() => undefined);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
