// The agent's search tool over a browser project of 400 files of 1,000 source-like lines each: the time per
// file searched for a plain substring, a regular expression, and a query that matches nothing (every line
// of every file tested). The search stops once it has scanned over 6,000,000 characters, so it reads the
// first 176 of these files. Regular expressions run in the page's thread here; the page runs them in a worker.
//
//   node bench/search/run.mjs
import { importSource } from '../lib/source.mjs';

// The tools reach the projects feature through its index, which brings the page's "?raw" texts and styles.
const { executeTool, ChangeSet } = await importSource(
  'search',
  { 'src/agent/tools.ts': ['executeTool'], 'src/agent/change-set.ts': ['ChangeSet'] },
  { pageAssets: true },
);

const WORDS = ['value', 'count', 'item', 'result', 'index', 'total', 'name', 'data', 'ответ', 'список'];
let seed = 7;
const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0);
const line = () => `  const ${WORDS[next() % 10]}${next() % 900} = ${WORDS[next() % 10]}.${WORDS[next() % 10]}(${next() % 100});`;
const files = Array.from({ length: 400 }, (_, i) => ({
  path: `src/m${String(i).padStart(3, '0')}.ts`,
  content: Array.from({ length: 1000 }, line).join('\n'),
}));
const byPath = new Map(files.map((f) => [f.path, f]));
const base = {
  label: 'bench',
  list: async () => files.map((f) => ({ path: f.path, size: f.content.length })),
  read: async (path) => byPath.get(path) ?? null,
};
const set = new ChangeSet(base);

const cases = [
  ['substring, rare', { query: 'count899 = total' }],
  ['regular expression, rare', { query: 'count89\\d = total\\.', regex: true }],
  ['no match (all lines tested)', { query: 'zzz-not-there' }],
  ['no match, regular expression', { query: 'zzz\\d+not', regex: true }],
];
for (const [name, input] of cases) {
  const times = [];
  let output = '';
  for (let round = 0; round < 5; round++) {
    const t = performance.now();
    output = (await executeTool(set, 'search', input)).output;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const ms = times[2];
  const searched = /searched (\d+) of/.exec(output)?.[1] ?? '400';
  console.log(`${name.padEnd(32)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / Number(searched)).toFixed(3)} ms per file (${searched} files, ${output.split('\n')[0]})`);
}
