/*
 * Checks the rules behind the crew screen as plain functions: menu entries, crew order, alert
 * dots, the lowest limit and the invitation text. Members and signals are built through the app's
 * own record readers, so the rules see parsed records. Labels and invitations are compared with
 * their final wording, which means a changed translation fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/i18n/s';
import { type MemberRecord, readMember, readSignal } from '../../core/models/records';
import { alertUserIds, canLowerLimit, inviteText, memberMenu, sortCrew } from './crew_rules';

/**
 * The id doubles as the name, so a test can identify a member by one string.
 */
function member(userId: string, role: string): MemberRecord {
  return readMember({ userId, role, user: { id: userId, name: userId } });
}

const NOBODY_BLOCKED: ReadonlySet<string> = new Set();

describe('the member menu', () => {
  // Each row gives the viewer for the title, whether that viewer is the organiser, the role on the
  // card, whether the member is blocked, and the actions in their expected order. An unknown role
  // is handled like a plain member.
  it.each([
    ['the organiser', true, 'MEMBER', false, ['block', 'admin', 'remove']],
    ['the organiser', true, 'ADMIN', false, ['block', 'member', 'remove']],
    ['the organiser', true, 'MEMBER', true, ['unblock', 'admin', 'remove']],
    ['the organiser', true, 'ADMIN', true, ['unblock', 'member', 'remove']],
    ['the organiser', true, 'SOMETHING_NEW', false, ['block', 'admin', 'remove']],
    // A second organiser entry (a server oddity) is never managed from the app.
    ['the organiser', true, 'ORGANIZER', false, ['block']],
    ['an admin', false, 'MEMBER', false, ['block']],
    ['an admin', false, 'ORGANIZER', true, ['unblock']],
    ['a member', false, 'ADMIN', false, ['block']],
    ['a member', false, 'MEMBER', true, ['unblock']],
  ])('%s looking at a card of role %s (blocked: %s)', (_viewer, organizer, role, isBlocked, expected) => {
    // The id has to equal the one in the blocked set below, since the menu looks the member up by
    // userId.
    const target = member('u9', role);
    const blocked = isBlocked ? new Set(['u9']) : NOBODY_BLOCKED;
    expect(memberMenu(target, organizer, blocked).map((e) => e.action)).toEqual(expected);
  });

  it('labels each entry with its own text', () => {
    // Action and label run opposite ways for an admin: the action `member` names the new role,
    // while its text reads "Remove admin".
    const en = S.of('en');
    expect(memberMenu(member('a', 'ADMIN'), true, NOBODY_BLOCKED).map((e) => en.t(e.label))).toEqual([
      'Block',
      'Remove admin',
      'Remove from crew',
    ]);
    expect(memberMenu(member('m', 'MEMBER'), true, new Set(['m'])).map((e) => en.t(e.label))).toEqual([
      'Unblock',
      'Make admin',
      'Remove from crew',
    ]);
  });

  it('blocking one user leaves the menu of another unchanged', () => {
    expect(memberMenu(member('u1', 'MEMBER'), false, new Set(['u2'])).map((e) => e.action)).toEqual([
      'block',
    ]);
  });
});

describe('the crew order', () => {
  it('puts the organiser first, then the admins, then everyone else in the order the server sent', () => {
    const members = [
      member('m1', 'MEMBER'),
      member('a1', 'ADMIN'),
      member('x1', 'GUEST'),
      member('o', 'ORGANIZER'),
      member('m2', 'MEMBER'),
      member('a2', 'ADMIN'),
    ];
    // The ranks of the input are 2, 1, 2, 0, 2, 1. GUEST shares the last rank with MEMBER, so x1
    // keeps its place between m1 and m2.
    expect(sortCrew(members).map((m) => m.userId)).toEqual(['o', 'a1', 'a2', 'm1', 'x1', 'm2']);
    // The server's list itself is left as it was.
    expect(members[0]?.userId).toBe('m1');
  });
});

describe('the alert dot', () => {
  it('marks everyone the trip lists a signal for, cleared signals included', () => {
    const signals = [
      readSignal({ id: 's1', userId: 'u1', type: 'SOS', active: true }),
      readSignal({ id: 's2', userId: 'u2', type: 'POLICE', active: false }),
    ];
    // Sorted because the order of the ids is not part of the rule.
    expect([...alertUserIds(signals)].sort()).toEqual(['u1', 'u2']);
    expect(alertUserIds([]).size).toBe(0);
  });
});

describe('the member limit', () => {
  it.each([
    [15, true],
    [3, true],
    [2, false],
    [1, false],
  ])('at %i the minus button works: %s', (limit, expected) => {
    // One step down from 3 gives 2, which is still allowed; from 2 it would give 1, below the
    // floor.
    expect(canLowerLimit(limit)).toBe(expected);
  });
});

describe('the invitation', () => {
  it('reads in English with the trip name in quotes and the code', () => {
    // The name is passed bare: the quotation marks belong to each language's text, “ ” here and «
    // » in Ukrainian.
    expect(inviteText(S.of('en'), 'Sunday', 'RVL-7K2P')).toBe(
      'Ride with us! Join the trip “Sunday” in ROUVEL: code RVL-7K2P',
    );
  });

  it('is written in the rider’s language', () => {
    expect(inviteText(S.of('uk'), 'Неділя', 'RVL-7K2P')).toBe(
      'Гайда з нами! Приєднуйся до поїздки «Неділя» у ROUVEL: код RVL-7K2P',
    );
  });
});
