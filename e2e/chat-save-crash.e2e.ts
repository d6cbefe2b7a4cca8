// A browser killed while the page saves a 10,000-message conversation: at the next start the chat reads back
// whole, as the last version whose save completed, and the next save leaves no chunk of the lost one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { killBrowser, openPage, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
let profile = '';
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = '';
});

const ID = 'cnv_long_crash';
const COUNT = 10000;

/** Writes one version of the chat through the page's own store: every message carries the version. */
function save(page: Page, version: number, opts: { slow?: boolean } = {}): Promise<void> {
  return page.evaluate(
    async ({ id, count, version, slow }) => {
      const store = (window as any).__orvane.rt.store;
      if (slow) {
        // A slow disk: each write waits for the one before, so the save is long enough to be cut.
        const real = store.backend;
        let chain: Promise<unknown> = Promise.resolve();
        let landed = 0;
        const slowed = Object.create(real);
        slowed.put = (kind: string, rid: string, value: unknown) => {
          const p = chain.then(() => new Promise((r) => setTimeout(r, 15))).then(() => real.put(kind, rid, value));
          chain = p.catch(() => undefined);
          return p.then(() => {
            landed += 1;
            (window as any).__landed = landed;
          });
        };
        Object.defineProperty(store, 'backend', { value: slowed });
      }
      const messages = Array.from({ length: count }, (_, i) => ({
        id: `msg_${i}`,
        role: i % 2 ? 'assistant' : 'user',
        parts: [{ type: 'text', text: `версия ${version}, сообщение ${i}: ` + 'текст ответа модели '.repeat(20) }],
        createdAt: 1700000000000 + i,
      }));
      const head = { id, title: `Версия ${version}`, createdAt: 1, updatedAt: version, pinned: false, instructions: '', preview: '', count };
      const done = store.putChunked('conv', id, head, { messages }, { frozenItems: true });
      if (!slow) await done;
    },
    { id: ID, count: COUNT, version, slow: !!opts.slow },
  );
}

/** What the stored chat reads back as: its title, its size, and the versions its messages carry. */
function readBack(page: Page): Promise<{ title: string; count: number; versions: string[] }> {
  return page.evaluate(async (id) => {
    const conv = await (window as any).__orvane.rt.store.getChunked('conv', id);
    const versions = new Set<string>();
    for (const m of conv.messages) versions.add(/^версия (\d+),/.exec(m.parts[0].text)?.[1] ?? '?');
    return { title: conv.title, count: conv.messages.length, versions: [...versions] };
  }, ID);
}

/** Chunk rows stored for the chat, and those its head names. */
function chunkRows(page: Page): Promise<{ stored: string[]; named: number }> {
  return page.evaluate(async (id) => {
    const store = (window as any).__orvane.rt.store;
    const head = await store.get('conv', id);
    const stored = (await store.list('conv.c')).map((r: { id: string }) => r.id).filter((r: string) => r.startsWith(`${id}.`));
    return { stored: stored.sort(), named: head.__chunks.messages };
  }, ID);
}

async function start(): Promise<Page> {
  const o = await openPage({ profile });
  opened.push(o);
  return o.page;
}

describe('a browser killed in the middle of a save', () => {
  it('reads back the last complete version at the next start, and the next save leaves no litter', async () => {
    profile = mkdtempSync(join(tmpdir(), 'ov-e2e-crash-'));
    let page = await start();
    await save(page, 1);
    expect(await readBack(page)).toEqual({ title: 'Версия 1', count: COUNT, versions: ['1'] });
    const { named } = await chunkRows(page);
    expect(named).toBeGreaterThan(20);

    // Every message changes, so every chunk is written again; the page dies when a few have landed.
    await save(page, 2, { slow: true });
    await page.waitForFunction(() => ((window as any).__landed ?? 0) >= 8);
    killBrowser(profile);
    await opened.pop()!.close();

    page = await start();
    expect(await appTitles(page)).toContain('Версия 1');
    expect(await readBack(page)).toEqual({ title: 'Версия 1', count: COUNT, versions: ['1'] });

    // The kill did cut the save: chunks of the lost version are there, unnamed by the head.
    const cut = await chunkRows(page);
    expect(cut.stored.length).toBeGreaterThan(cut.named);

    // The next save of a new version completes whole, and only its own chunks are stored.
    await save(page, 3);
    expect(await readBack(page)).toEqual({ title: 'Версия 3', count: COUNT, versions: ['3'] });
    const after = await chunkRows(page);
    expect(after.stored).toHaveLength(after.named);
  });
});

function appTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__orvane.getState().convs.map((c: { title: string }) => c.title));
}
