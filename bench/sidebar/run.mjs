// The chat list with 100, 1,000 and 10,000 chats on the built page (headless Chromium, real local
// database): the main thread's busy time (Chromium's TaskDuration, less an idle wait as long) for reaching
// every row, one keystroke in the search field (and the longest the thread was blocked by it), clearing a
// search after every row was reached, and scrolling one view.
// Prints each against the 100-chat list measured in the same run; goal: linear, a keystroke under 16 ms
// at 10,000. `node bench/sidebar/run.mjs [page.html]` measures another build of the page.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { putRecords } from '../../e2e/lib/local-db.mjs';
import { openAppPage, waitReady } from '../lib/app-page.mjs';

const SIZES = [100, 1000, 10000];
const given = process.argv[2];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Chat heads and their search texts, straight into the page's database, then a new boot. */
async function seed(page, count) {
  const now = Date.now();
  const records = [];
  for (let i = 0; i < count; i++) {
    const id = `cnv_b${i}`;
    const v = { id, title: `Чат номер ${i} про сервер`, createdAt: 1, updatedAt: now - i * 8_640_000, pinned: i % 97 === 5, instructions: '', preview: `Последний ответ модели в чате ${i}`, count: 4 };
    records.push({ kind: 'conv', id, v }, { kind: 'convtext', id, v: { text: `вопрос ${i} о настройке\nответ модели с примером ${i}` } });
  }
  await putRecords(page, records);
  await page.reload();
  await waitReady(page);
  await page.waitForFunction((n) => window.__orvane.getState().convs.length === n && document.querySelector('.ov-conv'), count);
}

/** Busy time of the main thread while `work` runs and the page settles after it, less an idle wait as long, in ms. */
async function busy(cdp, work, settle = 400) {
  const read = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await sleep(200);
  const idle0 = await read();
  await sleep(settle);
  const idle = (await read()) - idle0;
  const before = await read();
  await work();
  await sleep(settle);
  return Math.max(0, (await read()) - before - idle) * 1000;
}

/**
 * The longest the page's main thread was blocked (one task, or one frame's style and layout) while `work`
 * runs and the page settles: a message loop notes the largest gap between its turns.
 */
async function longestBlock(page, work, settle = 400) {
  await page.evaluate(() => {
    const probe = { max: 0, on: true };
    const ch = new MessageChannel();
    let last = performance.now();
    ch.port1.onmessage = () => {
      const t = performance.now();
      if (t - last > probe.max) probe.max = t - last;
      last = t;
      if (probe.on) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
    window.__probe = probe;
  });
  await work();
  await sleep(settle);
  return page.evaluate(() => {
    window.__probe.on = false;
    return window.__probe.max;
  });
}

/** One keystroke's input event, sent inside the page (no driver work in the measured time). */
function type(page, text) {
  return page.evaluate((text) => {
    const el = document.querySelector('aside.ov-sidebar input[type=search]');
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

const frame = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))));

/**
 * Makes every row reachable: "Показать ещё" until it is gone where the list grows by steps; where only
 * the rows in view are drawn, a jump to the end of the list.
 */
async function wholeList(page) {
  const more = page.locator('.ov-side-more');
  if (await more.count()) {
    while (await more.count()) {
      await more.click();
      await frame(page);
    }
    return 'Показать ещё until done';
  }
  await page.evaluate(() => {
    const el = document.querySelector('aside.ov-sidebar .ov-side-scroll');
    el.scrollTop = el.scrollHeight;
  });
  await frame(page);
  return 'a jump to the end';
}

/** Scrolling up a view at a time from the end: busy time per step. */
async function scrollSteps(page, cdp, steps = 40) {
  const total = await busy(cdp, async () => {
    for (let i = 0; i < steps; i++) {
      await page.evaluate(() => {
        const el = document.querySelector('aside.ov-sidebar .ov-side-scroll');
        el.scrollTop -= el.clientHeight;
      });
      await frame(page);
    }
  });
  return total / steps;
}

const { page, close } = await openAppPage({ url: given ? pathToFileURL(resolve(given)).href : undefined, viewport: { width: 1280, height: 800 } });
try {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const rows = [];
  for (const n of SIZES) {
    await page.evaluate(() => new Promise((r) => { const q = indexedDB.deleteDatabase('orvane-web'); q.onsuccess = q.onerror = q.onblocked = () => r(); }));
    await page.reload();
    await waitReady(page);
    await seed(page, n);
    // The first search reads the search texts; the keystroke measured is a later one.
    await type(page, 'x');
    await sleep(500);
    await type(page, '');
    await sleep(300);
    const key = await busy(cdp, () => type(page, 'с'));
    await type(page, '');
    await sleep(300);
    const keyBlock = await longestBlock(page, () => type(page, 'с'));
    await type(page, '');
    await sleep(300);
    let how = '';
    const whole = await busy(cdp, async () => {
      how = await wholeList(page);
    });
    const step = await scrollSteps(page, cdp);
    await type(page, 'номер 1');
    await sleep(400);
    const clear = await busy(cdp, () => type(page, ''));
    rows.push({ n, whole, how, step, key, keyBlock, clear });
  }
  const base = rows[0];
  const fmt = (ms, b, n) => `${ms.toFixed(1).padStart(7)} ms (×${(ms / Math.max(b, 0.1)).toFixed(1)} for ×${n / base.n} chats)`;
  console.log(`chat list, main-thread busy time${given ? ` (${given})` : ''}:`);
  for (const r of rows) {
    console.log(
      `  ${String(r.n).padStart(6)} chats: every row reached (${r.how}) ${fmt(r.whole, base.whole, r.n)}; one keystroke ${fmt(r.key, base.key, r.n)}; ` +
        `longest block of a keystroke ${r.keyBlock.toFixed(1)} ms; clearing ${fmt(r.clear, base.clear, r.n)}; a view scrolled ${r.step.toFixed(1)} ms`,
    );
  }
  const last = rows[rows.length - 1];
  console.log(`goal: one keystroke under 16 ms at 10,000 — ${last.keyBlock < 16 ? 'met' : 'not met'} (longest block ${last.keyBlock.toFixed(1)} ms, busy ${last.key.toFixed(1)} ms in all)`);
} finally {
  await close();
}
