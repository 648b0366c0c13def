/** One player of packaged sounds, owned by the screen that plays them. */
export interface AudioPlayer {
  /** Plays the sound at `src` (an app asset path) once from its start. Never throws. */
  play(src: string): Promise<void>;
  /** Stops what is playing, if anything. */
  stop(): void;
  /** Stops and lets go of the player for good. */
  dispose(): void;
}

/** Makes players; each screen that plays sounds holds its own. */
export type AudioPlayerFactory = () => AudioPlayer;
