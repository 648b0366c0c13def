/*
 * Checks WebAudioPlayer with `play` and `pause` stubbed on HTMLMediaElement.prototype, which
 * catches calls on the element the player creates for itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from './web_audio_player';

// The spies sit on a shared prototype, so without this one test's calls would count in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('web audio player', () => {
  it('plays the asset from its start each time, and stops it', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const player = new WebAudioPlayer();
    await player.play('audio/alarm.wav');
    await player.play('audio/alarm.wav');
    expect(play).toHaveBeenCalledTimes(2);
    // The spy records the `this` of each call, the only way here to reach the player's private
    // element.
    const element = play.mock.contexts[0] as HTMLAudioElement;
    expect(element.src).toMatch(/\/audio\/alarm\.wav$/);
    player.stop();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(element.currentTime).toBe(0);
  });

  it('ignores a refused playback and plays nothing after dispose', async () => {
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    const player = new WebAudioPlayer();
    await expect(player.play('audio/alarm.wav')).resolves.toBeUndefined();
    player.dispose();
    await player.play('audio/alarm.wav');
    // The one call is the refused one; after dispose the player returns before it touches an
    // element.
    expect(play).toHaveBeenCalledTimes(1);
  });
});
