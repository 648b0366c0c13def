import { MEMBER_LIMIT_MIN } from '@rouvel/protocol';
import type { S } from '../../core/i18n/s';
import type { MemberRecord, SignalRecord } from '../../core/models/records';

/** What a member's menu can do; the value the screen's action receives. */
export type MemberAction = 'block' | 'unblock' | 'admin' | 'member' | 'remove';

export interface MenuEntry {
  action: MemberAction;
  label: 'gu_block' | 'gu_unblock' | 'make_admin' | 'remove_admin' | 'kick';
}

const ROLE_RANK: Readonly<Record<string, number>> = { ORGANIZER: 0, ADMIN: 1 };
const OTHER_RANK = 2;

function roleRank(role: string): number {
  return Object.hasOwn(ROLE_RANK, role) ? (ROLE_RANK[role] as number) : OTHER_RANK;
}

/** The organiser first, then the admins, then everyone else; the server's order inside each rank. */
export function sortCrew(members: readonly MemberRecord[]): MemberRecord[] {
  // Array sorting is stable, so equal ranks keep the order they came in.
  return [...members].sort((a, b) => roleRank(a.role) - roleRank(b.role));
}

/** Everyone the trip lists an alert for, cleared or not. */
export function alertUserIds(signals: readonly SignalRecord[]): ReadonlySet<string> {
  return new Set(signals.map((signal) => signal.userId));
}

/**
 * The menu on another member's card. Anyone may block or unblock; only the organiser manages
 * the crew, and never the organiser's own entry. What an admin may do elsewhere is the
 * server's business.
 */
export function memberMenu(
  member: MemberRecord,
  viewerIsOrganizer: boolean,
  blocked: ReadonlySet<string>,
): MenuEntry[] {
  const entries: MenuEntry[] = [
    blocked.has(member.userId)
      ? { action: 'unblock', label: 'gu_unblock' }
      : { action: 'block', label: 'gu_block' },
  ];
  if (viewerIsOrganizer && member.role !== 'ORGANIZER') {
    entries.push(
      member.role === 'ADMIN'
        ? { action: 'member', label: 'remove_admin' }
        : { action: 'admin', label: 'make_admin' },
      { action: 'remove', label: 'kick' },
    );
  }
  return entries;
}

/** The minus button works while the limit stays at or above the floor after one step down. */
export function canLowerLimit(limit: number): boolean {
  return limit > MEMBER_LIMIT_MIN;
}

/** The invitation a rider shares: the trip's name and its code. */
export function inviteText(s: S, tripName: string, inviteCode: string): string {
  return s.t('gu_share', { name: tripName, code: inviteCode });
}
