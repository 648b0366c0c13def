import type { AudioPlayer } from './audio_player';

/** Records what it was asked to do: "play <src>", "stop", "dispose". */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];

  async play(src: string): Promise<void> {
    this.calls.push(`play ${src}`);
  }

  stop(): void {
    this.calls.push('stop');
  }

  dispose(): void {
    this.calls.push('dispose');
  }
}
