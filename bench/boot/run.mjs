// Boot to the first screen in headless Chromium with 1,000 stored conversations, against an empty store
// measured in the same run (goal: under 300 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../scripts/browser-find.mjs';
import { buildPageIfStale, PAGE } from '../../scripts/build-page.mjs';

buildPageIfStale();
const url = pathToFileURL(PAGE).href;
const RUNS = 5;

async function bootTimes(seed) {
  const profile = mkdtempSync(join(tmpdir(), 'ov-bench-boot-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await context.route(/^https?:/, (r) => r.abort());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => window.__orvane?.getState().boot === 'ready');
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
      await page.waitForFunction(() => window.__orvane?.getState().boot === 'ready');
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
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const empty = await bootTimes(0);
const full = await bootTimes(1000);
console.log(`boot, empty store:          ${empty.toFixed(0)} ms (median of ${RUNS})`);
console.log(`boot, 1,000 conversations:  ${full.toFixed(0)} ms, ratio ${(full / empty).toFixed(2)} of the empty store (goal: under 300 ms)`);
