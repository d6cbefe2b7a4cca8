/*
 * Checks line counting and diffing in two ways: exact rows for hand-made cases, and general
 * properties for random or large texts. Replaying the hunks over the old text must rebuild the new
 * one, and a separately computed common subsequence shows whether a diff is also the shortest. The
 * helpers cut the texts themselves instead of calling the tested module, so a splitting error
 * there is not repeated here.
 */
import { describe, expect, it } from 'vitest';
import { diffCounts, lineCount, lineDiff, type DiffRow, type LineDiff } from './diff';

/** Rows written short: "+ -,3 text", "- 2,- text", "  4,5 text". */
function rows(d: LineDiff): string[][] {
  return d.hunks.map((h) => [h.header, ...h.rows.map((r) => `${r.kind} ${r.old ?? '-'},${r.new ?? '-'} ${r.text}`)]);
}

const lines = (n: number, f: (i: number) => string = (i) => `line ${i}`) =>
  Array.from({ length: n }, (_, i) => f(i + 1)).join('\n') + '\n';

/** Length of the longest common subsequence of lines, the yardstick for a shortest diff. */
function lcs(a: string[], b: string[]): number {
  // prev[j] is the best length for the lines of a taken so far against the first j lines of b;
  // column 0 stays zero, so the first line of b needs no special case.
  let prev = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    const cur = [0];
    for (let j = 0; j < b.length; j++) cur.push(x === b[j] ? prev[j]! + 1 : Math.max(prev[j + 1]!, cur[j]!));
    prev = cur;
  }
  return prev[b.length]!;
}

/**
 * The first branch takes a line with its feed, the second a last line without one, so 'a\nb' gives
 * 'a\n' and 'b'. The feeds stay on so that lcs tells 'b' from 'b\n'.
 */
const split = (t: string) => t.match(/.*?\n|.+$/gs) ?? [];
const bare = (l: string) => (l.endsWith('\n') ? l.slice(0, -1) : l);

/**
 * Every numbered row shows the line that its side holds at that number, and applying the hunks to the old
 * text gives the new text, line for line.
 */
function expectTrueTo(d: LineDiff, a: string, b: string): void {
  const A = split(a).map(bare);
  const B = split(b).map(bare);
  const all: DiffRow[] = d.hunks.flatMap((h) => h.rows);
  for (const r of all) {
    if (r.old !== null) expect(r.text).toBe(A[r.old - 1]);
    if (r.new !== null) expect(r.text).toBe(B[r.new - 1]);
  }
  const out: string[] = [];
  let next = 1;
  for (const h of d.hunks) {
    const first = h.rows.find((r) => r.old !== null)?.old ?? h.rows.find((r) => r.new !== null)!.new! - out.length + next - 1;
    while (next < first) out.push(A[next++ - 1]!);
    for (const r of h.rows) {
      if (r.kind !== '-') out.push(r.text);
      if (r.old !== null) next = r.old + 1;
    }
  }
  while (next <= A.length) out.push(A[next++ - 1]!);
  expect(out).toEqual(B);
  expect(d.add).toBe(all.filter((r) => r.kind === '+').length);
  expect(d.del).toBe(all.filter((r) => r.kind === '-').length);
}

describe('lineCount', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['one', 1],
    ['one\n', 1],
    ['\n', 1],
    ['a\nb', 2],
    ['a\nb\n', 2],
    ['a\n\n', 2],
    ['a\r\nb\r\n', 2],
  ])('%j has %i lines', (text, n) => {
    expect(lineCount(text)).toBe(n);
  });
});

describe('diffCounts', () => {
  it.each([
    [null, null, 0, 0],
    [null, 'a\nb', 2, 0],
    ['a\nb\n', null, 0, 2],
    ['a\nb\n', 'a\nb\n', 0, 0],
    ['a\nb\nc\n', 'a\nB\nc\nd\n', 2, 1],
    ['', 'x', 1, 0],
    // only the final line feed differs: the last line goes and comes back
    ['a\nb', 'a\nb\n', 1, 1],
  ])('%j → %j: +%i −%i', (before, after, add, del) => {
    expect(diffCounts(before, after)).toEqual({ add, del });
  });
});

describe('lineDiff', () => {
  it.each<[string, string | null, string | null, number, string[][]]>([
    ['equal texts', 'a\nb\n', 'a\nb\n', 3, []],
    ['an addition at the start', 'b\nc\n', 'a\nb\nc\n', 3, [['@@ −1,2 +1,3 @@', '+ -,1 a', '  1,2 b', '  2,3 c']]],
    ['an addition at the end', 'a\nb\n', 'a\nb\nc\n', 3, [['@@ −1,2 +1,3 @@', '  1,1 a', '  2,2 b', '+ -,3 c']]],
    ['a final line feed added', 'a\nb', 'a\nb\n', 3, [['@@ −1,2 +1,2 @@', '  1,1 a', '- 2,- b', '+ -,2 b']]],
    ['a final line feed taken away, no context', 'x\ny\n', 'x\nY', 0, [['@@ −2,1 +2,1 @@', '- 2,- y', '+ -,2 Y']]],
    ['CRLF lines keep their carriage return', 'a\r\nb\r\n', 'a\r\nc\r\n', 3, [['@@ −1,2 +1,2 @@', '  1,1 a\r', '- 2,- b\r', '+ -,2 c\r']]],
    ['CRLF against LF differs on every line', 'a\r\nb\r\n', 'a\nb\n', 3, [['@@ −1,2 +1,2 @@', '- 1,- a\r', '- 2,- b\r', '+ -,1 a', '+ -,2 b']]],
    ['a new file', null, 'x\ny\n', 3, [['@@ −0,0 +1,2 @@', '+ -,1 x', '+ -,2 y']]],
    ['a deleted file', 'x\ny', null, 3, [['@@ −1,2 +0,0 @@', '- 1,- x', '- 2,- y']]],
    ['an insertion in the middle without context', 'a\nc\n', 'a\nb\nc\n', 0, [['@@ −1,0 +2,1 @@', '+ -,2 b']]],
    [
      'line 10 of 20 changed',
      lines(20),
      lines(20, (i) => (i === 10 ? 'changed' : `line ${i}`)),
      3,
      [['@@ −7,7 +7,7 @@', '  7,7 line 7', '  8,8 line 8', '  9,9 line 9', '- 10,- line 10', '+ -,10 changed', '  11,11 line 11', '  12,12 line 12', '  13,13 line 13']],
    ],
    [
      'changes far apart make two hunks, near ones one',
      lines(30),
      lines(30, (i) => (i === 3 || i === 8 || i === 25 ? `x${i}` : `line ${i}`)),
      2,
      [
        ['@@ −1,10 +1,10 @@', '  1,1 line 1', '  2,2 line 2', '- 3,- line 3', '+ -,3 x3', '  4,4 line 4', '  5,5 line 5', '  6,6 line 6', '  7,7 line 7', '- 8,- line 8', '+ -,8 x8', '  9,9 line 9', '  10,10 line 10'],
        ['@@ −23,5 +23,5 @@', '  23,23 line 23', '  24,24 line 24', '- 25,- line 25', '+ -,25 x25', '  26,26 line 26', '  27,27 line 27'],
      ],
    ],
  ])('%s', (_, a, b, context, want) => {
    const d = lineDiff(a, b, context);
    expect(rows(d)).toEqual(want);
    expect(d.tooBig).toBe(false);
    expectTrueTo(d, a ?? '', b ?? '');
  });

  it('uses three lines of context unless told', () => {
    const d = lineDiff(lines(20), lines(20, (i) => (i === 10 ? 'x' : `line ${i}`)));
    expect(d.hunks[0]!.header).toBe('@@ −7,7 +7,7 @@');
  });

  it('does not compare a side over 20000 lines and gives the line totals', () => {
    const big = lines(20001);
    expect(lineDiff(big, 'one')).toEqual({ hunks: [], add: 1, del: 20001, tooBig: true });
    expect(lineDiff('one\n', big)).toEqual({ hunks: [], add: 20001, del: 1, tooBig: true });
    expect(diffCounts(big, 'one')).toEqual({ add: 1, del: 20001 });
  });

  it('still compares texts of exactly 20000 lines', () => {
    // The limit is inclusive: 20000 lines are compared, 20001 are not.
    const a = lines(20000);
    const d = lineDiff(a, a.replace('line 5000\n', 'line five thousand\n'));
    expect(d.tooBig).toBe(false);
    expect([d.add, d.del, d.hunks.length]).toEqual([1, 1, 1]);
  });

  it('gives a shortest true diff for random edits of a small text', () => {
    let seed = 12345;
    // The fixed seed makes each run draw the same texts, so a failing round can be repeated; >>> 0
    // keeps the state an unsigned 32-bit number, so the remainder is never negative.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
    const pool = ['', '}', 'a', 'b', 'return x;', '  if (y) {'];
    for (let round = 0; round < 300; round++) {
      const A = Array.from({ length: rand(12) }, () => pool[rand(pool.length)]!);
      const B = A.filter(() => rand(4) !== 0).flatMap((l) => (rand(4) === 0 ? [pool[rand(pool.length)]!, l] : [l]));
      const a = A.join('\n') + (rand(2) ? '\n' : '');
      const b = B.join('\n') + (rand(2) ? '\n' : '');
      const d = lineDiff(a, b, rand(4));
      expectTrueTo(d, a, b);
      const sa = split(a);
      const sb = split(b);
      // Lines outside a longest common subsequence must each be deleted or added: 5 old and 4 new
      // lines sharing 3 need 5 + 4 - 6 = 3 edits. Exact rows are not compared, since repeated
      // lines allow several equally short diffs.
      expect(d.add + d.del).toBe(sa.length + sb.length - 2 * lcs(sa, sb));
    }
  });

  it('a rewrite of repetitive text too costly to align still gives a true diff that keeps the common ends', () => {
    // Each side has 19002 lines, under the size limit, and no line occurs on one side only, so the
    // edit budget is the minimum of 1000. The middle holds 9500 braces against 6333, and the
    // blanks differ by as many, so at least 6334 edits are needed and the comparison gives up.
    const a = 'head\n' + lines(19000, (i) => (i % 2 ? '' : '}')) + 'tail\n';
    const b = 'head\n' + lines(19000, (i) => (i % 3 ? '' : '}')) + 'tail\n';
    const d = lineDiff(a, b);
    expectTrueTo(d, a, b);
    expect(d.tooBig).toBe(false);
    const ends = d.hunks.flatMap((h) => h.rows).filter((r) => r.text === 'head' || r.text === 'tail');
    expect(ends.map((r) => [r.kind, r.old, r.new])).toEqual([
      [' ', 1, 1],
      [' ', 19002, 19002],
    ]);
  });
});
