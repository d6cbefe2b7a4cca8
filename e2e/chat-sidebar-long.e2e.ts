// The chat list with thousands of chats: only the rows in view are drawn, scrolling and the arrow keys
// reach every chat, groups keep their names, and a search shows its results from the top.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { putRecords } from './lib/local-db.mjs';
import { openPage, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const pageErrors: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

const COUNT = 3000;
const DAY = 86_400_000;

/** Stores chat heads straight into the page's database, then boots again. */
async function seed(page: Page): Promise<void> {
  const now = Date.now();
  const heads = Array.from({ length: COUNT }, (_, i) => {
    const id = `cnv_long${i}`;
    // Chat 0 is the newest; one chat in ten days back; two pinned.
    const v = { id, title: `Чат номер ${i}`, createdAt: 1, updatedAt: now - i * (DAY / 10), pinned: i === 500 || i === 1500, instructions: '', preview: `превью ${i}`, count: 0 };
    return { kind: 'conv', id, v };
  });
  await putRecords(page, heads);
  await page.reload();
  await waitReady(page);
}

const side = (page: Page) => page.locator('aside.ov-sidebar');
const drawnTitles = (page: Page) => side(page).locator('.ov-conv-title').allTextContents();
const scrollArea = (page: Page) => side(page).locator('.ov-side-scroll');

describe('a chat list of thousands', () => {
  it('draws only what is in view, and scrolling, the arrows and search reach every chat', async () => {
    const o = await openPage({ viewport: { width: 1280, height: 800 } });
    opened.push(o);
    o.page.on('pageerror', (e) => pageErrors.push(e.message));
    const { page } = o;
    await seed(page);

    await expect.poll(async () => (await drawnTitles(page)).slice(0, 3)).toEqual(['Чат номер 500', 'Чат номер 1500', 'Чат номер 0']);
    const first = await drawnTitles(page);
    expect(first.length).toBeLessThan(120);
    await expect(page.getByRole('region', { name: 'Закреплённые' }).locator('.ov-conv-title').allTextContents()).resolves.toEqual([
      'Чат номер 500',
      'Чат номер 1500',
    ]);

    // The end of the list: the oldest chat is drawn, and still only a window of rows.
    await scrollArea(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => (await drawnTitles(page)).at(-1)).toBe(`Чат номер ${COUNT - 1}`);
    expect((await drawnTitles(page)).length).toBeLessThan(120);
    // The group the view is in keeps its name though its heading is far above.
    const lastGroup = side(page).locator('section.ov-group').last();
    const label = await lastGroup.getAttribute('aria-labelledby');
    await expect(page.locator(`[id="${label}"]`).textContent()).resolves.toMatch(/\S/);
    await expect(lastGroup.getByRole('button', { name: `Чат номер ${COUNT - 1}`, exact: true }).isVisible()).resolves.toBe(true);

    // Back at the top, the arrow keys walk down the list past what was drawn at first.
    await scrollArea(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await side(page).getByRole('button', { name: 'Чат номер 0', exact: true }).focus();
    for (let i = 0; i < 150; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Чат номер 150');
    await expect(side(page).getByRole('button', { name: 'Чат номер 150', exact: true }).isVisible()).resolves.toBe(true);
    // Scrolled well away with the wheel, the list keeps the focused entry drawn, and the focus on it.
    await scrollArea(page).evaluate((el) => el.scrollBy({ top: 3000 }));
    const furthest = async () => Math.max(...(await drawnTitles(page)).map((t) => Number(t.replace('Чат номер ', ''))));
    await expect.poll(furthest).toBeGreaterThan(230);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Чат номер 150');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Чат номер 151');

    // A search waits for a pause in typing, then shows its results from the top.
    expect(await scrollArea(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    const search = side(page).getByRole('searchbox', { name: 'Поиск по чатам' });
    await search.fill('номер 299');
    await expect.poll(() => drawnTitles(page)).toEqual(['Чат номер 299', 'Чат номер 2990', 'Чат номер 2991', 'Чат номер 2992', 'Чат номер 2993', 'Чат номер 2994', 'Чат номер 2995', 'Чат номер 2996', 'Чат номер 2997', 'Чат номер 2998', 'Чат номер 2999']);
    expect(await scrollArea(page).evaluate((el) => el.scrollTop)).toBe(0);
    await search.fill('превью 1500');
    await expect.poll(() => drawnTitles(page)).toEqual(['Чат номер 1500']);
    await search.fill('');
    await expect.poll(async () => (await drawnTitles(page)).slice(0, 3)).toEqual(['Чат номер 500', 'Чат номер 1500', 'Чат номер 0']);
  });
});
