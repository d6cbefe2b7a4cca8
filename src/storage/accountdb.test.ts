import { describe, expect, it } from 'vitest';
import { AccountDbBackend, type HostDb, type HostDocRef, type HostSnapshot } from './accountdb';
import { DocumentStore } from './document-store';
import { safeDocId } from './safe-id';

/** A small stand-in for the host's document database: paths to bodies. */
function fakeDb() {
  const docs = new Map<string, unknown>();
  const snap = (path: string): HostSnapshot => ({
    exists: docs.has(path),
    id: path.slice(path.lastIndexOf('/') + 1),
    data: () => structuredClone(docs.get(path)),
  });
  const docRef = (path: string): HostDocRef => ({
    collection: (name: string) => ({
      doc: (n: string) => docRef(`${path}/${name}/${n}`),
      limit: (n: number) => ({
        get: async () => ({
          docs: [...docs.keys()]
            .filter((k) => k.startsWith(`${path}/${name}/`) && !k.slice(path.length + name.length + 2).includes('/'))
            .slice(0, n)
            .map(snap),
        }),
      }),
    }),
    get: async () => snap(path),
    set: async (body: unknown) => void docs.set(path, structuredClone(body)),
    delete: async () => void docs.delete(path),
  });
  const db: HostDb = { doc: docRef };
  return { db, docs };
}

describe('account database backend', () => {
  it('stores records under the user root with safe names and lists the ids as written', async () => {
    const { db, docs } = fakeDb();
    const b = new AccountDbBackend(db, 'u1');
    await b.put('f.prj_1', 'src/app.js', { text: 'x' });
    await b.put('conv', 'cnv_1', { title: 'a' });
    const path = `data/users/u1/orvane/f.prj_1/${safeDocId('src/app.js')}`;
    expect(docs.get(path)).toEqual({ __id: 'src/app.js', v: { text: 'x' } });
    expect(await b.list('f.prj_1')).toEqual([{ id: 'src/app.js', value: { text: 'x' } }]);
    expect(await b.get('conv', 'cnv_1')).toEqual({ title: 'a' });
    expect(await b.get('conv', 'none')).toBeUndefined();
    await b.del('conv', 'cnv_1');
    await b.del('conv', 'cnv_1');
    expect(await b.get('conv', 'cnv_1')).toBeUndefined();
  });

  it('lists at most 1000 records and falls back to the document name without __id', async () => {
    const { db, docs } = fakeDb();
    const b = new AccountDbBackend(db, 'u');
    for (let i = 0; i < 1005; i++) docs.set(`data/users/u/orvane/gen/g${i}`, { __id: `g${i}`, v: i });
    docs.set('data/users/u/orvane/usage/2026-01', { v: { total: 1 } });
    expect(await b.list('gen')).toHaveLength(1000);
    expect(await b.list('usage')).toEqual([{ id: '2026-01', value: { total: 1 } }]);
  });

  it('drops an item too large even when cut, and reads the rest back', async () => {
    const { db } = fakeDb();
    const store = new DocumentStore(new AccountDbBackend(db, 'u'));
    const huge = { parts: Array.from({ length: 5000 }, () => 'z'.repeat(64)) };
    await store.putChunked('conv', 'c', { id: 'c' }, { messages: [{ id: 1 }, huge, { id: 2 }] });
    expect(await store.getChunked('conv', 'c')).toEqual({ id: 'c', messages: [{ id: 1 }, { id: 2 }] });
  });
});
