/*
 * Checks that the seen mark survives a round trip through the preferences, and that the battery
 * check turns each kind of channel answer into a plain yes or no.
 */
import { describe, expect, it } from 'vitest';
import { FakeBattery } from '../../platform/battery/fake_battery';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { batteryOk, batteryOnboardingSeen, markBatteryOnboardingSeen } from './battery_onboarding';

describe('battery onboarding', () => {
  it('is unseen until marked', async () => {
    const prefs = new FakePreferences();
    expect(await batteryOnboardingSeen(prefs)).toBe(false);
    await markBatteryOnboardingSeen(prefs);
    // Looks at the raw store, where the boolean is held as text, to pin down the key and the
    // format.
    expect(prefs.raw.get('battery_onboarding_seen')).toBe('true');
    expect(await batteryOnboardingSeen(prefs)).toBe(true);
  });

  // Only a literal true passes: a denial, a null answer and an error all have to come out as
  // false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [new Error('no channel'), false],
  ])('channel answer %s → batteryOk %s', async (answer, ok) => {
    const battery = new FakeBattery();
    battery.answer = answer;
    expect(await batteryOk(battery)).toBe(ok);
  });
});
