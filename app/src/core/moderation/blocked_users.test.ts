/*
 * Checks the set of blocked users through a fake preferences store: what a snapshot holds, when
 * listeners run, and which JSON text lies under the storage key. Every test builds its own store
 * and notifier, so no state passes between them. A toggle waits for the first read by itself,
 * which is why some tests never call `load`.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { BlockedUsersNotifier } from './blocked_users';

describe('BlockedUsersNotifier', () => {
  it('starts empty and shows the stored set once it is read', async () => {
    const prefs = new FakePreferences({ blocked_user_ids: '["u1","u2"]' });
    const notifier = new BlockedUsersNotifier(prefs);
    let notified = 0;
    notifier.subscribe(() => notified++);
    expect(notifier.getSnapshot().size).toBe(0);
    await notifier.load();
    expect([...notifier.getSnapshot()]).toEqual(['u1', 'u2']);
    // Two ids but one notification, because the read replaces the whole set in one step.
    expect(notified).toBe(1);
  });

  it('blocks and unblocks, notifying at once with a new set, and stores the whole set', async () => {
    const prefs = new FakePreferences();
    const notifier = new BlockedUsersNotifier(prefs);
    await notifier.load();
    const seen: ReadonlySet<string>[] = [];
    const unsubscribe = notifier.subscribe(() => seen.push(notifier.getSnapshot()));

    const before = notifier.getSnapshot();
    await notifier.toggle('u1');
    await notifier.toggle('u2');
    expect(notifier.getSnapshot()).not.toBe(before);
    expect(prefs.raw.get('blocked_user_ids')).toBe('["u1","u2"]');
    await notifier.toggle('u1');
    expect(prefs.raw.get('blocked_user_ids')).toBe('["u2"]');
    // The sets were collected by reference, so this also proves that a toggle never alters an
    // earlier one. Were one set reused, all three would now read `['u2']`.
    expect(seen.map((s) => [...s])).toEqual([['u1'], ['u1', 'u2'], ['u2']]);

    unsubscribe();
    await notifier.toggle('u3');
    expect(seen).toHaveLength(3);
  });

  it('reads the set back after a restart', async () => {
    const prefs = new FakePreferences();
    const first = new BlockedUsersNotifier(prefs);
    await first.toggle('u9');
    // The second store gets only the raw entries of the first, so the id can arrive by no other
    // way than what was written.
    const afterRestart = new BlockedUsersNotifier(new FakePreferences(Object.fromEntries(prefs.raw)));
    await afterRestart.load();
    expect(afterRestart.getSnapshot().has('u9')).toBe(true);
  });

  it('keeps the stored set when a toggle comes before the first read', async () => {
    const prefs = new FakePreferences({ blocked_user_ids: '["u1"]' });
    const notifier = new BlockedUsersNotifier(prefs);
    // The toggle waits for the read, so `u2` joins `u1`; without that wait the write would leave
    // only `["u2"]`.
    await notifier.toggle('u2');
    expect([...notifier.getSnapshot()]).toEqual(['u1', 'u2']);
    expect(prefs.raw.get('blocked_user_ids')).toBe('["u1","u2"]');
  });

  it('lets two quick toggles of one user cancel out', async () => {
    const prefs = new FakePreferences();
    const notifier = new BlockedUsersNotifier(prefs);
    // Both calls wait on the same read. The first then puts `u1` in the set before it waits for
    // its write, so the second finds it there and removes it.
    await Promise.all([notifier.toggle('u1'), notifier.toggle('u1')]);
    expect(notifier.getSnapshot().size).toBe(0);
    expect(prefs.raw.get('blocked_user_ids')).toBe('[]');
  });

  it('changes the set even when the store cannot be written', async () => {
    const prefs = new FakePreferences();
    // Only the write fails; the read still works, so the toggle gets as far as changing the set.
    prefs.setStringList = async () => {
      throw new Error('disk full');
    };
    const notifier = new BlockedUsersNotifier(prefs);
    await expect(notifier.toggle('u1')).resolves.toBeUndefined();
    expect(notifier.getSnapshot().has('u1')).toBe(true);
  });
});
