/*
 * Counts how often better-sqlite3 really compiles a statement behind `preparedOnce`, to pin down
 * its reuse, its bound and its handling of busy statements. Each test wraps a fresh in-memory
 * database, so the counts start at zero.
 */
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { preparedOnce } from '../src/db/connect.ts';

function counted() {
  const file = new SqliteDatabase(':memory:');
  file.exec('CREATE TABLE t (n INTEGER)');
  let prepared = 0;
  // The original has to be captured before `file.prepare` is replaced; otherwise the wrapper would
  // call itself without end.
  const real = file.prepare.bind(file);
  file.prepare = ((text: string) => {
    prepared++;
    return real(text);
  }) as typeof file.prepare;
  return { file, prepared: () => prepared };
}

describe('statements prepared once', () => {
  it('prepares a text once however often it runs, and a new text again', () => {
    const { file, prepared } = counted();
    const prepare = preparedOnce(file);
    for (let n = 0; n < 5; n++) prepare('INSERT INTO t (n) VALUES (?)').run(n);
    expect(prepare('SELECT count(*) AS c FROM t').get()).toEqual({ c: 5 });
    expect(prepared()).toBe(2);
  });

  it('drops the least recently used text past its bound', () => {
    const { file, prepared } = counted();
    const prepare = preparedOnce(file, 2);
    prepare('SELECT 1');
    prepare('SELECT 2');
    // Asking again makes "SELECT 1" the more recently used of the two, so the third text pushes
    // out "SELECT 2".
    prepare('SELECT 1');
    prepare('SELECT 3'); // drops "SELECT 2"
    prepare('SELECT 1');
    expect(prepared()).toBe(3);
    prepare('SELECT 2');
    expect(prepared()).toBe(4);
  });

  it('never hands out a statement that is still iterating', () => {
    const { file } = counted();
    file.exec('INSERT INTO t (n) VALUES (1), (2), (3)');
    const prepare = preparedOnce(file);
    const text = 'SELECT n FROM t ORDER BY n';
    const rows = prepare(text).iterate();
    expect((rows.next().value as { n: number }).n).toBe(1);
    // The first statement is busy: a second, independent one answers in full.
    expect(prepare(text).all()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // The first iterator carries on at 2, so the full read in between did not rewind it.
    expect([...rows].map((r) => (r as { n: number }).n)).toEqual([2, 3]);
  });
});
