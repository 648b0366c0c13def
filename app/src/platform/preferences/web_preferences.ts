/*
 * Adapts Capacitor's preferences plugin to `StringStore` by unwrapping its result objects;
 * `TypedPreferences` adds the value types and ordered writes.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { type Preferences, type StringStore, TypedPreferences } from './preferences';

/** Capacitor's store: localStorage in the browser, SharedPreferences on Android. */
const capacitorStore: StringStore = {
  async get(key) {
    const { value } = await CapPreferences.get({ key });
    return value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
};

export function createWebPreferences(): Preferences {
  // Each call starts its own write queue, so writes through two instances are not ordered against
  // each other.
  return new TypedPreferences(capacitorStore);
}
