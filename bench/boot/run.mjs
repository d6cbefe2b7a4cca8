// Boot to the first screen in headless Chromium with 1,000 stored conversations, against an empty store
// measured in the same run (goal: under 300 ms).
import { openAppPage, waitReady } from '../lib/app-page.mjs';

const RUNS = 5;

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
    const times = [];
    for (let r = 0; r < RUNS; r++) {
      await page.reload();
      await waitReady(page);
      times.push(await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0];
        return performance.now() - (nav ? nav.startTime : 0);
      }));
      if (seed) {
        const count = await page.evaluate(() => window.__orvane.getState().convs.length);
        if (count !== seed) throw new Error(`expected ${seed} conversations, found ${count}`);
      }
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await close();
  }
}

const empty = await bootTimes(0);
const full = await bootTimes(1000);
console.log(`boot, empty store:          ${empty.toFixed(0)} ms (median of ${RUNS})`);
console.log(`boot, 1,000 conversations:  ${full.toFixed(0)} ms, ratio ${(full / empty).toFixed(2)} of the empty store (goal: under 300 ms)`);
