import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPage, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const errors: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  const seen = errors.splice(0);
  expect(seen).toEqual([]);
});

async function open(width: number, height: number): Promise<Page> {
  const o = await openPage({ viewport: { width, height } });
  opened.push(o);
  o.page.on('pageerror', (e) => errors.push(String(e)));
  return o.page;
}

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const SIZES = [
  [1440, 900],
  [390, 844],
] as const;

describe('toasts and the composer', () => {
  it.each(SIZES)('at %d×%d a toast leaves the send button and the hint line free', async (width, height) => {
    const page = await open(width, height);
    await composer(page).fill('Привет');
    await composer(page).press('Enter');
    await page.waitForFunction(() => Object.keys((window as any).__orvane.getState().live).length === 0 && !!(window as any).__orvane.getState().route.convId);
    // A toast comes where the owner acted: the Markdown export says the file was handed over.
    await page.locator('header.ov-chat-top').getByRole('button', { name: 'Действия с чатом' }).click();
    await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Сохранить как Markdown' }).click()]);
    const toast = page.locator('.ov-toast', { hasText: 'Чат выгружен в файл privet.md' });
    await toast.waitFor();
    await composer(page).fill('Длинный текст, чтобы поле выросло.\n'.repeat(4));
    await page.waitForFunction(() => {
      const t = document.querySelector('.ov-toasts')!.getBoundingClientRect();
      const c = document.querySelector('.ov-composer-wrap')!.getBoundingClientRect();
      return t.bottom <= c.top;
    });
    const toastBox = await box(toast);
    for (const control of [page.getByRole('button', { name: 'Отправить', exact: true }), page.locator('.ov-cmp-hint'), composer(page)]) {
      if (!(await control.isVisible())) continue;
      expect(overlaps(toastBox, await box(control))).toBe(false);
    }
    // Still inside the window.
    expect(toastBox.y).toBeGreaterThanOrEqual(0);
  });
});

describe('the composer lines up with the chat column', () => {
  it.each([...SIZES, [800, 700] as const])('at %d×%d its edges meet the suggestion grid', async (width, height) => {
    const page = await open(width, height);
    const grid = await box(page.locator('.ov-suggestions'));
    const field = await box(page.locator('.ov-cmp-box'));
    expect(Math.abs(field.x - grid.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(field.x + field.width - (grid.x + grid.width))).toBeLessThanOrEqual(1);
  });
});

describe('the chat list', () => {
  it('keeps its search field in view however far the list is scrolled', async () => {
    const page = await open(1440, 900);
    await page.evaluate(async () => {
      const rt = (window as any).__orvane.rt;
      for (let i = 0; i < 80; i++) {
        const id = `cnv_many${i}`;
        const head = { id, title: `Чат номер ${i}`, createdAt: i, updatedAt: 1000 + i, pinned: false, instructions: '', model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false }, preview: '', count: 0 };
        await rt.store.putChunked('conv', id, head, { messages: [] });
      }
    });
    await page.reload();
    await waitReady(page);
    const list = page.locator('aside.ov-sidebar .ov-side-scroll');
    const search = page.locator('aside.ov-sidebar').getByRole('searchbox', { name: 'Поиск по чатам' });
    await page.locator('aside.ov-sidebar .ov-conv', { hasText: 'Чат номер 0' }).waitFor({ state: 'attached' });
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForFunction(() => {
      const el = document.querySelector('aside.ov-sidebar .ov-side-scroll')!;
      return el.scrollTop > 1000;
    });
    const area = await box(list);
    const field = await box(search);
    expect(field.y).toBeGreaterThanOrEqual(area.y);
    expect(field.y + field.height).toBeLessThanOrEqual(area.y + 60);
    // Nothing of the list shows through above the field, and the field is the one a click reaches.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('input')?.getAttribute('aria-label') ?? null, { x: field.x + field.width / 2, y: field.y + field.height / 2 });
    expect(hit).toBe('Поиск по чатам');
    await search.fill('номер 7');
    await expect(page.locator('aside.ov-sidebar .ov-conv').count()).resolves.toBe(11);
  });
});
