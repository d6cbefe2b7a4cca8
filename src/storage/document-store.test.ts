/*
 * Checks DocumentStore against a RecordingBackend whose delays and failures a test can set,
 * comparing stored values and, where order matters, the recorded calls. Plain puts and deletions
 * come first, then trimming and packing, then chunked records, whose save must write new chunks,
 * switch the head naming them, and then remove the old chunks. Many tests read back through a
 * second DocumentStore on the same backend: it has no remembered layout, signatures or noted
 * items, so it shows what is really stored. Tests expecting a skipped write keep the instance that
 * wrote or read the data, because that knowledge lives there.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkId, CUT_MARK, DocumentStore, jsonSize, LOCAL_CHUNK_LIMIT, packChunks, trimToFit } from './document-store';
import { RecordingBackend } from './testing';

/**
 * Equal arguments give equal values but new objects, which matters for frozen items, as those are
 * compared by identity. A message takes 19 characters of JSON besides its id and text, so m100
 * with 600 characters of text is 623.
 */
const msgs = (n: number, size = 10) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, text: 'x'.repeat(size) }));

describe('per-key write queue', () => {
  it('keeps hundreds of interleaved writes to one key in order, whatever each write takes', async () => {
    const b = new RecordingBackend();
    // For whole n this equals 2n mod 13, because 7919 leaves 2: 0, 2, 4 up to 12, then 1, so a
    // later write would often finish before an earlier one.
    b.delay = (n) => (n * 7919) % 13; // out-of-order completion if not queued
    const store = new DocumentStore(b);
    const done: Promise<void>[] = [];
    const wantA: unknown[] = [];
    const wantB: unknown[] = [];
    for (let i = 0; i < 300; i++) {
      // Nothing is awaited inside the loop: put takes its place in the key's queue before it
      // returns, so call order alone fixes the order in which values land.
      done.push(store.put('conv', 'a', { v: i }));
      done.push(store.put('conv', 'b', { v: i }));
      wantA.push({ v: i });
      wantB.push({ v: i });
      // True at 49, 99 and so on to 299, six times, so key b expects 306 entries and its very last
      // operation is a deletion.
      if (i % 50 === 49) {
        done.push(store.del('conv', 'b'));
        wantB.push(null);
      }
    }
    await Promise.all(done);
    // Each key received its values in the order they were asked for, a deletion in its place.
    const received = (key: string) => b.landed.filter((w) => w.key === key).map((w) => w.value);
    expect(received('conv|a')).toEqual(wantA);
    expect(received('conv|b')).toEqual(wantB);
    expect(await b.get('conv', 'a')).toEqual({ v: 299 });
    expect(await b.get('conv', 'b')).toBeUndefined();
    // A queue entry is dropped when its operation settles and nothing newer has replaced it. That
    // cleanup is attached before the caller gets the promise, so it has run by the time the awaits
    // above return.
    expect(store.pending.size).toBe(0);
  });

  it('lets later operations run after a failed one and hands each caller its own outcome', async () => {
    const b = new RecordingBackend();
    b.failWhen = (_op, _k, _i, value) => (value as { v?: number })?.v === 1;
    const store = new DocumentStore(b);
    const first = store.put('proj', 'p', { v: 1 });
    const second = store.put('proj', 'p', { v: 2 });
    // The queue swallows the previous outcome before starting the next operation, so this
    // rejection reaches its own caller and not the second one. The failure also leaves the second
    // write's signature alone, since it clears a signature only if it is still its own.
    await expect(first).rejects.toThrow('put failed');
    await expect(second).resolves.toBeUndefined();
    expect(await b.get('proj', 'p')).toEqual({ v: 2 });
  });
});

describe('identical-write skipping', () => {
  it('writes the same value once; the second call shares the pending write', async () => {
    const b = new RecordingBackend();
    b.delay = () => 5;
    const store = new DocumentStore(b);
    const p1 = store.put('prefs', 'main', { a: 1 });
    const p2 = store.put('prefs', 'main', { a: 1 });
    await Promise.all([p1, p2]);
    // By now nothing is pending for the key, so the matching signature alone answers this call
    // with a resolved promise.
    await store.put('prefs', 'main', { a: 1 });
    expect(b.writes()).toBe(1);
  });

  it('A, B, A writes three times; del then the old value writes again', async () => {
    const b = new RecordingBackend();
    const store = new DocumentStore(b);
    await store.put('k', 'i', 'A');
    await store.put('k', 'i', 'B');
    await store.put('k', 'i', 'A');
    // One signature is kept per key, that of the latest value, so going back to A after B counts
    // as a change.
    expect(b.writes()).toBe(3);
    await store.del('k', 'i');
    await store.put('k', 'i', 'A');
    // A deletion clears the signature. If it stayed, the last put of A would be skipped and the
    // record would remain deleted.
    expect(b.calls).toEqual(['put k|i', 'put k|i', 'put k|i', 'del k|i', 'put k|i']);
  });

  it('forgets the signature of a failed write so the same value is written again', async () => {
    const b = new RecordingBackend();
    let fail = true;
    b.failWhen = () => fail;
    const store = new DocumentStore(b);
    await expect(store.put('k', 'i', { x: 1 })).rejects.toThrow();
    fail = false;
    await store.put('k', 'i', { x: 1 });
    expect(await b.get('k', 'i')).toEqual({ x: 1 });
  });

  it('reports the failure of a shared write to the skipped caller too', async () => {
    const b = new RecordingBackend();
    b.delay = () => 5;
    b.failWhen = () => true;
    const store = new DocumentStore(b);
    const p1 = store.put('k', 'i', { x: 1 });
    const p2 = store.put('k', 'i', { x: 1 });
    await expect(p1).rejects.toThrow();
    // The skipped call chains on the pending write and replaces its success value only, so a
    // rejection passes through.
    await expect(p2).rejects.toThrow();
  });
});

describe('trimming', () => {
  it('cuts long texts with the marker until the value fits', () => {
    const v = { title: 't', body: 'я'.repeat(5000), list: ['b'.repeat(3000), 5, true, null] };
    // The first cap is half the limit, 1000 characters per text, which is still too large with two
    // long texts; the next cap, 500, fits. The marker is added on top of the cap, so a cut text is
    // longer than the cap itself.
    const out = trimToFit(v, 2000) as { body: string; list: unknown[]; title: string };
    expect(jsonSize(out)).toBeLessThanOrEqual(2000);
    expect(out.body.endsWith(CUT_MARK)).toBe(true);
    expect(out.title).toBe('t');
    expect(out.list.slice(1)).toEqual([5, true, null]);
  });

  it('returns a fitting value unchanged and drops one that cannot fit', () => {
    const small = { a: 'b' };
    // The very same object comes back, not a copy, when no cutting is needed.
    expect(trimToFit(small, 100)).toBe(small);
    const many = { parts: Array.from({ length: 400 }, () => 'x'.repeat(70)) };
    // Caps go 500, 250, 125, 62 and stop there, the last being under 64. Only texts shrink, never
    // the number of elements, and a 70-character text cut to 62 plus the 27-character marker is
    // even longer, so 400 of them cannot fit.
    expect(trimToFit(many, 1000)).toEqual({ __dropped: true });
  });

  it('packs items into chunks within the limit, in order', () => {
    const items = msgs(50, 300);
    // A message costs 322 or 323 with its comma, so six take at most 1940 and a seventh would pass
    // 2000: eight chunks of six and one of two.
    const chunks = packChunks(items, 2000);
    expect(chunks.flat()).toEqual(items);
    // Packing counts one comma per item, one more than the JSON array has, so its running size
    // never falls below the real one.
    for (const c of chunks) expect(jsonSize(c)).toBeLessThanOrEqual(2000);
    // Packing yields no run for an empty list; the single empty chunk of an unbounded backend is
    // added by the chunked save itself.
    expect(packChunks([], 2000)).toEqual([]);
  });
});

describe('chunked records', () => {
  it('on an unbounded backend keeps one chunk per list, also when empty', async () => {
    const b = new RecordingBackend();
    const store = new DocumentStore(b);
    await store.putChunked('conv', 'c1', { id: 'c1', title: 'T' }, { messages: [] });
    // Generations are left out of the head while all chunks are of generation 0.
    expect(await b.get('conv', 'c1')).toEqual({ id: 'c1', title: 'T', __chunks: { messages: 1 } });
    expect(await b.get('conv.c', 'c1.messages.0')).toEqual({ items: [] });
    expect(await store.getChunked('conv', 'c1')).toEqual({ id: 'c1', title: 'T', messages: [] });
  });

  it('on the account database an empty list has no chunk', async () => {
    const b = new RecordingBackend(240000, 'db');
    const store = new DocumentStore(b);
    await store.putChunked('conv', 'c1', { id: 'c1' }, { messages: [] });
    // The zero count must be stored: reading walks the counted fields, so without it the record
    // would come back with no messages field instead of an empty list.
    expect(await b.get('conv', 'c1')).toEqual({ id: 'c1', __chunks: { messages: 0 } });
    expect(await b.list('conv.c')).toEqual([]);
  });

  it('removes chunks a shorter version no longer needs, and all chunks of a dropped field', async () => {
    const b = new RecordingBackend(240000, 'db');
    const store = new DocumentStore(b);
    // The chunk limit is 0.85 of 240000, or 204000. Two messages of about 110000 exceed it
    // together, so the timeline takes three chunks, while the two short history messages share
    // one.
    await store.putChunked('task', 't', { id: 't' }, { timeline: msgs(3, 110000), history: msgs(2) });
    expect((await b.get('task', 't')) as object).toMatchObject({ __chunks: { timeline: 3, history: 1 } });
    // A fresh store (a new run) learns the old counts from the stored head.
    const again = new DocumentStore(b);
    await again.putChunked('task', 't', { id: 't' }, { timeline: msgs(1, 10) });
    const ids = (await b.list('task.c')).map((r) => r.id).sort();
    // The old head is all generation 0, so the new chunk is written as generation 1 beside it. The
    // three old timeline chunks go, and so does the history chunk, because history is absent from
    // the new lists.
    expect(ids).toEqual([chunkId('t', 'timeline', 0, 1)]);
    expect(await again.getChunked('task', 't')).toEqual({ id: 't', timeline: msgs(1, 10) });
  });

  it('leaves the stored record intact when a chunk write fails', async () => {
    const b = new RecordingBackend(240000, 'db');
    const store = new DocumentStore(b);
    await store.putChunked('conv', 'c', { id: 'c', v: 1 }, { messages: msgs(3, 110000) });
    const before = await new DocumentStore(b).getChunked('conv', 'c');
    const chunksBefore = (await b.list('conv.c')).map((r) => r.id).sort();
    // Matching by prefix catches the id with its generation suffix, c.messages.1~1. Deletions
    // still succeed, which lets the failed save clear away the sibling chunks it wrote.
    b.failWhen = (op, _kind, id) => op === 'put' && id.startsWith('c.messages.1');
    await expect(store.putChunked('conv', 'c', { id: 'c', v: 2 }, { messages: msgs(3, 120000) })).rejects.toThrow();
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual(before);
    expect(before).toEqual({ id: 'c', v: 1, messages: msgs(3, 110000) });
    // No chunk of the failed version is left behind either.
    expect((await b.list('conv.c')).map((r) => r.id).sort()).toEqual(chunksBefore);
    // The same store saves the new version whole once the backend takes it.
    b.failWhen = () => false;
    // The failed save left the remembered layout at version 1, so generation 1 is used again.
    // Removing its chunks also cleared their signatures; otherwise these identical puts would be
    // skipped and the head would name chunks that do not exist.
    await store.putChunked('conv', 'c', { id: 'c', v: 2 }, { messages: msgs(3, 120000) });
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', v: 2, messages: msgs(3, 120000) });
  });

  // The last column is the version expected to read back. The head write is the switch: if it
  // fails, version 1 still stands; if only a later removal fails, version 2 is already in force
  // although the save rejects.
  it.each([
    ['the head write', (op: string, kind: string) => op === 'put' && kind === 'conv', 1],
    ['removing an old chunk', (op: string, kind: string) => op === 'del' && kind === 'conv.c', 2],
  ])('when only %s fails, one whole version reads back and the next save completes, leaving no litter', async (_n, fails, whole) => {
    const b = new RecordingBackend(240000, 'db');
    const store = new DocumentStore(b);
    // The sizes also change the chunk count: under the 204000 limit two messages of version 1 fit
    // together (202046), while two of version 2 do not (204046), so the save goes from two chunks
    // to three.
    const version = (v: number) => ({ head: { id: 'c', v }, messages: msgs(3, 100000 + v * 1000) });
    await store.putChunked('conv', 'c', version(1).head, { messages: version(1).messages });
    b.failWhen = fails;
    await expect(store.putChunked('conv', 'c', version(2).head, { messages: version(2).messages })).rejects.toThrow();
    const w = version(whole);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ ...w.head, messages: w.messages });
    b.failWhen = () => false;
    // After a failed head write the layout is read from the store again, and generation 1 is
    // reused, overwriting the leftover chunks. After a failed removal the leftover ids were kept
    // in the store and are removed along with this save's old chunks.
    await store.putChunked('conv', 'c', version(3).head, { messages: version(3).messages });
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ ...version(3).head, messages: version(3).messages });
    // Exactly the chunks the head names are stored.
    const head = (await b.get('conv', 'c')) as { __chunks: { messages: number }; __gens?: { messages: number[] } };
    // A head without generations gives undefined here, which chunkId turns into its default,
    // generation 0.
    const named = Array.from({ length: head.__chunks.messages }, (_, n) => chunkId('c', 'messages', n, head.__gens?.messages[n]));
    expect((await b.list('conv.c')).map((r) => r.id).sort()).toEqual(named.sort());
    expect(named).toHaveLength(3);
  });

  it('a read that overlaps a save does not make the next save write over chunks the head names', async () => {
    const b = new RecordingBackend(240000, 'db');
    const store = new DocumentStore(b);
    const readHead = b.get.bind(b);
    let slowHead = false;
    b.get = async (kind: string, id: string) => {
      const v = await readHead(kind, id);
      if (slowHead && kind === 'conv') await new Promise((r) => setTimeout(r, 30)); // read before, seen after the save
      return v;
    };
    const v = (n: number) => msgs(3, 100000 + n * 1000);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: v(1) });
    slowHead = true;
    const reading = store.getChunked('conv', 'c');
    await store.putChunked('conv', 'c', { id: 'c', v: 2 }, { messages: v(2) });
    // The outcome of this read is not checked; what matters is that its outdated head did not
    // replace the layout remembered from the save.
    await reading;
    slowHead = false;
    const head = (await b.get('conv', 'c')) as { __chunks: { messages: number }; __gens?: { messages: number[] } };
    const live = Array.from({ length: head.__chunks.messages }, (_, n) => `put conv.c|${chunkId('c', 'messages', n, head.__gens?.messages[n])}`);
    b.calls.length = 0;
    await store.putChunked('conv', 'c', { id: 'c', v: 3 }, { messages: v(3) });
    const beforeHead = b.calls.slice(0, b.calls.indexOf('put conv|c'));
    // Had the late read put back the generation 0 layout, this save would have chosen generation 1
    // again and written over chunks the live head names. Calls after the head write are left out,
    // since old chunks may be touched by then.
    expect(beforeHead.filter((c) => live.includes(c))).toEqual([]);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', v: 3, messages: v(3) });
  });

  it('a save cut off at any step (a killed page) leaves the old version or the new one, whole', async () => {
    const v1 = { head: { id: 'c', v: 1 }, messages: msgs(3, 110000) };
    // Packs into three chunks: message 0 alone, messages 1 and 2 together (200058 of 204000), and
    // the new one. The first equals the stored chunk and is kept, so the save mixes reused and new
    // chunks.
    const v2messages = [...msgs(1, 110000), ...msgs(3, 100000).slice(1).map((m) => ({ ...m, v: 2 })), { id: 'new', text: 'y'.repeat(90000) }];
    const v2 = { head: { id: 'c', v: 2 }, messages: v2messages };
    // The store that wrote version 1 is handed back too, because its signatures let the next save
    // skip the unchanged first chunk.
    const seeded = async () => {
      const b = new RecordingBackend(240000, 'db');
      const s = new DocumentStore(b);
      await s.putChunked('conv', 'c', v1.head, { messages: v1.messages });
      b.calls.length = 0;
      return { b, s };
    };
    // A clean run shows every step of the save.
    const clean = await seeded();
    await clean.s.putChunked('conv', 'c', v2.head, { messages: v2.messages });
    const steps = clean.b.calls.slice();
    const headStep = steps.indexOf('put conv|c');
    expect(steps.length).toBeGreaterThan(headStep + 1); // old chunks are removed after the head
    expect(steps.slice(0, headStep).every((c) => c.startsWith('put conv.c|'))).toBe(true);

    for (let k = 0; k < steps.length; k++) {
      const { b, s } = await seeded();
      let n = 0;
      // The counter runs on through the save's own cleanup, so its removals fail as well, just as
      // a killed page could not tidy up.
      b.failWhen = () => n++ >= k; // from step k on, nothing reaches the database
      await s.putChunked('conv', 'c', v2.head, { messages: v2.messages }).catch(() => undefined);
      const read = await new DocumentStore(b).getChunked('conv', 'c');
      // Step k is the first one lost, so the head has landed only when k is greater than its
      // index. With chunk writes at 0 and 1 and the head at 2, a cut at 2 still reads version 1
      // and a cut at 3 reads version 2.
      expect(read, `cut at step ${k}`).toEqual(k > headStep ? { ...v2.head, messages: v2.messages } : { ...v1.head, messages: v1.messages });
    }
  });

  it('rewrites only the changed chunk, under a new generation, and the head when one message changes', async () => {
    const b = new RecordingBackend(240000, 'db');
    const store = new DocumentStore(b);
    // Ten messages of about 20000 fill a chunk to some 200230 of 204000, so the list makes four
    // chunks, and message 39 lies in the last.
    const list = msgs(40, 20000);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: list });
    const chunks = ((await b.get('conv', 'c')) as { __chunks: { messages: number } }).__chunks.messages;
    expect(chunks).toBeGreaterThan(2);
    b.calls.length = 0;
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: list });
    // Without frozenItems the chunks are still turned into text, but their signatures match, and
    // so does the head's, so nothing is sent.
    expect(b.calls).toEqual([]);
    const changed = list.map((m, i) => (i === 39 ? { ...m, text: 'changed' } : m));
    await store.putChunked('conv', 'c', { id: 'c', updatedAt: 2 }, { messages: changed });
    const last = chunks - 1;
    expect(b.calls).toEqual([`put conv.c|c.messages.${last}~1`, 'put conv|c', `del conv.c|c.messages.${last}`]);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', updatedAt: 2, messages: changed });
  });

  it('writes a new message to a chunk of its own generation, switches the head, then removes the old chunk', async () => {
    const b = new RecordingBackend();
    const store = new DocumentStore(b);
    // At 624 per message with its comma, a 64 KiB chunk holds 105, so 500 messages make four full
    // chunks and a last one of 80 with room for more.
    const list = msgs(500, 600);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: list }, { frozenItems: true });
    const { __chunks } = (await b.get('conv', 'c')) as { __chunks: { messages: number } };
    const last = __chunks.messages - 1;
    expect(last).toBeGreaterThan(2); // the local database keeps long lists in chunks too
    b.calls.length = 0;
    const longer = [...list, { id: 'm500', text: 'новое' }];
    await store.putChunked('conv', 'c', { id: 'c', count: 501 }, { messages: longer }, { frozenItems: true });
    expect(b.calls).toEqual([`put conv.c|c.messages.${last}~1`, 'put conv|c', `del conv.c|c.messages.${last}`]);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', count: 501, messages: longer });
  });

  it('does not turn unchanged chunks of frozen items into text again, also after reading them in a new run', async () => {
    let texts = 0;
    // JSON.stringify calls toJSON, so the counter shows how many times items are turned into text,
    // whether for measuring, signing or copying.
    const item = (i: number) => ({ id: `m${i}`, toJSON: () => ((texts += 1), { id: `m${i}`, text: 'z'.repeat(600) }) });
    const b = new RecordingBackend();
    const store = new DocumentStore(b);
    const list = Array.from({ length: 400 }, (_, i) => item(i));
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: list }, { frozenItems: true });
    const chunks = ((await b.get('conv', 'c')) as { __chunks: { messages: number } }).__chunks.messages;
    expect(chunks).toBeGreaterThan(3);
    const perChunk = Math.ceil(400 / chunks);
    texts = 0;
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: [...list, item(400)] }, { frozenItems: true });
    // Only the last chunk's items (signed, then copied by the backend) and the new one are read.
    expect(texts).toBeGreaterThan(0);
    // The 400 items lie as 105, 105, 105 and 85. The new item joins the last chunk, so about 86
    // are signed, 86 copied and one measured; sizes of the others are cached. That is 173, against
    // a bound of 304.
    expect(texts).toBeLessThan(perChunk * 3 + 4);
    // A new run: the items read back are the chunks' own, so saving them with one more writes one chunk.
    const again = new DocumentStore(b);
    const read = (await again.getChunked('conv', 'c')) as { messages: unknown[] };
    b.calls.length = 0;
    const readItems = new Set(read.messages);
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      await again.putChunked('conv', 'c', { id: 'c' }, { messages: [...read.messages, { id: 'm401', text: 'x' }] }, { frozenItems: true });
      // Only the items of the last stored chunk, which takes the new one, are measured.
      const measured = stringify.mock.calls.filter(([v]) => readItems.has(v)).length;
      // Measuring passes an item itself to stringify, while signing passes the object wrapping the
      // chunk, so this filter counts measurements alone. The new store has no cached sizes, hence
      // the last chunk's items are measured once.
      expect(measured).toBeGreaterThan(0);
      expect(measured).toBeLessThanOrEqual(perChunk);
    } finally {
      stringify.mockRestore();
    }
    // The last chunk was already at generation 1 from the previous save, and a save takes the
    // newest generation in the head plus one.
    expect(b.calls.filter((c) => c.startsWith('put'))).toEqual([`put conv.c|c.messages.${chunks - 1}~2`, 'put conv|c']);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', messages: [...read.messages, { id: 'm401', text: 'x' }] });
  });

  it.each([
    ['one message replaced in the middle', (l: unknown[]) => l.map((m, i) => (i === 150 ? { id: 'm150', text: 'правка' } : m))],
    ['the list cut short', (l: unknown[]) => l.slice(0, 170)],
    ['the list cut to the end of a chunk', (l: unknown[]) => l.slice(0, 100)],
    ['many messages added', (l: unknown[]) => [...l, ...msgs(300, 600).map((m, i) => ({ ...m, id: `n${i}` }))]],
    ['the first message removed', (l: unknown[]) => l.slice(1)],
  ])('frozen items read back in a new run and saved with %s read back the same, chunks within the limit', async (_n, change) => {
    const b = new RecordingBackend();
    await new DocumentStore(b).putChunked('conv', 'c', { id: 'c' }, { messages: msgs(300, 600) }, { frozenItems: true });
    const store = new DocumentStore(b);
    const read = (await store.getChunked('conv', 'c')) as { messages: unknown[] };
    const changed = change(read.messages);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: changed }, { frozenItems: true });
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', messages: changed });
    const head = (await b.get('conv', 'c')) as { __chunks: { messages: number } };
    const stored = await b.list('conv.c');
    // Exactly the chunks the head names are left, each within the limit and none empty.
    expect(stored.length).toBe(head.__chunks.messages);
    for (const r of stored) {
      // The size includes the object around the items: 105 messages of 623, 104 commas and 12
      // characters of wrapping make 65531 of 65536.
      expect(jsonSize(r.value)).toBeLessThanOrEqual(LOCAL_CHUNK_LIMIT);
      expect((r.value as { items: unknown[] }).items.length).toBeGreaterThan(0);
    }
    // Packed as a fresh save of the same list would pack it: kept chunks never leave a gap to fill.
    const fresh = new RecordingBackend();
    await new DocumentStore(fresh).putChunked('conv', 'c', { id: 'c' }, { messages: changed }, { frozenItems: true });
    expect(head.__chunks.messages).toBe(((await fresh.get('conv', 'c')) as { __chunks: { messages: number } }).__chunks.messages);
  });

  it.each([
    ['kept whole in its head', { id: 'c', title: 'T', messages: msgs(300, 600) }, {}],
    ['kept in one chunk', { id: 'c', title: 'T', __chunks: { messages: 1 } }, { 'c.messages.0': { items: msgs(300, 600) } }],
  ])('a record %s by an earlier version reads whole and is stored in chunks at its next save', async (_n, head, chunks) => {
    const b = new RecordingBackend();
    // Written straight to the backend, so the store under test meets the older layout with no
    // knowledge of it.
    await b.put('conv', 'c', head);
    for (const [id, v] of Object.entries(chunks)) await b.put('conv.c', id, v);
    const store = new DocumentStore(b);
    const read = (await store.getChunked('conv', 'c')) as { messages: unknown[] };
    expect(read).toEqual({ id: 'c', title: 'T', messages: msgs(300, 600) });
    // The list must leave the head before saving: head fields are stored as given, so it would
    // otherwise be kept there as well as in chunks.
    const { messages, ...rest } = read;
    await store.putChunked('conv', 'c', rest, { messages }, { frozenItems: true });
    const stored = (await b.get('conv', 'c')) as Record<string, unknown> & { __chunks: { messages: number } };
    expect(stored).not.toHaveProperty('messages');
    expect(stored.__chunks.messages).toBeGreaterThan(1);
    // For the one-chunk record this also shows that the oversized old chunk is gone: its 300 items
    // differ from the first new run of 105, so all runs are written under generation 1 and the old
    // id is removed.
    expect((await b.list('conv.c')).length).toBe(stored.__chunks.messages);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual(read);
  });

  it.each([
    ['one chunk removed', async (s: DocumentStore) => s.del('conv.c', 'c.messages.0')],
    ['the record wiped key by key', async (s: DocumentStore, b: RecordingBackend) => {
      for (const r of await b.list('conv.c')) await s.del('conv.c', r.id);
      await s.del('conv', 'c');
    }],
    ['the head replaced by a whole record', async (s: DocumentStore) => s.put('conv', 'c', { id: 'c', messages: [] })],
  ])('with %s through the store since, the same frozen items are saved whole again', async (_n, change) => {
    const b = new RecordingBackend();
    const store = new DocumentStore(b);
    const list = msgs(300, 600);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: list }, { frozenItems: true });
    await change(store, b);
    // Unchanged items alone are not enough to skip a chunk. Removing one raises its epoch and
    // clears its signature, so it is written again. Replacing the head drops the remembered
    // layout; the chunks still stored then match by signature, and the head is written anew.
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: list }, { frozenItems: true });
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', messages: list });
  });

  it('reads a long list from its end: the newest items come first, then the whole record with those very items', async () => {
    const b = new RecordingBackend();
    const list = msgs(600, 600);
    await new DocumentStore(b).putChunked('conv', 'c', { id: 'c', count: 600 }, { messages: list, other: [{ id: 'o' }] });
    const chunks = ((await b.get('conv', 'c')) as { __chunks: { messages: number } }).__chunks.messages;
    expect(chunks).toBeGreaterThan(4);
    const perChunk = Math.ceil(600 / chunks);
    const store = new DocumentStore(b);
    const reads: string[] = [];
    const get = b.get.bind(b);
    b.get = (kind, id) => (reads.push(id), get(kind, id));
    const tails: Record<string, unknown>[] = [];
    const whole = await store.getChunkedTailFirst('conv', 'c', {
      field: 'messages',
      atLeast: perChunk + 1,
      onTail: (partial) => {
        tails.push(partial);
        // Only the head and the chunks from the end that were needed, one after another.
        expect(reads).toEqual(['c', `c.messages.${chunks - 1}`, `c.messages.${chunks - 2}`]);
      },
    });
    // The 600 messages lie in six chunks, the last with 75. That is below the 101 asked for, so
    // one more chunk of 105 is read and the first part holds 180.
    expect(tails).toHaveLength(1);
    const tail = tails[0]!.messages as unknown[];
    expect(tail.length).toBeGreaterThanOrEqual(perChunk + 1);
    expect(tail).toEqual(list.slice(600 - tail.length));
    expect(tails[0]).toMatchObject({ id: 'c', count: 600 });
    // Each chunk is read once.
    expect(reads.filter((id) => id.startsWith('c.messages.'))).toHaveLength(chunks);
    expect(whole).toEqual(await new DocumentStore(b).getChunked('conv', 'c'));
    const items = (whole as { messages: unknown[] }).messages;
    // Identity matters here: a caller already showing these objects can keep them, and a later
    // frozen save recognises them as unchanged.
    tail.forEach((m, i) => expect(items[600 - tail.length + i]).toBe(m));
  });

  it('reads a list shorter than asked for whole, without a first part', async () => {
    const b = new RecordingBackend();
    await new DocumentStore(b).putChunked('conv', 'c', { id: 'c' }, { messages: msgs(30, 600) });
    const onTail = vi.fn();
    const whole = await new DocumentStore(b).getChunkedTailFirst('conv', 'c', { field: 'messages', atLeast: 60, onTail });
    // All 30 messages sit in one chunk, so nothing is left to read after it and a first part would
    // be the whole record.
    expect(onTail).not.toHaveBeenCalled();
    expect(whole).toEqual({ id: 'c', messages: msgs(30, 600) });
    expect(await new DocumentStore(b).getChunkedTailFirst('conv', 'missing', { field: 'messages', atLeast: 60, onTail })).toBeUndefined();
  });

  it('a save asked for while the first part is shown waits, so the rest is read from the version the head named', async () => {
    const b = new RecordingBackend();
    const store = new DocumentStore(b);
    const list = msgs(600, 600);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: list }, { frozenItems: true });
    let saved: Promise<void> | undefined;
    const changed = list.map((m, i) => (i === 0 ? { ...m, text: 'новый текст' } : m));
    const whole = await store.getChunkedTailFirst('conv', 'c', {
      field: 'messages',
      atLeast: 10,
      onTail: async () => {
        // This save would replace the first chunk (a new generation) and remove the old one.
        saved = store.putChunked('conv', 'c', { id: 'c' }, { messages: changed }, { frozenItems: true });
        // Gives the save time to start if it were not held back by the queue.
        await new Promise((r) => setTimeout(r, 5));
      },
    });
    expect(whole).toEqual({ id: 'c', messages: list });
    await saved;
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', messages: changed });
  });

  it('skips dropped items when reading and deletes chunks with the head', async () => {
    const b = new RecordingBackend(240000, 'db');
    const store = new DocumentStore(b);
    // Each text is short, so halving the cap has no effect until it reaches 49, where the marker
    // makes the texts longer; the item ends up as the dropped marker.
    const huge = { id: 'big', parts: Array.from({ length: 4000 }, () => 'x'.repeat(60)) };
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: [{ id: 'a' }, huge, { id: 'b' }] });
    const stored = await b.list('conv.c');
    expect(JSON.stringify(stored)).toContain('"__dropped":true');
    // A chunk with dropped items is not noted as seen, because the list handed out is no longer
    // the one stored.
    expect(await store.getChunked('conv', 'c')).toEqual({ id: 'c', messages: [{ id: 'a' }, { id: 'b' }] });
    await store.delChunked('conv', 'c');
    expect(await b.list('conv.c')).toEqual([]);
    expect(await b.get('conv', 'c')).toBeUndefined();
    expect(store.chunkCounts.size).toBe(0);
  });

  it.each([
    ['a shorter version, then a longer one', 3, 5],
    ['a longer version, then a shorter one', 5, 3],
  ])('two overlapping saves of one record (%s) leave the second one whole', async (_n, first, second) => {
    const b = new RecordingBackend(240000, 'db');
    b.delay = (n) => (n * 7) % 5;
    const store = new DocumentStore(b);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: msgs(4, 110000) });
    // The extra field makes every chunk differ from those already stored, whereas the first save
    // can reuse the seeded chunks with equal content.
    const later = msgs(second, 110000).map((m) => ({ ...m, v: 2 }));
    // Whole saves of one record run one after another, so the second starts from the layout the
    // first left. Started from the same layout, both would pick the same generation and could
    // write to the same chunk ids.
    await Promise.all([
      store.putChunked('conv', 'c', { id: 'c', v: 1 }, { messages: msgs(first, 110000) }),
      store.putChunked('conv', 'c', { id: 'c', v: 2 }, { messages: later }),
    ]);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', v: 2, messages: later });
    expect((await b.list('conv.c')).length).toBe(second);
  });

  it('a save requested after a deletion of the same record survives it', async () => {
    const b = new RecordingBackend(240000, 'db');
    b.delay = (n) => (n % 3) * 2;
    const store = new DocumentStore(b);
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: msgs(3, 110000) });
    // The two messages equal ones just deleted. The save waits for the deletion, which has cleared
    // their signatures, so the chunks are really written again, and with no head left they start
    // from generation 0.
    await Promise.all([store.delChunked('conv', 'c'), store.putChunked('conv', 'c', { id: 'c', v: 2 }, { messages: msgs(2, 110000) })]);
    expect(await new DocumentStore(b).getChunked('conv', 'c')).toEqual({ id: 'c', v: 2, messages: msgs(2, 110000) });
  });

  it('expands a head read from a listing', async () => {
    const store = new DocumentStore(new RecordingBackend());
    await store.putChunked('conv', 'c', { id: 'c', title: 'x' }, { messages: msgs(3) });
    const [row] = await store.list('conv');
    // A listing returns heads as stored, with counts in place of lists, so expand must fetch the
    // chunks for each row that is needed whole.
    expect(await store.expand('conv', row!.id, row!.value as Record<string, unknown>)).toEqual({ id: 'c', title: 'x', messages: msgs(3) });
  });
});
