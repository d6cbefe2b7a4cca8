// Boot to the first screen in headless Chromium with 1,000 stored conversations, against an empty store
// measured in the same run (goal: under 300 ms). The page times itself: a watcher installed before the page's
// own scripts notes the moment the app frame replaces the boot screen with the boot finished, and the next
// frame after it, so the driver's polling adds nothing to the figures.
import { openAppPage, waitReady } from '../lib/app-page.mjs';

const RUNS = 5;

/** Runs in the page before its scripts: notes when the frame is in the document with the boot ready. */
function timeBootInPage() {
  const seen = () => document.querySelector('.ov-app') && window.__orvane?.getState().boot === 'ready';
  const watcher = new MutationObserver(() => {
    if (window.__bootReady !== undefined || !seen()) return;
    window.__bootReady = performance.now();
    watcher.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__bootDrawn = performance.now()), 0));
  });
  watcher.observe(document, { childList: true, subtree: true });
}

async function bootTimes(seed) {
  const { page, close } = await openAppPage();
  try {
    if (seed) {
      await page.evaluate(async (n) => {
        const store = window.__orvane.rt.store;
        const jobs = [];
        for (let i = 0; i < n; i++) {
          const id = `cnv_bench${i}`;
          const messages = Array.from({ length: 6 }, (_, j) => ({ id: `msg_${i}_${j}`, role: j % 2 ? 'assistant' : 'user', parts: [{ type: 'text', text: `Сообщение ${j} чата ${i}. ` + 'текст '.repeat(40) }] }));
          const t = 1700000000000 + i * 60000;
          jobs.push(store.putChunked('conv', id, { id, title: `Чат ${i}`, createdAt: t, updatedAt: t, pinned: i % 50 === 0, instructions: '', model: { provider: '', model: '' } }, { messages }));
        }
        await Promise.all(jobs);
      }, seed);
    }
    await page.addInitScript(timeBootInPage);
    const times = [];
    const drawn = [];
    for (let r = 0; r < RUNS; r++) {
      await page.reload();
      await waitReady(page);
      await page.waitForFunction(() => window.__bootDrawn !== undefined);
      // Navigation starts at 0 on the page's own clock.
      const t = await page.evaluate(() => ({ ready: window.__bootReady, drawn: window.__bootDrawn }));
      times.push(t.ready);
      drawn.push(t.drawn);
      if (seed) {
        const count = await page.evaluate(() => window.__orvane.getState().convs.length);
        if (count !== seed) throw new Error(`expected ${seed} conversations, found ${count}`);
      }
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { ready: median(times), drawn: median(drawn) };
  } finally {
    await close();
  }
}

const empty = await bootTimes(0);
const full = await bootTimes(1000);
console.log(`boot, empty store:          ready ${empty.ready.toFixed(0)} ms, drawn ${empty.drawn.toFixed(0)} ms (medians of ${RUNS}, timed in the page)`);
console.log(
  `boot, 1,000 conversations:  ready ${full.ready.toFixed(0)} ms, drawn ${full.drawn.toFixed(0)} ms, ratio ${(full.ready / empty.ready).toFixed(2)} of the empty store ` +
    `(goal: under 300 ms) ${full.ready < 300 ? 'ok' : 'OVER'}`,
);
