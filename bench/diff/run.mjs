// The line diff against git in the same run, on the same two files written to disk:
// 1. a 10,000-line source file with 1 % of its lines changed in scattered places: lineDiff time next to
//    `git diff --no-index --unified=3` (goal: a ratio of at most 2 and under 50 ms);
// 2. a full rewrite: a new file from the same generator, so blank lines, braces and common statements recur
//    in a different order, which is the costly case for a line diff (goal: bounded, under 1 s). Once the
//    comparison's budget is spent, lineDiff shows the file as replaced between its common first and last
//    lines, so its counts are larger than git's there.
// git's time includes starting its process, as running it from the program would. Each figure is the median
// of several rounds whose two measurements run back to back, in alternating order. Both diffs must agree on
// the counts of added and deleted lines where git's is the shortest diff too (the scattered case).
//
//   node bench/diff/run.mjs
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importSource } from '../lib/source.mjs';

const { lineDiff } = await importSource('diff', { 'src/agent/diff.ts': ['lineDiff'] });
// The two files compared are written beside the bundle.
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'bench-diff');

/** A deterministic stream of numbers, so every run diffs the same files. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s;
  };
}

const NAMES = ['value', 'count', 'item', 'result', 'index', 'total', 'name', 'data', 'ответ', 'список'];

/** Source-like lines: functions of a few statements, blank lines and closing braces between them. */
function sourceLines(n, seed) {
  const next = random(seed);
  const pick = (a) => a[next() % a.length];
  const out = [];
  while (out.length < n) {
    const fn = `${pick(NAMES)}${next() % 500}`;
    out.push(`export function ${fn}(${pick(NAMES)}) {`);
    const body = 2 + (next() % 6);
    for (let k = 0; k < body && out.length < n; k++) {
      const r = next() % 5;
      if (r === 0) out.push('  if (!value) return null;');
      else if (r === 1) out.push(`  const ${pick(NAMES)} = ${pick(NAMES)}.${pick(NAMES)} + ${next() % 100};`);
      else if (r === 2) out.push('');
      else if (r === 3) out.push(`  ${pick(NAMES)}.push(${pick(NAMES)});`);
      else out.push('  }');
    }
    out.push('  return value;', '}', '');
  }
  return out.slice(0, n);
}

const N = 10000;
const base = sourceLines(N, 1);
const scattered = base.slice();
const nextPlace = random(2);
for (let k = 0; k < N / 100; k++) {
  // one changed line in each stretch of 100, at a random place within it
  const i = k * 100 + (nextPlace() % 100);
  scattered[i] = `${scattered[i]} // изменено ${k}`;
}
const rewrite = sourceLines(N, 3);

const text = (lines) => lines.join('\n') + '\n';
const oldText = text(base);
const cases = [
  ['scattered 1 %', text(scattered), (ms, ratio) => ms < 50 && ratio <= 2],
  ['full rewrite', text(rewrite), (ms) => ms < 1000],
];

const oldFile = join(outDir, 'old.txt');
const newFile = join(outDir, 'new.txt');
writeFileSync(oldFile, oldText);

function gitDiff() {
  const r = spawnSync('git', ['diff', '--no-index', '--no-color', '--unified=3', oldFile, newFile], { encoding: 'utf8', maxBuffer: 1 << 28 });
  if (r.status !== 1) throw new Error(`git diff failed: ${r.stderr || r.status}`);
  return r.stdout;
}

function gitCounts(out) {
  let add = 0;
  let del = 0;
  for (const line of out.split('\n')) {
    if (line.startsWith('+') && !line.startsWith('+++')) add++;
    else if (line.startsWith('-') && !line.startsWith('---')) del++;
  }
  return { add, del };
}

const time = (f) => {
  const t = performance.now();
  const r = f();
  return [performance.now() - t, r];
};
const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let ok = true;
const fmt = (x, d = 1) => x.toFixed(d);
console.log(`line diff of a ${N.toLocaleString('en')}-line file (${fmt(oldText.length / 1024, 0)} KB), git ${spawnSync('git', ['--version'], { encoding: 'utf8' }).stdout.trim().split(' ').pop()}`);
for (const [name, newText, goal] of cases) {
  writeFileSync(newFile, newText);
  for (let k = 0; k < 2; k++) gitDiff(), lineDiff(oldText, newText);
  const gitTimes = [];
  const ourTimes = [];
  let ours;
  let git;
  for (let round = 0; round < 9; round++) {
    const runGit = () => {
      const [ms, out] = time(gitDiff);
      gitTimes.push(ms);
      git = out;
    };
    const runOurs = () => {
      const [ms, d] = time(() => lineDiff(oldText, newText));
      ourTimes.push(ms);
      ours = d;
    };
    if (round % 2) runGit(), runOurs();
    else runOurs(), runGit();
  }
  const g = median(gitTimes);
  const o = median(ourTimes);
  const ratio = o / g;
  const counts = gitCounts(git);
  const met = goal(o, ratio);
  if (!met) ok = false;
  console.log(`${name}:`);
  console.log(`  git diff ${fmt(g)} ms (+${counts.add} −${counts.del}, ${git.split('\n').filter((l) => l.startsWith('@@')).length} hunks)`);
  console.log(`  lineDiff ${fmt(o)} ms (+${ours.add} −${ours.del}, ${ours.hunks.length} hunks), ratio ${fmt(ratio, 2)}  ${met ? 'ok' : 'MISSED'}`);
  if (name.startsWith('scattered') && (counts.add !== ours.add || counts.del !== ours.del)) {
    console.log('  the counts differ from git');
    ok = false;
  }
}

console.log(ok ? 'goals met' : 'a goal was missed');
process.exit(ok ? 0 : 1);
