// Saving a conversation after one new message on the page's real local database (headless Chromium):
// conversations of 200, 2,000 and 10,000 messages, each saved whole once, then a message added and saved
// a few times. Prints the median time of those saves, the bytes written, and the ratio against the save
// of the 200-message conversation measured in the same run; then the first save after the conversation is
// read back by a store of a new run (the case of a chat opened after a reload).
import { openAppPage } from '../lib/app-page.mjs';

const SIZES = [200, 2000, 10000];
const ROUNDS = 7;

const { page, close } = await openAppPage();
try {
  const rows = await page.evaluate(
    async ({ sizes, rounds }) => {
      const base = window.__orvane.rt.store;
      const Store = base.constructor;
      const real = base.backend;
      let bytes = 0;
      let writes = 0;
      const counting = Object.create(real);
      counting.put = (kind, id, value) => ((writes += 1), (bytes += JSON.stringify(value).length), real.put(kind, id, value));
      counting.del = (...a) => ((writes += 1), real.del(...a));
      const store = new Store(counting);
      const message = (i) => ({
        id: `msg_${i}`,
        role: i % 2 ? 'assistant' : 'user',
        parts: [{ type: 'text', text: `Сообщение ${i}: ` + 'текст ответа модели с кодом и пояснениями '.repeat(12) }],
        createdAt: 1700000000000 + i,
      });
      const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const out = [];
      for (const n of sizes) {
        const id = `bench-${n}`;
        let messages = Array.from({ length: n }, (_, i) => message(i));
        const head = (count) => ({ id, title: 'Бенчмарк', updatedAt: count, preview: 'x', count });
        const opts = { frozenItems: true };
        const t0 = performance.now();
        await store.putChunked('conv', id, head(messages.length), { messages }, opts);
        const first = performance.now() - t0;
        const times = [];
        let written = 0;
        let count = 0;
        for (let r = 0; r < rounds; r++) {
          messages = [...messages, message(messages.length)];
          bytes = 0;
          writes = 0;
          const t = performance.now();
          await store.putChunked('conv', id, head(messages.length), { messages }, opts);
          times.push(performance.now() - t);
          written += bytes;
          count += writes;
        }
        // The same conversation read back by a store of a new run (as after a reload), then one message more:
        // nothing of the earlier saves is known, only the items the read handed out.
        const again = new Store(counting);
        const read = await again.getChunked('conv', id);
        const t1 = performance.now();
        await again.putChunked('conv', id, head(read.messages.length + 1), { messages: [...read.messages, message(read.messages.length)] }, opts);
        const afterRead = performance.now() - t1;
        out.push({ n, first, ms: median(times), afterRead, bytes: written / rounds, writes: count / rounds });
        await again.delChunked('conv', id);
      }
      return out;
    },
    { sizes: SIZES, rounds: ROUNDS },
  );
  const baseline = rows[0].ms;
  console.log('save after one new message (local database, median of ' + ROUNDS + '):');
  for (const r of rows) {
    console.log(
      `  ${String(r.n).padStart(6)} messages: first save ${r.first.toFixed(1)} ms; one message ${r.ms.toFixed(1)} ms, ` +
        `${r.writes.toFixed(1)} writes, ${(r.bytes / 1024).toFixed(1)} KiB; ratio ${(r.ms / baseline).toFixed(2)} of 200 messages; ` +
        `first save after reading it back in a new run ${r.afterRead.toFixed(1)} ms (${(r.afterRead / rows[0].afterRead).toFixed(2)} of 200)`,
    );
  }
  const last = rows[rows.length - 1];
  console.log(`goal: 10,000 within 2x of 200 — ${last.ms / baseline <= 2 ? 'met' : 'not met'} (${(last.ms / baseline).toFixed(2)})`);
} finally {
  await close();
}
