/**
 * Line counts and the unified line diff of two versions of a file, as rows numbered on both sides.
 * Lines are split at line feeds and compared exactly: a carriage return stays part of its line, and a last
 * line without a final line feed differs from the same line with one.
 */
import { structuredPatch } from 'diff';

export type DiffRow = { kind: '+' | '-' | ' '; old: number | null; new: number | null; text: string };
export type DiffHunk = { header: string; rows: DiffRow[] };
export type LineDiff = { hunks: DiffHunk[]; add: number; del: number; tooBig: boolean };
export type DiffCounts = { add: number; del: number };

/** Above this many lines on either side the texts are not compared. */
export const MAX_DIFF_LINES = 20000;
/**
 * The comparison's budget: edits among the lines that occur on both sides, between 1000 and 2000, fewer the
 * more such lines there are (the cost grows with their number and with the square of the edits). Lines found
 * on one side only cost nothing to place, so only rewrites of repetitive text (blank lines, braces, common
 * statements) reach it; those then stop within a few hundred ms and are shown as replaced between their common
 * first and last lines. The timeout is the safety net for slower machines.
 */
const EDIT_WORK = 3e7;
const MIN_EDITS = 1000;
const MAX_EDITS = 2000;
const DIFF_TIMEOUT_MS = 500;
const MINUS = '\u2212';

export function lineCount(text: string | null | undefined): number {
  if (!text) return 0;
  let n = 1;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return text.endsWith('\n') ? n - 1 : n;
}

export function diffCounts(before: string | null, after: string | null): DiffCounts {
  if (before === null && after === null) return { add: 0, del: 0 };
  if (before === null) return { add: lineCount(after), del: 0 };
  if (after === null) return { add: 0, del: lineCount(before) };
  const { add, del } = lineDiff(before, after, 0);
  return { add, del };
}

type RawHunk = { oldStart: number; oldLines: number; newStart: number; newLines: number; lines: string[] };

export function lineDiff(oldText: string | null, newText: string | null, context = 3): LineDiff {
  const a = oldText ?? '';
  const b = newText ?? '';
  const oldLines = lineCount(a);
  const newLines = lineCount(b);
  if (oldLines > MAX_DIFF_LINES || newLines > MAX_DIFF_LINES) return { hunks: [], add: newLines, del: oldLines, tooBig: true };
  if (a === b) return { hunks: [], add: 0, del: 0, tooBig: false };
  const ctx = Number.isFinite(context) ? Math.max(0, Math.floor(context)) : 3;
  const A = splitLines(a);
  const B = splitLines(b);
  const single = oneSided(A, B);
  const shared = A.length + B.length - single;
  // jsdiff counts the lines that occur on one side only against the edit limit, so they are added to it.
  const patch = structuredPatch('', '', a, b, undefined, undefined, {
    context: ctx,
    maxEditLength: single + Math.min(MAX_EDITS, Math.max(MIN_EDITS, Math.floor(EDIT_WORK / Math.max(1, shared)))),
    timeout: DIFF_TIMEOUT_MS,
  });
  const raw: RawHunk[] = patch ? patch.hunks : replaceMiddle(A, B, ctx);
  let add = 0;
  let del = 0;
  const hunks = raw.map((h): DiffHunk => {
    let o = h.oldStart;
    let n = h.newStart;
    const rows: DiffRow[] = [];
    for (const line of h.lines) {
      const text = line.slice(1);
      if (line[0] === '+') {
        rows.push({ kind: '+', old: null, new: n++, text });
        add++;
      } else if (line[0] === '-') {
        rows.push({ kind: '-', old: o++, new: null, text });
        del++;
      } else if (line[0] === ' ') {
        rows.push({ kind: ' ', old: o++, new: n++, text });
      }
      // "\ No newline at end of file" remarks carry no line.
    }
    // An empty range names the line before it, as in git's hunks.
    const oldStart = h.oldLines === 0 ? h.oldStart - 1 : h.oldStart;
    const newStart = h.newLines === 0 ? h.newStart - 1 : h.newStart;
    return { header: `@@ ${MINUS}${oldStart},${h.oldLines} +${newStart},${h.newLines} @@`, rows };
  });
  return { hunks, add, del, tooBig: false };
}

/** Lines with their line feeds, as jsdiff cuts them, so that a missing final line feed tells lines apart. */
function splitLines(text: string): string[] {
  return text.match(/.*?\n|.+$/gs) ?? [];
}

function oneSided(A: string[], B: string[]): number {
  const inA = new Set(A);
  const inB = new Set(B);
  let n = 0;
  for (const l of A) if (!inB.has(l)) n++;
  for (const l of B) if (!inA.has(l)) n++;
  return n;
}

/**
 * The diff when the full comparison gave up: the common first and last lines kept, everything between
 * deleted and added. Still a true diff of the two texts, only not the shortest.
 */
function replaceMiddle(A: string[], B: string[], ctx: number): RawHunk[] {
  const most = Math.min(A.length, B.length);
  let p = 0;
  while (p < most && A[p] === B[p]) p++;
  let s = 0;
  while (s < most - p && A[A.length - 1 - s] === B[B.length - 1 - s]) s++;
  const lead = Math.min(ctx, p);
  const trail = Math.min(ctx, s);
  const strip = (l: string) => (l.endsWith('\n') ? l.slice(0, -1) : l);
  const lines = [
    ...A.slice(p - lead, p).map((l) => ' ' + strip(l)),
    ...A.slice(p, A.length - s).map((l) => '-' + strip(l)),
    ...B.slice(p, B.length - s).map((l) => '+' + strip(l)),
    ...A.slice(A.length - s, A.length - s + trail).map((l) => ' ' + strip(l)),
  ];
  const oldLines = A.length - p - s + lead + trail;
  const newLines = B.length - p - s + lead + trail;
  return [{ oldStart: p - lead + 1, oldLines, newStart: p - lead + 1, newLines, lines }];
}
