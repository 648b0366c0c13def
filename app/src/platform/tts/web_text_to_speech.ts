import type { SpeechOptions, TextToSpeech } from './text_to_speech';

/** The parts of the Web Speech API the engine uses. */
export interface SpeechHost {
  speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'>;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

// The web's rate 1 is the voice's normal pace; the engine scale puts that at 0.5.
const WEB_RATE_PER_ENGINE_RATE = 2;

/**
 * Speech through `speechSynthesis`. A browser without it speaks nothing; one without voices
 * (headless Chromium) fails each text, which `speak` reports to its caller.
 */
export class WebTextToSpeech implements TextToSpeech {
  private disposed = false;

  constructor(private readonly host: SpeechHost = globalThis as SpeechHost) {}

  speak(text: string, options: SpeechOptions): Promise<void> {
    const synth = this.host.speechSynthesis;
    const Utterance = this.host.SpeechSynthesisUtterance;
    if (this.disposed || !synth || !Utterance) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      try {
        const utterance = new Utterance(text);
        utterance.lang = options.lang;
        utterance.rate = Math.min(10, Math.max(0.1, options.rate * WEB_RATE_PER_ENGINE_RATE));
        const voice = pickVoice(synth.getVoices(), options.lang);
        if (voice) utterance.voice = voice;
        utterance.onend = () => resolve();
        utterance.onerror = (event) => {
          // A text silenced by stop() is not a failure of the engine.
          if (event.error === 'canceled' || event.error === 'interrupted') resolve();
          else reject(new Error(`speech failed: ${event.error}`));
        };
        synth.speak(utterance);
      } catch (cause) {
        reject(new Error('speech failed', { cause }));
      }
    });
  }

  stop(): void {
    try {
      this.host.speechSynthesis?.cancel();
    } catch {
      // Nothing was being spoken.
    }
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}

/** A voice of exactly the language tag, else one of the same language; null leaves it to the browser. */
function pickVoice(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | null {
  const wanted = lang.toLowerCase();
  const base = wanted.split('-')[0];
  const norm = (v: SpeechSynthesisVoice) => v.lang.toLowerCase().replace('_', '-');
  return voices.find((v) => norm(v) === wanted) ?? voices.find((v) => norm(v).split('-')[0] === base) ?? null;
}
