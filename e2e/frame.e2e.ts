/*
 * Drives the frame around the sections: the sidebar on wide windows, the bottom bar and drawer on
 * narrow ones, the chat list with its search and menus, a keyboard shortcut and the refusal to
 * close during a reply. Every test opens a page of its own at a chosen size, and the hook closes
 * it. Tests that need chats call seedChats right after opening, which writes to the store and
 * reloads, so the list on screen comes from boot. Checks then read both the DOM and the app's
 * state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appState, openPage, shootBothSchemes, waitReady, type OpenedPage } from './lib/page';


const opened: OpenedPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/**
 * The width decides which frame appears: from 1024 up the sidebar, below that the bottom bar.
 */
async function open(width: number, height = 800): Promise<Page> {
  const o = await openPage({ viewport: { width, height } });
  opened.push(o);
  return o.page;
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Stores chats the way the chat module does, then reloads so that boot lists them. */
async function seedChats(page: Page): Promise<void> {
  await page.evaluate(async (day) => {
    const rt = (window as unknown as { __orvane: { rt: { store: { putChunked(k: string, id: string, head: object, lists: object): Promise<void> } } } }).__orvane.rt;
    const now = Date.now();
    // Id, title, age in milliseconds, pinned, preview. The ages are picked to fill one group each:
    // a minute is today, a day and a minute yesterday, three days and a minute the last 7 days,
    // twelve days the last 30. The pinned chat is three days old too, yet belongs to the pinned
    // group.
    const chats: [string, string, number, boolean, string][] = [
      ['cnv_plan', 'План запуска интернет-магазина', 3 * day, true, 'Неделя 1: выбор платформы'],
      ['cnv_calc', 'Калькулятор стоимости сервера', 60_000, false, 'HTML-страница с расчётом'],
      ['cnv_kaz', 'Перевод приветствия', day + 60_000, false, 'Қош келдіңіз!'],
      ['cnv_vps', 'Что такое VPS', 3 * day + 60_000, false, 'Виртуальный сервер'],
      ['cnv_re', 'Регулярные выражения для телефонов', 12 * day, false, ''],
    ];
    for (const [id, title, ago, pinned, preview] of chats) {
      const at = now - ago;
      // The last chat has no preview, so its message takes the title and isn't left without text.
      const messages = [{ role: 'user', parts: [{ type: 'text', text: preview || title }] }];
      // The head carries what the list shows, and the messages go separately as a list, so the
      // sidebar can be checked without opening a chat.
      await rt.store.putChunked(
        'conv',
        id,
        { id, title, createdAt: at, updatedAt: at, pinned, preview, count: 1, instructions: '', model: { provider: 'demo', model: 'demo-fast', effort: 'auto', webSearch: false } },
        { messages },
      );
    }
  }, DAY);
  await page.reload();
  await waitReady(page);
}

/**
 * Headings in document order, read once without waiting. Callers must have the list on screen
 * already, which seedChats ensures by waiting for ready.
 */
async function groupHeadings(page: Page): Promise<string[]> {
  return page.locator('.ov-group-head').allTextContents();
}

describe('the app frame in the browser', () => {
  it('on a wide window shows the sidebar with the brand, sections, grouped chats and the mode', async () => {
    const page = await open(1280);
    await seedChats(page);
    const side = page.locator('aside.ov-sidebar');
    await expect.poll(() => side.isVisible()).toBe(true);
    // Counts elements instead of testing visibility: the unused frame has to be absent from the
    // page, not merely hidden by styles.
    await expect.poll(() => page.locator('nav.ov-bottombar').count()).toBe(0);
    await expect.poll(() => side.getByText('Orvane', { exact: true }).isVisible()).toBe(true);
    const nav = page.getByRole('navigation', { name: 'Разделы' });
    await expect(nav.getByRole('button').allTextContents()).resolves.toEqual(['Чат', 'Код', 'Студия', 'Настройки']);
    await expect(nav.getByRole('button', { name: 'Чат', exact: true }).getAttribute('aria-current')).resolves.toBe('page');
    await expect(groupHeadings(page)).resolves.toEqual(['Закреплённые', 'Сегодня', 'Вчера', 'Последние 7 дней', 'Последние 30 дней']);
    await expect.poll(() => side.getByRole('button', { name: 'Демо-режим' }).isVisible()).toBe(true);
    await shootBothSchemes(page, 'frame-wide');

    // The sidebar's width is fixed; the work area takes the rest.
    const box = await side.boundingBox();
    expect(box?.width).toBe(272);

    await page.getByRole('searchbox', { name: 'Поиск по чатам' }).fill('СЕРВЕР');
    // The query is in capitals and the titles are not, so letter case must not matter. «Что такое
    // VPS» has no such word in its title and is found by its preview, «Виртуальный сервер».
    await expect(page.locator('.ov-conv-title').allTextContents()).resolves.toEqual(['Калькулятор стоимости сервера', 'Что такое VPS']);
    await page.getByRole('searchbox', { name: 'Поиск по чатам' }).fill('самолёт');
    await expect.poll(() => side.getByText('Ничего не нашлось.').isVisible()).toBe(true);
    // Clearing the query brings the full list back for the steps below.
    await page.getByRole('searchbox', { name: 'Поиск по чатам' }).fill('');

    // The row's menu button also has the title in its name («Действия с чатом …»), so only an
    // exact name points to the chat itself.
    await side.getByRole('button', { name: 'Калькулятор стоимости сервера', exact: true }).click();
    // Opening a chat loads its messages from the store; the cache entry shows that the load is
    // over.
    await page.waitForFunction(() => (window as any).__orvane.getState().convCache.cnv_calc);
    expect(await appState(page, 'route.convId')).toBe('cnv_calc');
    await expect(side.getByRole('button', { name: 'Калькулятор стоимости сервера', exact: true }).getAttribute('aria-current')).resolves.toBe('true');

    await nav.getByRole('button', { name: 'Настройки' }).click();
    await expect(side.getByRole('button', { name: 'Модели и ключи' }).getAttribute('aria-current')).resolves.toBe('page');
    await nav.getByRole('button', { name: 'Код', exact: true }).click();
    await expect.poll(() => side.getByRole('button', { name: 'Новая задача' }).isVisible()).toBe(true);
    await expect.poll(() => side.getByText('Создайте проект или подключите репозиторий.').isVisible()).toBe(true);
    await shootBothSchemes(page, 'frame-wide-code');
  });

  it('swaps the sidebar for the bottom bar below 1024 pixels, following the width at once', async () => {
    const page = await open(1024);
    await expect.poll(() => page.locator('aside.ov-sidebar').isVisible()).toBe(true);
    // One pixel below the limit. The page isn't reloaded, so the frame has to react to the resize
    // itself.
    await page.setViewportSize({ width: 1023, height: 800 });
    await page.locator('nav.ov-bottombar').waitFor();
    await expect.poll(() => page.locator('aside.ov-sidebar').count()).toBe(0);
    const bar = await page.locator('nav.ov-bottombar').boundingBox();
    expect(bar?.height).toBe(60);
    // The bar is 60 high in a window of 800, so its top must be at 740 for its lower edge to meet
    // the window's.
    expect(bar && bar.y + bar.height).toBe(800);
    await page.setViewportSize({ width: 1024, height: 800 });
    await page.locator('aside.ov-sidebar').waitFor();
    await expect.poll(() => page.locator('nav.ov-bottombar').count()).toBe(0);
  });

  it('on a narrow window navigates by the bottom bar and lists chats in the drawer', async () => {
    const page = await open(420, 860);
    await seedChats(page);
    const bar = page.getByRole('navigation', { name: 'Разделы' });
    await expect(bar.getByRole('button').allTextContents()).resolves.toEqual(['Чат', 'Код', 'Студия', 'Ещё']);

    await page.getByRole('button', { name: 'Чаты', exact: true }).click();
    const drawer = page.getByRole('dialog', { name: 'Чаты' });
    await drawer.waitFor();
    await expect(drawer.locator('.ov-group-head').allTextContents()).resolves.toEqual([
      'Закреплённые',
      'Сегодня',
      'Вчера',
      'Последние 7 дней',
      'Последние 30 дней',
    ]);
    await shootBothSchemes(page, 'frame-narrow-drawer');
    await drawer.getByRole('button', { name: 'Перевод приветствия', exact: true }).click();
    // Choosing a chat must close the drawer without a further click.
    await drawer.waitFor({ state: 'detached' });
    expect(await appState(page, 'route.convId')).toBe('cnv_kaz');

    await bar.getByRole('button', { name: 'Ещё' }).click();
    expect(await appState(page, 'route.section')).toBe('settings');
    await expect(bar.getByRole('button', { name: 'Ещё' }).getAttribute('aria-current')).resolves.toBe('page');
    await shootBothSchemes(page, 'frame-narrow-settings');
  });

  it('renames and pins a chat from its menu, and both survive a reload', async () => {
    const page = await open(1280);
    await seedChats(page);
    // With `force` Playwright doesn't check that the button would receive the click, so the row
    // needs no hovering first.
    await page.getByRole('button', { name: 'Действия с чатом «Что такое VPS»' }).click({ force: true });
    await page.getByRole('menuitem', { name: 'Переименовать' }).click();
    const field = page.getByRole('textbox', { name: 'Название чата' });
    await field.fill('Что такое VPS и зачем он нужен');
    await field.press('Enter');
    // The button is looked up by the new title, so finding it already shows that the rename
    // reached the list.
    await page.getByRole('button', { name: 'Действия с чатом «Что такое VPS и зачем он нужен»' }).click({ force: true });
    await shootBothSchemes(page, 'frame-item-menu');
    // The two chats are three days old and three days and a minute old. The order expected below
    // would turn over if renaming or pinning touched the time of the last change.
    await page.getByRole('menuitem', { name: 'Закрепить' }).click();
    // Pinned chats keep the newest first; renaming did not make this one newer.
    await expect(page.getByRole('region', { name: 'Закреплённые' }).locator('.ov-conv-title').allTextContents()).resolves.toEqual([
      'План запуска интернет-магазина',
      'Что такое VPS и зачем он нужен',
    ]);
    // Saving is started without waiting; give the store its turn before reloading.
    await page.waitForFunction(async () => {
      // Asks the store and not the state, which changes sooner. Both the pin and the title must
      // have arrived, as they are two separate changes.
      const v = await (window as any).__orvane.rt.store.get('conv', 'cnv_vps');
      return v?.pinned === true && v.title === 'Что такое VPS и зачем он нужен';
    });
    await page.reload();
    await waitReady(page);
    await expect(page.getByRole('region', { name: 'Закреплённые' }).locator('.ov-conv-title').allTextContents()).resolves.toContain(
      'Что такое VPS и зачем он нужен',
    );
  });

  it('Ctrl+Shift+O starts a new chat from any section', async () => {
    const page = await open(1280);
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Студия' }).click();
    await page.keyboard.press('Control+Shift+O');
    // A new chat has no id yet, so the route holds null.
    expect(await appState(page, 'route')).toMatchObject({ section: 'chat', convId: null });
  });

  it('refuses to close while a reply streams and closes at once after it', async () => {
    const page = await open(1280);
    // The browser honours a refusal only after the owner has used the page.
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Студия' }).click();
    // A live reply as the reply runner keeps it in the state while it streams.
    await page.evaluate(() => {
      // Written straight into the state object, without starting a reply. The page has to look at
      // `live` at the moment of closing to notice it.
      (window as any).__orvane.getState().live.cnv_x = { phase: 'stream', text: 'Пишу ответ' };
    });
    const asked: string[] = [];
    // With a listener attached Playwright leaves dialogs to it, and an unanswered one would block
    // the page. Dismissing a `beforeunload` question means staying.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    // With this option the call doesn't wait for the page to close, so the question is polled for
    // and only then is the page checked to be still open.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);

    await page.evaluate(() => {
      delete (window as any).__orvane.getState().live.cnv_x;
    });
    // Listening starts before the close is asked for, or the event could pass unheard.
    const closed = new Promise((r) => page.once('close', r));
    await page.close({ runBeforeUnload: true });
    await closed;
    // Still the single entry from the first attempt: the second close asked nothing.
    expect(asked).toEqual(['beforeunload']);
  });
});
