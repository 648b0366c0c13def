import { FakeAudioPlayer } from '../../platform/audio/fake_audio_player';
import { FakeCompass } from '../../platform/compass/fake_compass';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import type { Platform } from '../../platform/platform';
import { FakeSms } from '../../platform/sms/fake_sms';
import { FakeTextToSpeech } from '../../platform/tts/fake_text_to_speech';
import { FakeWakeLock } from '../../platform/wake_lock/fake_wake_lock';
import { getPlatform } from '../../state/services';

/** Adds the devices the trip map uses to a test platform; answers the fakes. */
export function addTripMapFakes(platform: Partial<Platform>) {
  const fakes = {
    wakeLock: new FakeWakeLock(),
    haptics: new FakeHaptics(),
    audio: new FakeAudioPlayer(),
    sms: new FakeSms(),
    tts: new FakeTextToSpeech(),
    compass: new FakeCompass(),
  };
  const devices = { ...fakes, audio: () => fakes.audio, tts: () => fakes.tts };
  Object.assign(platform, devices);
  // The running platform is a per-user view made from the test's one when it was chosen.
  Object.assign(getPlatform(), devices);
  return fakes;
}
