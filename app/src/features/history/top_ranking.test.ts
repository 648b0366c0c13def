/*
 * Checks the ranking helpers without rendering: the order for each kind, the place labels and the
 * displayed values.
 */
import { describe, expect, it } from 'vitest';
import { type RankingRecord, readRankingEntry } from '../../core/models/records';
import { placeLabel, rankEntries, rankValue } from './top_ranking';

/**
 * Entries pass through the real reader, so they carry the same defaults as records from the
 * server.
 */
const entry = (userId: string, movingTimeSec: number, maxSpeedKmh: number): RankingRecord =>
  readRankingEntry({ userId, name: userId, movingTimeSec, maxSpeedKmh });

/**
 * The input order matches neither ranking, so returning it unsorted would fail both cases.
 */
const CREW = [
  entry('slow', 3700, 88),
  entry('fast', 3600, 72),
  entry('mid', 3650, 95),
  entry('last', 5000, 40),
];

describe('rankEntries', () => {
  it.each([
    ['time', ['fast', 'mid', 'slow', 'last']],
    ['speed', ['mid', 'slow', 'fast', 'last']],
  ] as const)('by %s', (kind, order) => {
    expect(rankEntries(CREW, kind).map((e) => e.userId)).toEqual(order);
  });

  it('sorts a copy and keeps ties next to each other', () => {
    const tied = [entry('a', 3600, 80), entry('b', 3000, 80), entry('c', 3600, 90)];
    const byTime = rankEntries(tied, 'time').map((e) => e.userId);
    expect(byTime[0]).toBe('b');
    // The two riders with 3600 seconds are sorted by id before comparing, so either order between
    // them passes.
    expect(byTime.slice(1).sort()).toEqual(['a', 'c']);
    expect(tied.map((e) => e.userId)).toEqual(['a', 'b', 'c']);
  });

  it('ranks entries with missing figures as zero', () => {
    // Zero is the least time but also the least speed, so the same entry comes first by time and
    // last by speed.
    const missing = readRankingEntry({ userId: 'x' });
    expect(rankEntries([entry('a', 10, 10), missing], 'time').map((e) => e.userId)).toEqual(['x', 'a']);
    expect(rankEntries([missing, entry('a', 10, 10)], 'speed').map((e) => e.userId)).toEqual(['a', 'x']);
  });
});

describe('placeLabel and rankValue', () => {
  it.each([
    [0, '🥇'],
    [1, '🥈'],
    [2, '🥉'],
    [3, '4'],
    [10, '11'],
  ])('row %i shows %s', (index, label) => {
    expect(placeLabel(index)).toBe(label);
  });

  it('shows hours and minutes by time, whole km/h by speed', () => {
    // 3660 seconds are 61 minutes, hence 1:01, and 87.6 rounds up to 88.
    const e = entry('a', 3660, 87.6);
    expect(rankValue(e, 'time')).toBe('1:01');
    expect(rankValue(e, 'speed')).toBe('88');
  });
});
