/*
 * Scans the app's source text for translation lookups and checks each literal key against the
 * Ukrainian table. A regular expression does the finding, so it is also tried on a small sample of
 * lookup forms.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uk } from './strings_uk';

const I18N = import.meta.dirname;
const SRC = resolve(I18N, '../..');

// Lookups written with a literal key: s.t('key', s.call('key', _t('key'.
const LOOKUP = /(?:\.t|\.call|(?<![\w$])_t)\(\s*(['"])([^'"\n]*)\1/g;

function keysIn(source: string): string[] {
  return [...source.matchAll(LOOKUP)].map((m) => m[2] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === I18N ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('keys used in the app', () => {
  it('finds the literal key of each lookup form', () => {
    const sample = [
      "s.t('tl_members', { n })",
      'S.of(lang).call("chat_title")',
      "this._t('mp_sb_dl_fail')",
      "_t( 'gu_share')",
      "format('not_a_lookup')",
      "my_t('not_a_lookup')",
    ].join('\n');
    // my_t is passed over because a word character stands before _t, and format( because no dot
    // precedes its t.
    expect(keysIn(sample)).toEqual(['tl_members', 'chat_title', 'mp_sb_dl_fail', 'gu_share']);
  });

  it('looks up only keys that the table holds', () => {
    // Only a quoted key right after the bracket is seen, so a computed one such as
    // s.t(SIGNAL_LABEL_KEYS[...] ?? ...) is not checked here. Each hit is reported as path and
    // key, with forward slashes on any platform.
    const unknown = sourceFiles(SRC).flatMap((file) =>
      keysIn(readFileSync(file, 'utf8'))
        .filter((key) => !Object.hasOwn(uk, key))
        .map((key) => `${relative(SRC, file).split(sep).join('/')}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});
