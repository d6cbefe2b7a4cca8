import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const pageErrors: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const sidebar = (page: Page) => page.locator('aside.ov-sidebar');
const search = (page: Page) => sidebar(page).getByRole('searchbox', { name: 'Поиск по чатам' });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await page.waitForFunction(() => Object.keys((window as any).__orvane.getState().live).length === 0, null, { timeout: 30000 });
}

/** Until every conversation's search text is in the store with the messages it was made from. */
async function textsStored(page: Page, count: number): Promise<void> {
  await page.waitForFunction(async (n) => {
    const o = (window as any).__orvane;
    const texts = await o.rt.store.list('convtext');
    const convs = o.getState().convs;
    return texts.length === n && convs.every((c: { id: string; count: number }) => {
      const t = texts.find((r: { id: string }) => r.id === c.id);
      return t && t.value.text.split('\n').length >= c.count;
    });
  }, count);
}

describe('search in chats', () => {
  it('finds a chat by a word that is only inside one of its messages, after a reload, and shows the words around it', async () => {
    const o = await openPage();
    opened.push(o);
    o.page.on('pageerror', (e) => pageErrors.push(e.message));
    const { page } = o;
    await send(page, 'Привет');
    await send(page, 'Где живёт птица кетцаль и чем она питается?');
    await send(page, 'Спасибо, теперь про погоду');
    await sidebar(page).getByRole('button', { name: 'Новый чат' }).click();
    await send(page, 'Совсем другой разговор');
    await textsStored(page, 2);

    await page.reload();
    await waitReady(page);
    const titles = () => sidebar(page).locator('.ov-conv-title').allTextContents();
    await expect.poll(titles).toEqual(['Совсем другой разговор', 'Привет']);
    // Neither the title nor the list's preview holds the word.
    expect(await sidebar(page).locator('.ov-conv', { hasText: 'Привет' }).innerText()).not.toMatch(/кетцаль/i);

    await search(page).fill('КЕТЦАЛЬ');
    await expect.poll(titles).toEqual(['Привет']);
    const snippet = sidebar(page).locator('.ov-conv-snippet');
    await expect.poll(() => snippet.innerText()).toContain('Где живёт птица кетцаль и чем она питается?');
    await expect(snippet.locator('mark').innerText()).resolves.toBe('кетцаль');

    // "е" finds "ё"; a word of the other chat finds only that one.
    await search(page).fill('живет');
    await expect.poll(titles).toEqual(['Привет']);
    await expect(snippet.locator('mark').innerText()).resolves.toBe('живёт');
    await search(page).fill('разговор');
    await expect.poll(titles).toEqual(['Совсем другой разговор']);

    await search(page).fill('кетцаль');
    await expect.poll(titles).toEqual(['Привет']);
    await sidebar(page).locator('.ov-conv-open', { hasText: 'Привет' }).click();
    await page.waitForFunction(() => {
      const s = (window as any).__orvane.getState();
      return s.route.convId && s.convCache[s.route.convId]?.title === 'Привет';
    });
  });
});
