// Links and new windows: nothing ever opens a second window; web addresses go to the system's
// browser (a recorder here); anything else goes nowhere. And the window's own context menu.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOPPED_LOCAL_FILE } from '../shell/navigation-guard';
import { Desktop, ROOT, ShellRun, until } from '../shell/testing/desktop';
import { FOREIGN_TITLE, SPOTS, URLS, openTestWindow, titleField } from '../shell/testing/pages';

let desk: Desktop;
let win: string;
let run: ShellRun;
const field = (name: string) => titleField(desk.title(win), name);

beforeAll(async () => {
  desk = await Desktop.start();
  ({ win, run } = await openTestWindow(desk));
});
afterAll(async () => {
  await desk?.stop();
});

/**
 * Waits until the recorder has `n` addresses more than `before` (taken by the test itself, so one test's
 * failure does not shift the next one's count) and answers those; the page must still be the same one, alone.
 */
async function openedSince(before: number, n: number): Promise<string[]> {
  const got = await until(`${n} more addresses handed to the system browser`, () => desk.opened().length >= before + n && desk.opened().slice(before));
  expect(desk.windows('Orvane')).toEqual([win]);
  expect(field('loads')).toBe('1');
  return got;
}

describe('links and window requests', () => {
  it('window.open of a mailto: address opens nothing; of a web address goes to the system browser', async () => {
    const before = desk.opened().length;
    desk.click(win, ...SPOTS.openMailto);
    // The web request that follows is the marker: the mailto request came before it and left no trace.
    desk.click(win, ...SPOTS.openWeb);
    expect(await openedSince(before, 1)).toEqual([URLS.openWeb]);
  });

  it('a web link with a target goes to the system browser', async () => {
    const before = desk.opened().length;
    desk.click(win, ...SPOTS.targetLink);
    expect((await openedSince(before, 1))[0]).toBe(URLS.targetLink);
  });

  it('following a web link (capital letters in its scheme) keeps the page and goes to the system browser', async () => {
    const before = desk.opened().length;
    desk.click(win, ...SPOTS.plainLink);
    expect((await openedSince(before, 1))[0]).toBe('https://example.com/Plain');
  });

  it('a mailto: link with a target goes nowhere', async () => {
    const before = desk.opened().length;
    desk.click(win, ...SPOTS.mailLink);
    desk.click(win, ...SPOTS.openWeb);
    expect(await openedSince(before, 1)).toEqual([URLS.openWeb]);
  });

  it('a link with a target in a sandboxed frame that may open windows: its window is closed, its address goes to the system browser', async () => {
    const before = desk.opened().length;
    desk.click(win, ...SPOTS.frameLink);
    await until('the frame link in the system browser', () => desk.opened().slice(before).includes(URLS.frameLink));
    await until('no second window', () => desk.windows('Orvane').length === 1);
    expect(desk.opened().slice(before).filter((u) => u === URLS.frameLink)).toHaveLength(1);
    expect(field('loads')).toBe('1');
  });

  it('a middle click on a web link goes to the system browser, never into a new window', async () => {
    const before = desk.opened().length;
    desk.click(win, SPOTS.targetLink[0], SPOTS.targetLink[1], 2);
    expect((await openedSince(before, 1))[0]).toBe(URLS.targetLink);
  });
});

describe('context menu', () => {
  const menu = () => field('menu');
  const dismiss = async () => {
    desk.keys(win, 'Escape');
    await until('the menu to close', () => menu() === '-');
  };

  it('on plain text with nothing selected there is no menu at all, not even the browser’s', async () => {
    desk.click(win, ...SPOTS.plainText, 3);
    // A following right-click on the field proves the first one was seen and showed nothing.
    desk.click(win, ...SPOTS.field, 3);
    await until('the field menu', () => menu() !== '-');
    expect(menu()).toBe('Вырезать|Копировать|Вставить|Выделить_всё');
    desk.screenshot(join(ROOT, '.tmp', 'shell', 'menu-field.png'));
    await dismiss();
  });

  it('on selected text offers "Копировать"; on a web link "Открыть ссылку в браузере", which opens it', async () => {
    desk.xdo('mousemove', '--window', win, '22', String(SPOTS.selectedText[1]));
    desk.xdo('mousedown', '1');
    desk.xdo('mousemove', '--window', win, '140', String(SPOTS.selectedText[1]));
    desk.xdo('mouseup', '1');
    desk.click(win, 60, SPOTS.selectedText[1], 3);
    await until('the selection menu', () => menu() === 'Копировать');
    await dismiss();

    // With the selection still there, both items; after clearing it, only the link's.
    desk.click(win, ...SPOTS.plainLink, 3);
    await until('the selection-and-link menu', () => menu() === 'Копировать|Открыть_ссылку_в_браузере');
    await dismiss();
    desk.click(win, 900, 700);
    const before = desk.opened().length;
    desk.click(win, ...SPOTS.plainLink, 3);
    await until('the link menu', () => menu() === 'Открыть_ссылку_в_браузере');
    desk.screenshot(join(ROOT, '.tmp', 'shell', 'menu-link.png'));
    // The menu opens at the pointer: its one item sits just below and right of it.
    desk.click(win, SPOTS.plainLink[0] + 40, SPOTS.plainLink[1] + 16);
    await until('the link in the system browser', () => desk.opened().length === before + 1);
    expect(desk.opened().at(-1)).toBe('https://example.com/Plain');
    await until('the menu to close', () => menu() === '-');
  });

  it('the field menu’s commands act on the field: select all, copy, paste', async () => {
    const pick = async (label: string, index: number) => {
      desk.click(win, ...SPOTS.field, 3);
      await until('the field menu', () => menu() === 'Вырезать|Копировать|Вставить|Выделить_всё');
      // Items are about 27 px apart, starting just below the pointer.
      desk.click(win, SPOTS.field[0] + 40, SPOTS.field[1] + 18 + index * 27);
      await until(`"${label}" to close the menu`, () => menu() === '-');
    };
    desk.click(win, ...SPOTS.field);
    await pick('Выделить всё', 3);
    await pick('Копировать', 1);
    desk.keys(win, 'End');
    await pick('Вставить', 2);
    await until('the pasted text', () => (field('field') ?? '').split('alpha_beta').length === 3);
  });
});

describe('local files', () => {
  // Every local file page shares its storage with the program's page: none may load in the window.
  it('following a link to another local file keeps the page; that file never runs', async () => {
    const opened = desk.opened().length;
    desk.click(win, ...SPOTS.fileLink);
    await until('the other file to be stopped', () => run.output().includes(STOPPED_LOCAL_FILE) || desk.title(win) === FOREIGN_TITLE);
    expect(desk.title(win)).not.toBe(FOREIGN_TITLE);
    expect(field('loads')).toBe('1');
    expect(desk.windows('Orvane')).toEqual([win]);
    expect(desk.opened()).toHaveLength(opened);
  });
});
