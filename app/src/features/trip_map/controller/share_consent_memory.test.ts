/*
 * Checks that a trip's sharing answer outlives the object that asked for it. `ask` stores the
 * answer under the trip's key, and `restore` on a later instance hands it to the apply callback.
 * Shared preferences link the instances, and the two arrays record what was asked and applied.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../platform/preferences/fake_preferences';
import { ShareConsentMemory } from './share_consent_memory';

function setup(answer: boolean) {
  const preferences = new FakePreferences();
  const asked: string[] = [];
  const applied: boolean[] = [];
  // A new instance per call over the same preferences stands for opening the map again.
  const memory = (tripId: string) =>
    new ShareConsentMemory(
      preferences,
      tripId,
      async () => {
        asked.push(tripId);
        return answer;
      },
      (consented) => applied.push(consented),
    );
  return { preferences, asked, applied, memory };
}

describe('the sharing answer of a running trip', () => {
  it.each([true, false])(
    'is asked once and read back at the next opening of the same trip (%s)',
    async (answer) => {
      const t = setup(answer);
      const first = t.memory('t1');
      await first.restore();
      expect(t.applied).toEqual([]);
      expect(await first.ask()).toBe(answer);
      await t.memory('t1').restore();
      // `ask` returns its answer without applying it, so this one entry comes from the second
      // instance's `restore`.
      expect(t.applied).toEqual([answer]);
      expect(t.asked).toEqual(['t1']);
      // Another trip is asked afresh.
      await t.memory('t2').restore();
      expect(t.applied).toEqual([answer]);
    },
  );

  it('a new answer, given from the hidden banner, replaces the old one', async () => {
    const t = setup(false);
    await t.memory('t1').ask();
    const again = new ShareConsentMemory(
      t.preferences,
      't1',
      async () => true,
      (c) => t.applied.push(c),
    );
    await again.ask();
    // The stored "no" was overwritten under the same key, so a single `true` is applied.
    await t.memory('t1').restore();
    expect(t.applied).toEqual([true]);
  });
});
