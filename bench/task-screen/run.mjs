// The task screen with a big task against an empty one, in the same run: a timeline of 1,000 items and a
// change set of 200 files, one of them a 5,000-line rewrite. Prints the time to open the screen (goal: within
// 3× of the empty task), to choose the big file's diff, and the frame gaps while 50 KB of agent text streams
// into the timeline (goal: no frame over 50 ms), for both tasks.
//
//   node bench/task-screen/run.mjs [--rounds 6] [--bytes 51200] [--piece 24] [--per-frame 6]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBenchPage, launchBrowser, openBenchPage } from '../lib/bench-page.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const options = { rounds: arg('rounds', 6), bytes: arg('bytes', 50 * 1024), piece: arg('piece', 24), perFrame: arg('per-frame', 6) };

const pageFile = await buildBenchPage(here, 'page.html', join(root, '.tmp', 'bench-task-screen'));
const browser = await launchBrowser();
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (v) => `${v.toFixed(1)} ms`;
try {
  const page = await openBenchPage(browser, pageFile, { width: 1440, height: 900 });
  const r = await page.evaluate((o) => window.runBench(o), options);
  const big = median(r.open.big);
  const empty = median(r.open.empty);
  const ratio = big / empty;
  console.log(`open (median of ${options.rounds}): big task ${ms(big)}, empty task ${ms(empty)}; ratio ${ratio.toFixed(2)} (goal ≤ 3) ${ratio <= 3 ? 'ok' : 'OVER'}`);
  console.log(`  big: ${r.open.big.map(ms).join(', ')}`);
  console.log(`  empty: ${r.open.empty.map(ms).join(', ')}`);
  console.log(`  the big task's halves alone: its timeline ${ms(median(r.open.tl))}, its 200 changes ${ms(median(r.open.ch))}`);
  console.log(`choose the 5,000-line rewrite's diff: median ${ms(median(r.select))} (${r.select.map(ms).join(', ')})`);
  for (const [name, gaps] of [['big', r.streamBig], ['empty', r.streamEmpty]]) {
    const max = Math.max(...gaps);
    console.log(
      `stream ${(options.bytes / 1024).toFixed(0)} KB into the ${name} task: ${gaps.length} frames, median ${ms(median(gaps))}, p95 ${ms(pct(gaps, 95))}, max ${ms(max)} (goal ≤ 50 ms) ${max <= 50 ? 'ok' : 'OVER'}`,
    );
  }
  console.log(`big task: timeline elements drawn when its stream ended: ${r.items} (of 1,002 items)`);
  console.log(`frame cost ratio big/empty (p95): ${(pct(r.streamBig, 95) / pct(r.streamEmpty, 95)).toFixed(2)}`);
} finally {
  await browser.close();
}
