// Long conversations on the built page in headless Chromium (real IndexedDB, on-disk profile): a conversation
// of 200, 2,000 and 10,000 messages is opened from the sidebar (click → drawn), scrolled up through its history
// (frame times), taken back to the end with "К последнему сообщению", and then answers one demo exchange (long
// tasks while it runs, and the time of the save after the new message). The 200-message conversation is the
// baseline, measured in the same run. Goals: opening 10,000 within 2× of opening 200, no long task over 50 ms
// during the exchange at 10,000, the save at 10,000 within 2× of the same save at 200.
//
//   node bench/long-chat/run.mjs [--sizes 200,2000,10000] [--opens 3]
import { openAppPage, waitReady } from '../lib/app-page.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const SIZES = String(arg('sizes', '200,2000,10000')).split(',').map(Number);
const OPENS = Number(arg('opens', 3));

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
    const head = { id: 'cnv_long', title: 'Длинный чат', createdAt: 1, updatedAt: 3, pinned: false, instructions: '', model };
    await rt.store.putChunked('conv', 'cnv_long', head, { messages });
    await rt.store.putChunked('conv', 'cnv_short', { ...head, id: 'cnv_short', title: 'Короткий чат', updatedAt: 2 }, { messages: messages.slice(0, 2) });
  }, count);
  await page.reload();
  await waitReady(page);
}

/** Clicks the entry and waits inside the page until its last message is drawn and a frame has been shown. */
function openChat(page, title, expectLast) {
  return page.evaluate(
    async ({ title, expectLast }) => {
      const entry = Array.from(document.querySelectorAll('aside.ov-sidebar .ov-conv')).find((e) => e.textContent.includes(title));
      const t0 = performance.now();
      entry.querySelector('.ov-conv-open').click();
      await new Promise((resolve) => {
        const check = () => {
          const conv = window.__orvane.getState().convCache[window.__orvane.getState().route.convId];
          const last = document.querySelector('.ov-chat-scroll .ov-msgs > :last-child');
          if (conv && conv.title === title && last && (!expectLast || last.textContent.includes(expectLast))) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // The frame after the one that drew it: what the owner sees.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const ms = performance.now() - t0;
      const el = document.querySelector('.ov-chat-scroll');
      return {
        ms,
        nodes: document.getElementsByTagName('*').length,
        fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
      };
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
      for (const name of ['putChunked']) {
        const own = store[name].bind(store);
        store[name] = async (kind, ...rest) => {
          const t0 = performance.now();
          try {
            return await own(kind, ...rest);
          } finally {
            if (kind === 'conv') w.__saves.push(performance.now() - t0);
          }
        };
      }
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
  const { page, close } = await openAppPage();
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await seed(page, count);
    const opens = [];
    for (let i = 0; i < OPENS; i++) {
      await openChat(page, 'Короткий чат');
      opens.push(await openChat(page, 'Длинный чат', `Ответ ${count - 2}`));
    }
    const open = opens.reduce((a, b) => (b.ms < a.ms ? b : a));
    open.ms = median(opens.map((o) => o.ms));
    const scroll = await scrollFrames(page, 90);
    const jump = await jumpToEnd(page);
    const ex = await exchange(page);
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
    `${String(n).padStart(6)} messages: open ${f(r.open.ms)} (${r.open.nodes} elements, ${r.open.fromBottom.toFixed(0)} px from the end); ` +
      `scroll frame p50 ${f(r.scroll.p50)}, p95 ${f(r.scroll.p95)}; jump to the end ${f(r.jump)}; ` +
      `exchange: ${r.ex.count} long tasks, ${f(r.ex.total)} in all, max ${f(r.ex.max)}; saves ${r.ex.saves.map(f).join(', ')}`,
  );
}
const base = results[0];
const largest = results[results.length - 1];
if (base && largest && largest !== base) {
  const openRatio = largest.open.ms / base.open.ms;
  const saveRatio = (largest.ex.saves[0] ?? 0) / (base.ex.saves[0] ?? 1);
  const ok = (b) => (b ? 'ok' : 'OVER');
  console.log(`open ${largest.count} / open ${base.count}: ${openRatio.toFixed(2)} (goal ≤ 2) ${ok(openRatio <= 2)}`);
  console.log(`longest task during the exchange at ${largest.count}: ${largest.ex.max.toFixed(1)} ms (goal ≤ 50 ms) ${ok(largest.ex.max <= 50)}`);
  console.log(`save after the new message, ${largest.count} / ${base.count}: ${saveRatio.toFixed(2)} (goal ≤ 2) ${ok(saveRatio <= 2)}`);
  console.log(`scroll frame p50, ${largest.count} / ${base.count}: ${(largest.scroll.p50 / base.scroll.p50).toFixed(2)}`);
}
