/*
 * Follows the blocked set from stored preferences to a rendered count and back to storage after a
 * toggle.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from '../platform/platform';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { getBlockedUsers, useBlockedUsers } from './blocked_users_state';
import { setPlatform } from './services';

function BlockedCount() {
  return <p>{`blocked: ${useBlockedUsers().size}`}</p>;
}

describe('blocked users state', () => {
  it('starts from the stored set and re-renders an open screen on a toggle', async () => {
    const preferences = new FakePreferences({ blocked_user_ids: JSON.stringify(['u7']) });
    // Must come before the first render: the notifier is created once, from the preferences of the
    // platform in place at that moment.
    setPlatform({ ...createWebPlatform(), preferences });
    render(<BlockedCount />);
    // Waits, because the set is empty until the stored one is read.
    expect(await screen.findByText('blocked: 1')).toBeTruthy();
    await act(() => getBlockedUsers().toggle('u9'));
    expect(screen.getByText('blocked: 2')).toBeTruthy();
    expect(JSON.parse(preferences.raw.get('blocked_user_ids') ?? '[]')).toEqual(['u7', 'u9']);
  });
});
