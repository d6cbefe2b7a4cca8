import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { allRows, type RawRow } from './lib/local-db.mjs';
import { appState, openPage, shootBothSchemes, waitReady, type OpenedPage } from './lib/page';


const opened: OpenedPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

async function open(options: { width?: number; initScript?: string } = {}): Promise<Page> {
  const o = await openPage({ viewport: { width: options.width ?? 1280, height: 900 }, initScript: options.initScript });
  opened.push(o);
  return o.page;
}

const KEY = 'sk-ant-e2e-backup-secret-7f3a';
const MONTH = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
})();

/** The program's own rows (the store writes a probe record of its own). */
async function dataRows(page: Page): Promise<RawRow[]> {
  return (await allRows(page)).filter((r) => r.kind !== '_probe');
}

function localSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvane.web.local.v1') || '{}') as Record<string, unknown>);
}

async function chat(page: Page, text: string): Promise<void> {
  const before = (await appState<unknown[]>(page, 'convs')).length;
  await page.getByRole('button', { name: 'Новый чат' }).click();
  const box = page.getByRole('textbox', { name: 'Сообщение' });
  await box.fill(text);
  await box.press('Enter');
  await page.waitForFunction(
    (n) => {
      const s = (window as any).__orvane.getState();
      return s.convs.length > n && Object.keys(s.live).length === 0 && s.convs.every((c: { count?: number }) => (c.count ?? 0) >= 2);
    },
    before,
  );
}

async function openSettingsPage(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
  await page.locator('aside').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
}

/** Marks the running document, so that a reload can be told from staying. */
async function mark(page: Page): Promise<void> {
  await page.evaluate(() => ((window as any).__stillHere = true));
}
async function stayed(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as any).__stillHere === true);
}
async function reloaded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__stillHere !== true);
  await waitReady(page);
}

/** Three demo chats, a key, personal notes, a picture and this month's usage: data of every kind boot reads. */
async function makeData(page: Page): Promise<void> {
  for (const text of ['План запуска магазина', 'Что такое VPS?', 'Переведи «добро пожаловать»']) await chat(page, text);

  await openSettingsPage(page, 'Персонализация');
  await page.getByLabel('О себе').fill('Живу в Алматы, веду бизнес');
  await page.getByRole('button', { name: 'Сохранить' }).click();

  await openSettingsPage(page, 'Модели и ключи');
  await page.getByLabel('Ключ Anthropic (Claude)').fill(KEY);
  await page.getByRole('button', { name: 'Сохранить и проверить' }).first().click();
  await page.waitForFunction(() => (window as any).__orvane.getState().keys.anthropic !== '');

  await page.evaluate(async (month) => {
    const rt = (window as any).__orvane.rt;
    await rt.store.put('gen', 'gen_e2e', { id: 'gen_e2e', kind: 'svg', prompt: 'кот', svg: '<svg/>', createdAt: 1 });
    await rt.store.put('usage', month, { month, total: 0.42, days: { [`${month}-01`]: 0.42 }, byModel: {}, count: 3, unpriced: 0 });
  }, MONTH);
}

describe('the data page in the browser', () => {
  it('backs up without keys, keeps everything when the wipe is declined, wipes, and restores without stale chunks', async () => {
    const page = await open();
    await makeData(page);
    const convsBefore = await appState<{ id: string; title: string }[]>(page, 'convs');
    expect(convsBefore).toHaveLength(3);
    const wholeBefore = await page.evaluate(
      async (ids) => Promise.all(ids.map((id) => (window as any).__orvane.rt.store.getChunked('conv', id))),
      convsBefore.map((c) => c.id),
    );

    await openSettingsPage(page, 'Данные');
    await expect.poll(() => page.getByText('Сейчас: чатов 3, проектов 0, задач 0, картинок 0.', { exact: false }).isVisible()).toBe(true);
    await expect(page.locator('.ov-card-text b').first().textContent()).resolves.toBe('в этом браузере');
    await shootBothSchemes(page, 'settings-data');

    // The backup file: its members in order, the chats whole, the notes, and no key anywhere.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Скачать копию' }).click()]);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`orvane-backup-${today}.json`);
    const file = (await download.path())!;
    const text = readFileSync(file, 'utf8');
    const backup = JSON.parse(text) as Record<string, any>;
    expect(Object.keys(backup)).toEqual(['app', 'version', 'exportedAt', 'conversations', 'tasks', 'files', 'proj', 'gen', 'usage', 'prefs']);
    expect(backup).toMatchObject({ app: 'orvane-web', version: 1, tasks: [], files: {}, proj: [] });
    expect(backup.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(backup.conversations.map((c: { id: string }) => c.id)).toEqual(convsBefore.map((c) => c.id));
    expect(backup.conversations).toEqual(wholeBefore);
    expect(backup.conversations.every((c: Record<string, unknown>) => !('__chunks' in c) && Array.isArray(c.messages) && (c.messages as unknown[]).length === 2)).toBe(true);
    expect(backup.gen.map((g: { id: string }) => g.id)).toEqual(['gen_e2e']);
    expect(backup.usage).toEqual([expect.objectContaining({ month: MONTH, total: 0.42 })]);
    expect(backup.prefs).toEqual([expect.objectContaining({ about: 'Живу в Алматы, веду бизнес' })]);
    expect(text.includes(KEY) || text.includes('backup-secret')).toBe(false);
    expect(text.startsWith('{"app":"orvane-web"')).toBe(true);

    // Declining the wipe leaves every row and the key, and the window stays.
    const rowsBefore = await dataRows(page);
    await mark(page);
    await page.getByRole('button', { name: 'Удалить все данные' }).click();
    const dialog = page.getByRole('dialog', { name: 'Удалить все данные?' });
    await expect(dialog.textContent()).resolves.toContain('Ключи в этом браузере тоже. Это нельзя отменить.');
    await shootBothSchemes(page, 'settings-data-wipe-question');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stayed(page)).toBe(true);
    expect((await dataRows(page)).map((r) => r.k).sort()).toEqual(rowsBefore.map((r) => r.k).sort());
    expect((await localSettings(page))['key.anthropic']).toBe(KEY);

    // The wipe: after the reload nothing is left, neither records nor keys nor the remembered look.
    await page.getByRole('button', { name: 'Удалить все данные' }).click();
    await page.getByRole('dialog', { name: 'Удалить все данные?' }).getByRole('button', { name: 'Удалить всё' }).click();
    await reloaded(page);
    expect(await dataRows(page)).toEqual([]);
    expect(await appState(page, 'convs')).toEqual([]);
    expect(await appState(page, 'keys')).toEqual({ anthropic: '', openai: '' });
    expect(await appState(page, 'prefs.about')).toBe('');
    const afterWipe = await localSettings(page);
    expect(afterWipe['key.anthropic']).toBeUndefined();
    expect(JSON.stringify(afterWipe)).not.toContain(KEY);

    // A leftover of a longer version of one chat: a head naming five chunks, and the chunks.
    const longId = convsBefore[0]!.id;
    await page.evaluate(async (id) => {
      const backend = (window as any).__orvane.rt.store.backend;
      await backend.put('conv', id, { id, title: 'Старая длинная версия', createdAt: 1, updatedAt: 1, __chunks: { messages: 5 } });
      for (let n = 0; n < 5; n++) await backend.put('conv.c', `${id}.messages.${n}`, { items: [{ id: `old${n}`, role: 'user', parts: [{ type: 'text', text: 'старое' }] }] });
    }, longId);
    await page.reload();
    await waitReady(page);

    // Restoring the file: the question with the counts, then everything back after the reload.
    await openSettingsPage(page, 'Данные');
    await mark(page);
    await page.locator('input[type=file]').setInputFiles(file);
    const ask = page.getByRole('dialog', { name: 'Восстановить из копии?' });
    await expect(ask.textContent()).resolves.toContain('Чатов: 3, проектов: 0, задач: 0. Совпадающие записи заменятся, остальные останутся.');
    await ask.getByRole('button', { name: 'Восстановить' }).click();
    await reloaded(page);

    const convsAfter = await appState<{ id: string; title: string }[]>(page, 'convs');
    expect(convsAfter.map((c) => c.id).sort()).toEqual(convsBefore.map((c) => c.id).sort());
    const wholeAfter = await page.evaluate(
      async (ids) => Promise.all(ids.map((id) => (window as any).__orvane.rt.store.getChunked('conv', id))),
      convsBefore.map((c) => c.id),
    );
    expect(wholeAfter).toEqual(wholeBefore);
    const chunks = (await dataRows(page)).filter((r) => r.kind === 'conv.c' && r.k.startsWith(`conv.c|${longId}.`)).map((r) => r.k);
    // One chunk is left, the one the restored head names (a later generation of chunk 0 carries "~{gen}").
    const restoredHead = (await dataRows(page)).find((r) => r.k === `conv|${longId}`)!.v as { __gens?: { messages?: number[] } };
    const gen = restoredHead.__gens?.messages?.[0] ?? 0;
    expect(chunks).toEqual([`conv.c|${longId}.messages.0${gen ? `~${gen}` : ''}`]);
    expect(await appState(page, 'prefs.about')).toBe('Живу в Алматы, веду бизнес');
    expect(await appState(page, 'usage.total')).toBe(0.42);
    // Keys never travel in the file: the restored program has none.
    expect(await appState(page, 'keys.anthropic')).toBe('');
    await openSettingsPage(page, 'Данные');
    await expect.poll(() => page.getByText('Сейчас: чатов 3,', { exact: false }).isVisible()).toBe(true);
  });

  it.each([
    ['a text file', 'notes.json', 'просто заметки, не JSON'],
    ['JSON of another program', 'other.json', JSON.stringify({ app: 'other-app', version: 1, conversations: [{ id: 'cnv_x', messages: [] }] })],
  ])('restoring %s shows the error toast, writes nothing and does not reload', async (_what, name, content) => {
    const page = await open();
    await chat(page, 'Привет');
    await openSettingsPage(page, 'Данные');
    const before = await allRows(page);
    await mark(page);
    await page.locator('input[type=file]').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
    const toast = page.locator('.ov-toast-error');
    await toast.waitFor();
    await expect(toast.textContent()).resolves.toContain('Это не файл резервной копии Orvane');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await stayed(page)).toBe(true);
    expect(await allRows(page)).toEqual(before);
    if (name === 'notes.json') await shootBothSchemes(page, 'settings-data-not-a-backup');
  });

  it('when the browser refuses its database, the page says that everything goes on reload', async () => {
    const page = await open({ initScript: 'IDBFactory.prototype.open = function () { throw new Error("blocked"); };' });
    await openSettingsPage(page, 'Данные');
    const warning = page.locator('.ov-notice-warning');
    await expect(warning.textContent()).resolves.toBe(
      'Чаты, проекты, задачи и настройки хранятся только в этой вкладке. Браузер не дал сохранять данные, поэтому после перезагрузки всё пропадёт. Сделайте резервную копию.',
    );
    await shootBothSchemes(page, 'settings-data-memory');
  });

  it('on a narrow window the page is reached from the settings index and fits the width', async () => {
    const page = await open({ width: 390 });
    await page.getByRole('navigation').getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('button', { name: 'Данные' }).click();
    await page.getByRole('heading', { name: 'Данные', level: 1 }).waitFor();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shootBothSchemes(page, 'settings-data-narrow');
  });
});
