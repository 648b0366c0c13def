import type { SpeechOptions, TextToSpeech } from './text_to_speech';

/** Records what it was asked: every spoken text with its options, and the stops. */
export class FakeTextToSpeech implements TextToSpeech {
  readonly calls: (
    | ({ kind: 'speak'; text: string } & SpeechOptions)
    | { kind: 'stop' }
    | { kind: 'dispose' }
  )[] = [];
  /** Makes `speak` fail, as an engine without voices does. */
  failing = false;

  /** The texts spoken so far, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'speak' ? [c.text] : []));
  }

  async speak(text: string, options: SpeechOptions): Promise<void> {
    this.calls.push({ kind: 'speak', text, ...options });
    if (this.failing) throw new Error('synthesis-failed');
  }

  stop(): void {
    this.calls.push({ kind: 'stop' });
  }

  dispose(): void {
    this.calls.push({ kind: 'dispose' });
  }
}
