// The chat from the keyboard alone: menus move with the arrows, Home and End and close on Escape and Tab;
// dialogs hold the focus while open and give it back to the control that opened them; stopping a reply
// puts the cursor back in the composer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './lib/page';

let opened: OpenedPage;
let page: Page;
/**
 * Emptied in place before each test, because the `pageerror` listener pushes into this same array.
 */
const errors: string[] = [];

beforeEach(async () => {
  errors.length = 0;
  opened = await openPage();
  page = opened.page;
  page.on('pageerror', (e) => errors.push(e.message));
});
afterEach(async () => {
  await opened.close();
  // Checked after closing, so the page is released even when an uncaught page error fails the test
  // here.
  expect(errors).toEqual([]);
});

/** Until the focused control has this name (its label, else its text), then true; false if it never does. */
async function focusOn(name: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see this function's variables, so the name
  // travels as an argument. Polling gives the page time to move the focus after a key press; a
  // timeout becomes `false`, which lets callers fail with their own message.
  return page
    .waitForFunction((want) => {
      const el = document.activeElement;
      const has = el?.getAttribute('aria-label') || (el?.textContent ?? '').trim();
      // The body counts as no focus at all. The name must match exactly, so "Удалить" does not
      // pass for "Удалить чат".
      return el && el !== document.body && has === want;
    }, name, { timeout: 5000 })
    .then(() => true)
    .catch(() => false);
}

/** The focused control's name, for messages. */
const focusedName = () =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') || (document.activeElement?.textContent ?? '').trim());

async function chatWithReply(): Promise<void> {
  const composer = page.getByRole('textbox', { name: 'Сообщение' });
  await composer.fill('Вопрос для проверки клавиатуры');
  await composer.press('Enter');
  // An empty `live` is not enough, as it could also hold before the reply starts; a conversation
  // in the route and a finished message on screen are needed too.
  await page.waitForFunction(() => {
    const s = (window as any).__orvane.getState();
    return !!s.route.convId && Object.keys(s.live).length === 0 && !!document.querySelector('.ov-amsg:not(.is-live)');
  });
}

/**
 * A function rather than a constant, because `page` is assigned anew before each test.
 */
const trigger = () => page.locator('header.ov-chat-top').getByRole('button', { name: 'Действия с чатом' });
const menu = () => page.getByRole('menu');

async function openMenuByKeyboard(): Promise<void> {
  await trigger().focus();
  await page.keyboard.press('Enter');
  await menu().waitFor();
  // A visible menu may not have the focus yet, and a key pressed too early would go to the trigger
  // instead.
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="menu"]'));
}

describe('menus from the keyboard', () => {
  it('move with the arrows, Home and End, and close on Escape and on Tab with the focus back on the trigger', async () => {
    await chatWithReply();
    await openMenuByKeyboard();
    const entries = await menu().getByRole('menuitem').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
    // With at least three entries the first, second and last are all different, so the steps below
    // can tell a wrong move from a right one.
    expect(entries.length).toBeGreaterThan(2);
    // The first ArrowDown must land on entry 0, so opening alone does not use up a step. After
    // End, ArrowDown wraps from the last entry to the first, and ArrowUp wraps back again.
    const steps: [string, string][] = [
      ['ArrowDown', entries[0]!],
      ['ArrowDown', entries[1]!],
      ['End', entries.at(-1)!],
      ['ArrowDown', entries[0]!],
      ['ArrowUp', entries.at(-1)!],
      ['Home', entries[0]!],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      // The message is built after the wait has ended, so it names the control that held the focus
      // when `focusOn` gave its answer.
      expect(await focusOn(expected), `${key} → ${expected}, focused ${await focusedName()}`).toBe(true);
    }
    for (const key of ['Escape', 'Tab']) {
      // Escape closes the menu left open by the arrow steps; Tab needs it opened again.
      if (key === 'Tab') await openMenuByKeyboard();
      await page.keyboard.press(key);
      await menu().waitFor({ state: 'detached' });
      expect(await focusOn('Действия с чатом'), `after ${key}, focused ${await focusedName()}`).toBe(true);
    }
  });
});

describe('dialogs from the keyboard', () => {
  it('a dangerous confirm starts on "Отмена", keeps Tab inside and gives the focus back to the menu trigger', async () => {
    await chatWithReply();
    await openMenuByKeyboard();
    // Relies on deletion being the last entry of the menu; the next line confirms it before Enter
    // is pressed.
    await page.keyboard.press('End');
    expect(await focusOn('Удалить чат')).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await focusOn('Отмена'), `focused ${await focusedName()}`).toBe(true);
    // With two buttons each direction wraps after two presses: Tab goes "Отмена", "Удалить",
    // "Отмена", and Shift+Tab makes the same round backwards.
    for (const [key, expected] of [
      ['Tab', 'Удалить'],
      ['Tab', 'Отмена'],
      ['Shift+Tab', 'Удалить'],
      ['Shift+Tab', 'Отмена'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusOn(expected), `${key} → ${expected}, focused ${await focusedName()}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus is expected on the button that opened the menu, not on the menu entry that led to
    // the dialog.
    expect(await focusOn('Действия с чатом'), `focused ${await focusedName()}`).toBe(true);
    // The chat is still there: Escape answered "no".
    await expect.poll(() => page.locator('aside .ov-conv').count()).toBe(1);
  });

  it('a prompt puts the cursor in its field, cycles field and buttons, and Enter saves and returns the focus', async () => {
    await chatWithReply();
    await openMenuByKeyboard();
    await page.keyboard.press('Home');
    expect(await focusOn('Переименовать')).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    expect(await focusOn('Название чата'), `focused ${await focusedName()}`).toBe(true);
    // Starts from the field, so the third Tab proves the wrap from the last button back to it.
    for (const expected of ['Отмена', 'Сохранить', 'Название чата']) {
      await page.keyboard.press('Tab');
      expect(await focusOn(expected), `Tab → ${expected}, focused ${await focusedName()}`).toBe(true);
    }
    // Selects the old title so that typing replaces it instead of adding to it; the modifier is
    // Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Чат с клавиатуры');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focusOn('Действия с чатом'), `focused ${await focusedName()}`).toBe(true);
    // Polled, because the header may show the new title a moment after the dialog has gone.
    await expect.poll(() => page.locator('header.ov-chat-top .ov-chat-title').innerText()).toBe('Чат с клавиатуры');
  });
});

describe('the chats drawer from the keyboard', () => {
  it('holds Tab inside while open and gives the focus back to "Чаты" on Escape', async () => {
    // Narrows the window to phone width before looking for the button that opens the drawer.
    await page.setViewportSize({ width: 390, height: 844 });
    const open = page.getByRole('button', { name: 'Чаты' });
    await open.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Чаты' });
    await drawer.waitFor();
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
    // Round the drawer's controls and further: the focus never leaves it.
    const count = await drawer.evaluate((d) => d.querySelectorAll('button, input').length);
    // Two presses more than there are buttons and inputs, to carry the focus past the last one: 5
    // controls would give 7 presses. Checking after each press catches even a brief escape.
    for (let i = 0; i < count + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.ov-drawer')), `Tab ${i + 1}, focused ${await focusedName()}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    expect(await focusOn('Чаты'), `focused ${await focusedName()}`).toBe(true);
  });
});

describe('stopping a reply', () => {
  it('puts the cursor back in the composer', async () => {
    const composer = page.getByRole('textbox', { name: 'Сообщение' });
    await composer.fill('Сделай страницу-счётчик на html');
    await composer.press('Enter');
    // Waits for more than 40 characters of the first live reply, so the stop lands in the middle
    // of the text rather than before it begins.
    await page.waitForFunction(() => {
      const live = Object.values((window as any).__orvane.getState().live)[0] as { text: string } | undefined;
      return !!live && live.text.length > 40;
    });
    // The focus is put on the stop button itself, so the test shows that it moves from there to
    // the composer once the reply ends.
    await page.getByRole('button', { name: 'Остановить' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => Object.keys((window as any).__orvane.getState().live).length === 0);
    expect(await focusOn('Сообщение'), `focused ${await focusedName()}`).toBe(true);
    // It was the key that ended the reply, not the reply's own end.
    const stopped = await page.evaluate(() => {
      const s = (window as any).__orvane.getState();
      // Reads the last message of the open conversation, where the `stopped` mark tells an
      // interrupted reply from one that ran to its end.
      return s.convCache[s.route.convId].messages.at(-1).meta?.stopped;
    });
    expect(stopped).toBe(true);
  });
});
