// Streaming a long answer into the Markdown view: a ~50 KB reply with prose, lists, tables and six code blocks
// is fed in 20-character pieces to MarkdownView in headless Chromium. The baseline, measured in the same run,
// renders the whole prefix from scratch at every piece, with the same kind of highlight cache; both lay the page
// out after every piece. The same comparison runs again in the program's chat screen (the live message drawn
// from the application state, against the answer shown whole as a saved reply at every piece). Prints the total time ratio (goal: at most 0.15) and
// the 95th percentile time per piece (goal: under 4 ms), plus the gzipped size of Markdown + highlighter +
// sanitiser (goal: under 250 KB), and what an answer that costs the parser quadratic time costs now.
//
//   node bench/stream-render/run.mjs [--bytes 51200] [--piece 20] [--rounds 1]
import { gzipSync } from 'node:zlib';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildBenchPage, launchBrowser, openBenchPage } from '../lib/bench-page.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const options = { bytes: arg('bytes', 50 * 1024), piece: arg('piece', 20), rounds: arg('rounds', 1) };

const pageFile = await buildBenchPage(here, 'page.html', join(root, '.tmp', 'bench-stream-render'));
const chatFile = await buildBenchPage(here, 'chat.html', join(root, '.tmp', 'bench-stream-render-chat'));

// The rendering stack alone (Markdown parser, highlighter with its grammars, sanitiser and our code), minified.
const libDir = join(root, '.tmp', 'bench-stream-render-lib');
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir: libDir,
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
    lib: { entry: join(root, 'src', 'render', 'markdown.ts'), formats: ['es'], fileName: 'render' },
  },
});
const libBytes = readdirSync(libDir)
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .reduce((n, f) => n + gzipSync(readFileSync(join(libDir, f)), { level: 9 }).length, 0);

const browser = await launchBrowser();
try {
  const page = await openBenchPage(browser, pageFile);
  const r = await page.evaluate((o) => window.runBench(o), options);
  const ms = (v) => `${v.toFixed(2)} ms`;
  console.log(`answer: ${(r.bytes / 1024).toFixed(1)} KB, ${r.codeBlocks} code blocks, ${r.pieces} pieces of ${options.piece} characters`);
  for (const [i, round] of r.rounds.entries()) {
    console.log(`round ${i + 1}: incremental ${ms(round.incrementalMs)}, full re-render ${ms(round.fullMs)}`);
  }
  console.log(`of which laying the page out: ${ms(r.layoutMs)}`);
  console.log(`incremental total ${ms(r.incrementalMs)} vs full re-render at every piece ${ms(r.fullMs)}`);
  console.log(`ratio ${r.ratio.toFixed(3)} (goal ≤ 0.15) ${r.ratio <= 0.15 ? 'ok' : 'OVER'}`);
  console.log(`per piece: p95 ${ms(r.p95)} (goal < 4 ms) ${r.p95 < 4 ? 'ok' : 'OVER'}, p99 ${ms(r.p99)}, max ${ms(r.max)}; full re-render p95 ${ms(r.fullP95)}`);
  console.log('slowest pieces:');
  for (const s of r.slowest) console.log(`  ${ms(s.ms)} at character ${s.end}, ending ${s.tail}`);
  console.log(`final view equals a full render: ${r.sameResult ? 'yes' : 'NO'}`);
  const h = r.hostile;
  console.log(
    `quadratic Markdown ('*a_' repeated, ${(h.bytes / 1024).toFixed(1)} KB): full render ${ms(h.fullMs)}, ` +
      `${h.ratio.toFixed(2)}× an ordinary reply of that size (${ms(h.replyMs)}); streamed in 1 KB pieces ${ms(h.streamedMs)}, ` +
      `slowest piece ${ms(h.streamedMax)} (was 31 s for 48 KB whole)`,
  );
  console.log(`Markdown + highlighter + sanitiser: ${(libBytes / 1024).toFixed(1)} KB gzipped (goal < 250 KB) ${libBytes < 250 * 1024 ? 'ok' : 'OVER'}`);
  const chat = await openBenchPage(browser, chatFile, { width: 1440, height: 900 });
  const c = await chat.evaluate((o) => window.runChatBench(o), { ...options, history: 40 });
  console.log(
    `in the chat screen (its styles, 40 messages above): live reply ${ms(c.liveMs)} vs the answer shown whole at every piece ${ms(c.wholeMs)}, ` +
      `ratio ${c.ratio.toFixed(3)} (library only: ${r.ratio.toFixed(3)}); per piece p95 ${ms(c.p95)}, whole p95 ${ms(c.wholeP95)}`,
  );
  if (c.shownLive < r.bytes / 4 || c.shownWhole < r.bytes / 4) throw new Error(`the chat screen did not show the answer (${c.shownLive}, ${c.shownWhole} characters)`);
  if (!r.sameResult) process.exitCode = 1;
} finally {
  await browser.close();
}
