// Long conversations on the built page in headless Chromium (real IndexedDB, on-disk profile): a conversation
// of 200, 2,000 and 10,000 messages is opened from the sidebar (click → drawn; and until its whole history is
// read and on the page, where the browser's find reaches it), scrolled up through its history
// (frame times), taken back to the end with "К последнему сообщению", and then answers demo exchanges (long
// tasks while they run, and the time of the save after each new message, its median). The 200-message
// conversation is the baseline, measured in the same run. Goals: opening 10,000 within 2× of opening 200, no
// long task over 50 ms during the exchanges at 10,000, the save at 10,000 within 2× of the same save at 200.
//
//   node bench/long-chat/run.mjs [--sizes 200,2000,10000] [--opens 3] [--exchanges 3]
import { openAppPage, waitReady } from '../lib/app-page.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const SIZES = String(arg('sizes', '200,2000,10000')).split(',').map(Number);
const OPENS = Number(arg('opens', 3));
const EXCHANGES = Number(arg('exchanges', 3));

/** Stores the long conversation and a short one to switch from, the way the program stores chats. */
async function seed(page, count) {
  await page.evaluate(async (n) => {
    const rt = window.__orvane.rt;
    const words = 'сервер запрос ответ модель список таблица функция проект ключ данные порядок время строка'.split(' ');
    const para = (i, len) => Array.from({ length: len }, (_, j) => words[(i * 7 + j * 3) % words.length]).join(' ');
    const messages = [];
    for (let i = 0; i < n; i += 2) {
      messages.push({ id: `msg_u${i}`, role: 'user', parts: [{ type: 'text', text: `Вопрос ${i}: ${para(i, 14)}?` }], createdAt: 1700000000000 + i * 1000 });
      let text = `## Ответ ${i}\n\n${para(i, 40)}.\n\n- ${para(i + 1, 8)}\n- ${para(i + 2, 8)}\n- **${para(i + 3, 4)}**\n\n${para(i + 4, 30)} \`код\`.`;
      if (i % 8 === 0) text += `\n\n\`\`\`js\nfunction f${i}(a, b) {\n  const sum = a + b; // ${para(i, 3)}\n  return { sum, text: '${para(i, 2)}' };\n}\n\`\`\``;
      messages.push({
        id: `msg_a${i}`,
        role: 'assistant',
        parts: [{ type: 'text', text }],
        createdAt: 1700000000000 + i * 1000 + 500,
        meta: { provider: 'demo', model: 'demo', ms: 900, thinking: '', searches: [], citations: [], cost: 0 },
      });
    }
    const model = { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false };
    const head = { id: 'cnv_long', title: 'Длинный чат', createdAt: 1, updatedAt: 3, pinned: false, instructions: '', model, count: messages.length };
    await rt.store.putChunked('conv', 'cnv_long', head, { messages });
    await rt.store.putChunked('conv', 'cnv_short', { ...head, id: 'cnv_short', title: 'Короткий чат', updatedAt: 2, count: 2 }, { messages: messages.slice(0, 2) });
  }, count);
  await page.reload();
  await waitReady(page);
}

/**
 * Clicks the entry and waits inside the page until the conversation's title and its last message are drawn
 * and a frame has been shown (`ms`); then until the whole conversation is read and all its blocks are on the
 * page, so the browser's find reaches every message (`whole`).
 */
function openChat(page, title, expectLast) {
  return page.evaluate(
    async ({ title, expectLast }) => {
      const entry = Array.from(document.querySelectorAll('aside.ov-sidebar .ov-conv')).find((e) => e.textContent.includes(title));
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const until = (ok) =>
        new Promise((resolve) => {
          const check = () => (ok() ? resolve() : requestAnimationFrame(check));
          check();
        });
      const long = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      });
      obs.observe({ type: 'longtask' });
      const t0 = performance.now();
      entry.querySelector('.ov-conv-open').click();
      await until(() => {
        const last = document.querySelector('.ov-chat-scroll .ov-msgs > :last-child');
        return document.querySelector('.ov-chat-title')?.textContent === title && last && (!expectLast || last.textContent.includes(expectLast));
      });
      // The frame after the one that drew it: what the owner sees.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const ms = performance.now() - t0;
      const el = document.querySelector('.ov-chat-scroll');
      const shown = { nodes: document.getElementsByTagName('*').length, fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight };
      await until(() => {
        const s = window.__orvane.getState();
        return s.convCache[s.route.convId]?.title === title && !document.querySelector('.ov-msgs-rest');
      });
      await frame();
      const whole = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      return { ms, whole, ...shown, atEnd: el.scrollHeight - el.scrollTop - el.clientHeight, longest: long.length ? Math.max(...long) : 0 };
    },
    { title, expectLast },
  );
}

/** Scrolls up through the history one step per frame and answers the frame times. */
function scrollFrames(page, frames) {
  return page.evaluate(async (n) => {
    const el = document.querySelector('.ov-chat-scroll');
    const times = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < n; i++) {
      el.scrollTop = Math.max(0, el.scrollTop - 240);
      const t = await new Promise((r) => requestAnimationFrame(r));
      times.push(t - last);
      last = t;
    }
    times.sort((a, b) => a - b);
    return { p50: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], max: times[times.length - 1] };
  }, frames);
}

/** "К последнему сообщению" until the end is shown. */
async function jumpToEnd(page) {
  const shown = await page
    .getByRole('button', { name: 'К последнему сообщению' })
    .waitFor({ timeout: 60000 })
    .then(() => true, () => false);
  if (!shown) return NaN;
  return page.evaluate(async () => {
    const el = document.querySelector('.ov-chat-scroll');
    const t0 = performance.now();
    document.querySelector('.ov-jump').click();
    await new Promise((resolve) => {
      const check = () => (el.scrollHeight - el.scrollTop - el.clientHeight < 2 ? resolve() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    return performance.now() - t0;
  });
}

/** One demo exchange: long tasks from the send until the reply is saved, and how long each save took. */
async function exchange(page) {
  await page.evaluate(() => {
    const w = window;
    w.__long = [];
    w.__saves = [];
    w.__obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    });
    w.__obs.observe({ type: 'longtask' });
    const store = w.__orvane.rt.store;
    if (!store.__timed) {
      store.__timed = true;
      // The conversation's save (its chunk writes inside are part of it).
      const own = store.putChunked.bind(store);
      store.putChunked = async (kind, ...rest) => {
        const t0 = performance.now();
        try {
          return await own(kind, ...rest);
        } finally {
          if (kind === 'conv') w.__saves.push(performance.now() - t0);
        }
      };
    }
  });
  const box = page.getByRole('textbox', { name: 'Сообщение' });
  await box.fill('Ещё один вопрос для замера');
  await box.press('Enter');
  await page.waitForFunction(() => Object.keys(window.__orvane.getState().live).length > 0);
  await page.waitForFunction(() => Object.keys(window.__orvane.getState().live).length === 0, null, { timeout: 120000 });
  // Two saves: after the owner's message and after the reply.
  await page.waitForFunction(() => window.__saves.length >= 2, null, { timeout: 60000 });
  // Long tasks are reported a little after they end.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  return page.evaluate(() => {
    window.__obs.disconnect();
    const long = window.__long;
    return { count: long.length, total: long.reduce((a, b) => a + b, 0), max: long.length ? Math.max(...long) : 0, saves: window.__saves.slice() };
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(count) {
  const { page, close } = await openAppPage({ viewport: { width: 1440, height: 900 } });
  try {
    await seed(page, count);
    const opens = [];
    for (let i = 0; i < OPENS; i++) {
      await openChat(page, 'Короткий чат');
      opens.push(await openChat(page, 'Длинный чат', `Ответ ${count - 2}`));
    }
    const open = opens.reduce((a, b) => (b.ms < a.ms ? b : a));
    open.ms = median(opens.map((o) => o.ms));
    open.whole = median(opens.map((o) => o.whole));
    open.longest = Math.max(...opens.map((o) => o.longest));
    const scroll = await scrollFrames(page, 90);
    const jump = await jumpToEnd(page);
    const runs = [];
    for (let i = 0; i < EXCHANGES; i++) runs.push(await exchange(page));
    // Long tasks from every exchange; the save of each exchange's new message, its median.
    const ex = {
      count: runs.reduce((n, r) => n + r.count, 0),
      total: runs.reduce((n, r) => n + r.total, 0),
      max: Math.max(...runs.map((r) => r.max)),
      saves: runs.map((r) => r.saves[0] ?? NaN),
    };
    ex.save = median(ex.saves);
    return { count, open, scroll, jump, ex };
  } finally {
    await close();
  }
}

const results = [];
for (const n of SIZES) {
  const r = await measure(n);
  results.push(r);
  const f = (v) => `${v.toFixed(1)} ms`;
  console.log(
    `${String(n).padStart(6)} messages: open ${f(r.open.ms)} (${r.open.nodes} elements, ${r.open.fromBottom.toFixed(0)} px from the end), ` +
      `whole history in place ${f(r.open.whole)} (${r.open.atEnd.toFixed(0)} px from the end, longest task ${f(r.open.longest)}); ` +
      `scroll frame p50 ${f(r.scroll.p50)}, p95 ${f(r.scroll.p95)}; jump to the end ${f(r.jump)}; ` +
      `${EXCHANGES} exchanges: ${r.ex.count} long tasks, ${f(r.ex.total)} in all, max ${f(r.ex.max)}; ` +
      `save of the new message ${f(r.ex.save)} (median of ${r.ex.saves.map(f).join(', ')})`,
  );
}
const base = results[0];
const largest = results[results.length - 1];
if (base && largest && largest !== base) {
  const openRatio = largest.open.ms / base.open.ms;
  const saveRatio = largest.ex.save / base.ex.save;
  const ok = (b) => (b ? 'ok' : 'OVER');
  console.log(`open ${largest.count} / open ${base.count}: ${openRatio.toFixed(2)} (goal ≤ 2) ${ok(openRatio <= 2)}`);
  console.log(`longest task during the exchanges at ${largest.count}: ${largest.ex.max.toFixed(1)} ms (goal ≤ 50 ms) ${ok(largest.ex.max <= 50)}`);
  console.log(`save after the new message, ${largest.count} / ${base.count}: ${saveRatio.toFixed(2)} (goal ≤ 2) ${ok(saveRatio <= 2)}`);
  console.log(`scroll frame p50, ${largest.count} / ${base.count}: ${(largest.scroll.p50 / base.scroll.p50).toFixed(2)}`);
}
