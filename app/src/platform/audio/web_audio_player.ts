import type { AudioPlayer } from './audio_player';

/** An HTMLAudioElement per player; playback refusals (no user gesture yet, no codec) are ignored. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private disposed = false;

  async play(src: string): Promise<void> {
    if (this.disposed) return;
    try {
      this.element ??= new Audio();
      const element = this.element;
      const url = new URL(src, document.baseURI).href;
      if (element.src !== url) element.src = url;
      element.currentTime = 0;
      await element.play();
    } catch {
      // A sound that cannot play must not stop the alert it belongs to.
    }
  }

  stop(): void {
    const element = this.element;
    if (!element) return;
    try {
      element.pause();
      element.currentTime = 0;
    } catch {
      // Nothing was loaded yet.
    }
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    if (this.element) this.element.removeAttribute('src');
    this.element = null;
  }
}
