import { useSyncExternalStore } from 'react';
import { BlockedUsersNotifier } from '../core/moderation/blocked_users';
import { getPlatform } from './services';

let notifier: BlockedUsersNotifier | undefined;

/** The app-wide blocked set; empty at first use, then the stored set once it is read. */
export function getBlockedUsers(): BlockedUsersNotifier {
  if (!notifier) {
    notifier = new BlockedUsersNotifier(getPlatform().preferences);
    void notifier.load();
  }
  return notifier;
}

/** The blocked user ids; the calling screen re-renders on every change. */
export function useBlockedUsers(): ReadonlySet<string> {
  const n = getBlockedUsers();
  return useSyncExternalStore(n.subscribe, n.getSnapshot);
}
