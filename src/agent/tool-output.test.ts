/*
 * Checks the byte clipping of tool output, the path filter built from a folder or glob, and the
 * two patterns that classify paths. The clipping cases don't hard-code the expected text: they
 * test properties of the result, namely that it is a prefix, that it fits, and that one more
 * character would not. The other groups are tables of paths that must match or must not.
 */
import { describe, expect, it } from 'vitest';
import { byteSize } from '../base/encoding';
import { BINARY_EXT, CLIP_NOTE, clipOutput, pathFilter, SEARCH_SKIP } from './tool-output';

describe('clipOutput', () => {
  it('returns a text within the budget unchanged', () => {
    // Three Cyrillic letters take 6 bytes in UTF-8, so this sits exactly on the budget.
    expect(clipOutput('абв', 6)).toBe('абв');
  });

  it.each([
    ['ascii', 'x'.repeat(1000), 300],
    ['two-byte letters', 'я'.repeat(1000), 301],
    ['four-byte emoji', '😀'.repeat(500), 303],
  ])('keeps the longest whole-character prefix of %s that leaves room for the note', (_n, text, budget) => {
    const out = clipOutput(text, budget);
    expect(out.endsWith(`\n${CLIP_NOTE}`)).toBe(true);
    const kept = out.slice(0, -(CLIP_NOTE.length + 1));
    expect(text.startsWith(kept)).toBe(true);
    // 120 repeats the unexported `NOTE_ROOM`, so the two must change together. With budget 301 the
    // room is 181 bytes: 90 two-byte letters take 180, and a 91st would make 182.
    expect(byteSize(kept)).toBeLessThanOrEqual(budget - 120);
    // `Array.from` splits by code point, so the next emoji is taken whole rather than as half a
    // surrogate pair.
    const one = Array.from(text.slice(kept.length))[0]!;
    expect(byteSize(kept + one)).toBeGreaterThan(budget - 120);
    // A kept text ending in a high surrogate would mean the cut went through an emoji.
    expect(kept).not.toMatch(/[\ud800-\udbff]$/);
    expect(byteSize(out)).toBeLessThanOrEqual(budget);
  });
});

describe('pathFilter', () => {
  const table: Array<[string, string[], string[]]> = [
    ['', ['a', 'src/b/c'], []],
    ['src', ['src', 'src/a', 'src/b/c'], ['srcx/a', 'a/src']],
    [' ./src/ ', ['src/a'], ['srcx/a']],
    ['//src', ['src/a'], ['srcx/a']],
    ['src/**/*.md', ['src/x.md', 'src/a/b/y.md'], ['src/x.ts', 'srcx/a.md', 'docs/src/x.md']],
    ['*.ts', ['a.ts'], ['src/a.ts']],
    ['src/?.js', ['src/a.js'], ['src/ab.js', 'src/a/.js']],
  ];
  it.each(table)('%j', (text, pass, refuse) => {
    const f = pathFilter(text);
    for (const p of pass) expect(f(p), p).toBe(true);
    for (const p of refuse) expect(f(p), p).toBe(false);
  });
});

describe('search patterns', () => {
  it.each([
    ['vendor/x/readme.md', true],
    ['dist/out.txt', true],
    ['a/node_modules/b.js', true],
    ['.git/config', true],
    ['app/.next/x', true],
    ['lib/jquery.min.js', true],
    ['web/package-lock.json', true],
    ['yarn.lock', true],
    ['src/dist.ts', false],
    ['src/builder/x.ts', false],
    ['Build/x.ts', false],
    ['my-package-lock.json', false],
  ])('skip %s: %s', (path, skipped) => {
    // Matching is case-sensitive and by whole folder name, which is why `Build/` and
    // `src/builder/` pass through while `dist/` is skipped.
    expect(SEARCH_SKIP.test(path)).toBe(skipped);
  });

  it.each([
    ['logo.PNG', true],
    ['font.woff2', true],
    ['app.wasm', true],
    ['notes.png.md', false],
    ['svgs/icon.svg', false],
  ])('binary %s: %s', (path, binary) => {
    expect(BINARY_EXT.test(path)).toBe(binary);
  });
});
