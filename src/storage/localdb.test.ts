import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDbBackend } from './localdb';

afterEach(() => vi.useRealTimers());

describe('local database backend', () => {
  it('creates the table with its index, writes the probe and keeps records by kind', async () => {
    const factory = new IDBFactory();
    const b = await LocalDbBackend.open('orvane-web', factory);
    expect(await b.get('_probe', 'p')).toMatchObject({ t: expect.any(Number) });
    await b.put('conv', 'a', { n: 1 });
    await b.put('conv', 'b', { n: 2 });
    await b.put('conv.c', 'a.messages.0', { items: [] });
    expect((await b.list('conv')).sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { id: 'a', value: { n: 1 } },
      { id: 'b', value: { n: 2 } },
    ]);
    await b.del('conv', 'a');
    await b.del('conv', 'missing');
    expect(await b.get('conv', 'a')).toBeUndefined();
    b.close();

    // the stored layout: k, kind, id, v in table "kv" with index "kind"
    const raw = await new Promise<IDBDatabase>((res, rej) => {
      const r = factory.open('orvane-web', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const tx = raw.transaction('kv');
    expect([...tx.objectStore('kv').indexNames]).toEqual(['kind']);
    const row = await new Promise((res) => {
      const g = tx.objectStore('kv').get('conv|b');
      g.onsuccess = () => res(g.result);
    });
    expect(row).toEqual({ k: 'conv|b', kind: 'conv', id: 'b', v: { n: 2 } });
    raw.close();
  });

  it('hands out copies', async () => {
    const b = await LocalDbBackend.open('copies', new IDBFactory());
    const v = { list: [1] };
    await b.put('k', 'i', v);
    v.list.push(2);
    const r1 = (await b.get('k', 'i')) as { list: number[] };
    r1.list.push(3);
    expect(await b.get('k', 'i')).toEqual({ list: [1] });
  });

  it('fails to open without a database facility', async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error the window offers no database here
    delete globalThis.indexedDB;
    try {
      await expect(LocalDbBackend.open('x')).rejects.toThrow('not available');
    } finally {
      globalThis.indexedDB = saved;
    }
    const none = { open: () => { throw new Error('SecurityError'); } } as unknown as IDBFactory;
    await expect(LocalDbBackend.open('x', none)).rejects.toThrow('SecurityError');
  });

  it('fails when the open does not answer within 4 seconds', async () => {
    vi.useFakeTimers();
    const silent = { open: () => ({}) } as unknown as IDBFactory;
    const p = LocalDbBackend.open('x', silent);
    const check = expect(p).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(4000);
    await check;
  });
});
