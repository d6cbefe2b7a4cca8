// Saving a 2,000-message conversation in chunks on the page's real local database (headless Chromium):
// first save, an unchanged save, and a save with one message changed. Prints backend writes and the
// time of the later saves as a ratio of the first, measured in the same run.
import { openAppPage } from '../lib/app-page.mjs';

const { page, close } = await openAppPage();
try {
  const rows = await page.evaluate(async () => {
    // This callback runs inside the page and cannot reach the script's imports, so the store class
    // comes from the live instance.
    const base = window.__orvane.rt.store;
    const Store = base.constructor;
    const real = base.backend;
    let writes = 0;
    // Wraps the page's own backend: what isn't overridden is inherited through the prototype,
    // while put and del add to the count and then reach the real database. defineProperty shadows
    // maxDoc even if the inherited one is read-only or a getter, where plain assignment would
    // fail.
    const counting = (maxDoc) => {
      const b = Object.create(real);
      Object.defineProperty(b, 'maxDoc', { value: maxDoc });
      b.put = (...a) => ((writes += 1), real.put(...a));
      b.del = (...a) => ((writes += 1), real.del(...a));
      return b;
    };
    const messages = Array.from({ length: 2000 }, (_, i) => ({
      id: `msg_${i}`,
      role: i % 2 ? 'assistant' : 'user',
      parts: [{ type: 'text', text: `Сообщение ${i}: ` + 'текст ответа модели '.repeat(12) }],
      createdAt: 1700000000000 + i,
    }));
    const out = [];
    for (const [label, maxDoc] of [['local database', Infinity], ['with a 240 kB document limit', 240000]]) {
      const store = new Store(counting(maxDoc));
      const id = `bench-${maxDoc}`;
      const run = async (head, list) => {
        // The counter is shared by both stores, so each run starts it from zero.
        writes = 0;
        const t0 = performance.now();
        await store.putChunked('conv', id, head, { messages: list });
        return { ms: performance.now() - t0, writes };
      };
      const first = await run({ id, title: 'Бенчмарк', updatedAt: 1 }, messages);
      const same = await run({ id, title: 'Бенчмарк', updatedAt: 1 }, messages);
      // The copy is shallow: 1,999 messages stay the same objects and only the last is replaced.
      // The head changes as well (updatedAt 2), so the writes counted here are not for messages
      // alone.
      const changed = messages.slice();
      changed[1999] = { ...changed[1999], parts: [{ type: 'text', text: 'изменено' }] };
      const one = await run({ id, title: 'Бенчмарк', updatedAt: 2 }, changed);
      const chunks = (await store.get('conv', id)).__chunks.messages;
      out.push({ label, chunks, first, same, one });
      // The records sit in a real database, so each case removes its own. These deletes also raise
      // the counter, but the results are already stored.
      await store.delChunked('conv', id);
    }
    return out;
  });
  for (const r of rows) {
    console.log(`store (${r.label}, ${r.chunks} chunk${r.chunks === 1 ? '' : 's'} of messages):`);
    console.log(`  first save:        ${r.first.writes} writes, ${r.first.ms.toFixed(1)} ms`);
    console.log(`  unchanged save:    ${r.same.writes} writes, ratio ${(r.same.ms / r.first.ms).toFixed(3)} of the first`);
    console.log(`  one message saved: ${r.one.writes} writes, ratio ${(r.one.ms / r.first.ms).toFixed(3)} of the first`);
  }
} finally {
  await close();
}
