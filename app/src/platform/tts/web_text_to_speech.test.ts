/*
 * Drives `WebTextToSpeech` with a fake speech host instead of the browser's engine. Utterances
 * land in a queue and stay pending until the test fires their `onend` or `onerror`, so each test
 * decides when and how a text ends. The checks cover voice choice, pace conversion, the difference
 * between failure and silencing, and the cases where nothing is spoken.
 */
import { describe, expect, it } from 'vitest';
import { type SpeechHost, WebTextToSpeech } from './web_text_to_speech';

/** An utterance as the fake engine keeps it; the test ends it with `finish`. */
class FakeUtterance {
  lang = '';
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Builds a host offering the given voices. `cancel` is only counted and fires no events, unlike a
 * real engine, so tests send the resulting error themselves.
 */
function engine(voices: { lang: string; name: string }[] = []) {
  const queue: FakeUtterance[] = [];
  let cancels = 0;
  const host = {
    speechSynthesis: {
      speak: (u: FakeUtterance) => void queue.push(u),
      cancel: () => {
        cancels++;
      },
      getVoices: () => voices,
    },
    SpeechSynthesisUtterance: FakeUtterance,
  } as unknown as SpeechHost;
  // `cancels` is a function because a plain number would be copied here and stay 0.
  return { host, queue, cancels: () => cancels };
}

describe('web speech', () => {
  it('speaks in the language at the normal web pace for the engine rate 0.5, with a voice of the language', async () => {
    const e = engine([
      { lang: 'en-US', name: 'English' },
      { lang: 'uk_UA', name: 'Lesya' },
    ]);
    const tts = new WebTextToSpeech(e.host);
    const done = tts.speak('Поверніть праворуч', { lang: 'uk-UA', rate: 0.5 });
    // The utterance is queued before `speak` returns, so it can be read without waiting for the
    // promise.
    const [u] = e.queue;
    // The voice tagged `uk_UA` matches `uk-UA` because underscore and case are evened out, and the
    // pace is 0.5 × 2 = 1.
    expect([u?.text, u?.lang, u?.rate, u?.voice?.name]).toEqual(['Поверніть праворуч', 'uk-UA', 1, 'Lesya']);
    u?.onend?.();
    await expect(done).resolves.toBeUndefined();
  });

  it('takes a voice of the same language when no voice has the exact tag, and none when nothing fits', () => {
    // `ru` is not the exact tag `ru-RU` but shares its base language, so it is the fallback; for
    // `en-US` no voice fits and the field stays null.
    const e = engine([{ lang: 'ru', name: 'Milena' }]);
    const tts = new WebTextToSpeech(e.host);
    void tts.speak('Развернитесь', { lang: 'ru-RU', rate: 0.5 });
    void tts.speak('Make a U-turn', { lang: 'en-US', rate: 0.25 });
    expect(e.queue.map((u) => [u.voice?.name ?? null, u.rate])).toEqual([
      ['Milena', 1],
      [null, 0.5],
    ]);
  });

  it('rejects a text the engine fails, but not one silenced by stop', async () => {
    const e = engine();
    const tts = new WebTextToSpeech(e.host);
    const failed = tts.speak('a', { lang: 'en-US', rate: 0.5 });
    const silenced = tts.speak('b', { lang: 'en-US', rate: 0.5 });
    e.queue[0]?.onerror?.({ error: 'synthesis-failed' });
    tts.stop();
    // `interrupted` is what a browser reports for a text cut off by `cancel`, so this promise
    // resolves while the first one rejects.
    e.queue[1]?.onerror?.({ error: 'interrupted' });
    await expect(failed).rejects.toThrow('synthesis-failed');
    await expect(silenced).resolves.toBeUndefined();
    expect(e.cancels()).toBe(1);
  });

  it('speaks nothing without the speech API or once disposed', async () => {
    await expect(new WebTextToSpeech({}).speak('a', { lang: 'uk-UA', rate: 0.5 })).resolves.toBeUndefined();
    const e = engine();
    const tts = new WebTextToSpeech(e.host);
    tts.dispose();
    await tts.speak('a', { lang: 'uk-UA', rate: 0.5 });
    expect(e.queue).toEqual([]);
    // The one cancel comes from `dispose`, which stops speech before it blocks later texts.
    expect(e.cancels()).toBe(1);
  });
});
