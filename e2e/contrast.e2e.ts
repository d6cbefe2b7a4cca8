// Text contrast in the real page: every text reads at 4.5:1 or more against what lies under it, in both themes
// (followed from the system and chosen in the settings) and with every accent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { coloursSettled, readContrast, type ContrastReading } from './lib/contrast';
import { openPage, waitReady, type OpenedPage } from './lib/page';

/**
 * Applied to every reading alike, whatever the size or weight of the text. The comparison below is
 * strict, so a ratio of exactly 4.5 passes and 4.49 is reported.
 */
const MIN = 4.5;

/**
 * Joined with blank lines so that Markdown takes every entry as a block of its own. The code
 * samples hold numbers, strings, built-ins, keywords and comments because the first test looks up
 * those very tokens; without a sample for one of them readEach would throw.
 */
const ANSWER = [
  'Ответ со [ссылкой](https://example.com/docs), `кодом в строке` и **выделением**.',
  '> Цитата с пояснением.',
  '| Имя | Число |\n|:--|--:|\n| альфа | 1 |',
  '- [x] сделано\n- [ ] осталось',
  '```js\nconst n = 42; // число\nconsole.log("строка", Math.max(1, 2.5), true, null);\nclass Store extends Map { get size2() { return this.size * 2 } }\n```',
  '```python\ndef label(x: int) -> str:\n    return str(len([1, 2.5, "s"])) + f"{x}"  # комментарий\n```',
  '```css\n.card { color: #fff; margin: 0 4px; }\n```',
  '```html\n<div class="card" id="main">текст</div>\n```',
  '```diff\n- было\n+ стало\n```',
].join('\n\n');

/** The two themes as the system gives them, and each chosen in the settings against the system's. */
const THEMES = [
  { name: 'light', media: 'light', attr: null },
  { name: 'dark', media: 'dark', attr: null },
  { name: 'dark chosen under a light system', media: 'light', attr: 'dark' },
  { name: 'light chosen under a dark system', media: 'dark', attr: 'light' },
] as const;

/**
 * One page serves all the tests here, so whatever a test changes in it (theme, accent, window
 * size, open dialog) has to be put back before the next one begins.
 */
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  opened = await openPage();
  page = opened.page;
  // The function runs inside the browser and can't see this file's variables, so the answer
  // travels as an argument.
  await page.evaluate(async (text) => {
    const rt = (window as any).__orvane.rt;
    const messages = [
      { id: 'msg_u1', role: 'user', parts: [{ type: 'text', text: 'Покажи образец' }], createdAt: 1 },
      { id: 'msg_a1', role: 'assistant', parts: [{ type: 'text', text }], createdAt: 2, meta: { provider: 'demo', model: 'demo', ms: 900, thinking: 'Подбираю примеры', searches: [], citations: [] } },
    ];
    // Pinned and fresh, while the second chat below reuses this head unpinned and with an old
    // time. The sidebar so has chats of two kinds to list under its headings. The count of 2
    // matches the two messages.
    const head = { id: 'cnv_look', title: 'Образец', createdAt: 1, updatedAt: Date.now(), pinned: true, instructions: '', model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false }, preview: 'Ответ', count: 2 };
    await rt.store.putChunked('conv', 'cnv_look', head, { messages });
    await rt.store.putChunked('conv', 'cnv_other', { ...head, id: 'cnv_other', title: 'Другой чат', pinned: false, updatedAt: 5 }, { messages });
    await rt.store.put('proj', 'prj_look', { id: 'prj_look', name: 'Витрина', createdAt: 1, updatedAt: 1 });
  }, ANSWER);
  // The records went straight into the store, past the running app. Boot reads the store, so a
  // reload is what brings the chats to the sidebar.
  await page.reload();
  await waitReady(page);
});

afterAll(async () => {
  // When the setup failed before the page opened there is nothing to close, and the optional call
  // keeps a second error from joining the first.
  await opened?.close();
});

/**
 * Goes through the sidebar, so it needs a wide window. It may be called from whatever section the
 * previous test left open.
 */
async function showChat(): Promise<void> {
  // Without `exact` the name would match as a part, in any letter case, and «Новый чат» would
  // answer to it too.
  await page.locator('aside.ov-sidebar').getByRole('button', { name: 'Чат', exact: true }).click();
  await page.locator('.ov-conv', { hasText: 'Образец' }).locator('.ov-conv-open').click();
  // Token selectors find nothing until the code blocks are highlighted, so the chat counts as
  // shown only once a highlighted block is there.
  await page.locator('.ov-amsg .ov-md code.hljs').first().waitFor();
}

/** Runs `read` in each theme and answers every reading below the minimum, marked with the theme. */
async function belowInEachTheme(read: () => Promise<ContrastReading[]>): Promise<string[]> {
  const low: string[] = [];
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme.media });
    // A null attr removes the attribute, which leaves the choice to the system's scheme. The
    // removal matters as much as the setting: an attribute left from an earlier pass would
    // overrule the scheme emulated just above.
    await page.evaluate((attr) => {
      if (attr) document.documentElement.dataset.theme = attr;
      else delete document.documentElement.dataset.theme;
    }, theme.attr);
    // Stands between the switch and the reading, so that no reading is taken halfway from one
    // theme to the next and marked with the wrong name.
    await coloursSettled(page);
    for (const r of await read()) {
      // Collected as text instead of failing at once: the callers compare the list with an empty
      // one, so a failed run prints each pair of colours, its place and its theme together.
      if (r.ratio < MIN) low.push(`${theme.name}: ${r.ratio} ${r.fg} on ${r.bg} · ${r.where} · «${r.text}»`);
    }
  }
  // Back to a light system with no chosen theme, the state the next screen or test starts from.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => void delete document.documentElement.dataset.theme);
  return low;
}

/** Readings of each selector, failing when one of them shows no text at all (the check would then prove nothing). */
async function readEach(selectors: readonly string[]): Promise<ContrastReading[]> {
  const all: ContrastReading[] = [];
  for (const selector of selectors) {
    // Read one selector at a time. Joined into one query, a selector that matches nothing would
    // hide behind the others.
    const got = await readContrast(page, selector);
    if (got.length === 0) throw new Error(`no text found in ${selector}`);
    all.push(...got);
  }
  return all;
}

describe('text contrast', () => {
  it('the danger button, the number, string and built-in tokens and the sidebar tags reach 4.5:1', async () => {
    await showChat();
    const chatParts = [
      'code.hljs .hljs-number',
      'code.hljs .hljs-string',
      'code.hljs .hljs-built_in',
      'code.hljs .hljs-keyword',
      'code.hljs .hljs-comment',
      '.ov-brand-tag',
      '.ov-kbd',
      '.ov-group-head',
    ];
    // The reading is handed over as a function because it has to be taken anew in all four themes.
    expect(await belowInEachTheme(() => readEach(chatParts))).toEqual([]);

    await page.locator('header.ov-chat-top').getByRole('button', { name: 'Действия с чатом' }).click();
    await page.getByRole('menuitem', { name: /^Удалить чат/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).waitFor();
    expect(await belowInEachTheme(() => readEach(['[role=dialog] .ov-btn-danger']))).toEqual([]);
    // The dialog is left by Escape and not confirmed: the later tests open this same chat.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.locator('aside.ov-sidebar').getByRole('button', { name: 'Код', exact: true }).click();
    expect(await belowInEachTheme(() => readEach(['.ov-side-scroll .ov-side-sub']))).toEqual([]);
  });

  it('every text of the main screens reaches 4.5:1', async () => {
    const low: string[] = [];
    // Findings of all screens gather in one list checked at the very end, so one run reports every
    // screen. Menus are read by their own scope, without repeating the page under them.
    const sweep = async (scope = 'body') => low.push(...(await belowInEachTheme(() => readContrast(page, scope))));

    await showChat();
    await sweep();
    await page.locator('header.ov-chat-top').getByRole('button', { name: 'Действия с чатом' }).click();
    await sweep('[role=menu]');
    await page.keyboard.press('Escape');
    await page.locator('.ov-mp-btn').first().click();
    await sweep('[role=menu]');
    await page.keyboard.press('Escape');
    await page.locator('[role=menu]').waitFor({ state: 'detached' });

    const side = page.locator('aside.ov-sidebar');
    await side.getByRole('button', { name: 'Новый чат' }).click();
    await page.getByRole('heading', { name: /Чем помочь\?$/ }).waitFor();
    await sweep();
    for (const section of ['Код', 'Студия']) {
      await side.getByRole('button', { name: section, exact: true }).click();
      // The click alone doesn't prove that the section has changed; reading before the mark moves
      // could measure the previous screen twice.
      await page.locator(`.ov-section-btn.is-current`, { hasText: section }).waitFor();
      await sweep();
    }
    await side.getByRole('button', { name: 'Настройки', exact: true }).click();
    // The page names come from the sidebar itself, so a settings page added later is swept without
    // a change here. The lower bound on their number keeps an empty or half-drawn list from
    // passing as a clean sweep.
    const pages = await side.locator('.ov-side-scroll button').allInnerTexts();
    expect(pages.length).toBeGreaterThan(5);
    for (const name of pages) {
      await side.locator('.ov-side-scroll').getByRole('button', { name: name.trim(), exact: true }).click();
      await page.locator('.ov-side-scroll .is-current', { hasText: name.trim() }).waitFor();
      await sweep();
    }
    expect(low).toEqual([]);
  });

  it('every text of the chat on a narrow window and in its drawer reaches 4.5:1', async () => {
    // Opened before the window narrows, since showChat clicks in the sidebar and the narrow frame
    // has a bottom bar instead.
    await showChat();
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await page.locator('nav.ov-bottombar').waitFor();
      const low = await belowInEachTheme(() => readContrast(page));
      await page.getByRole('button', { name: 'Чаты' }).click();
      await page.locator('.ov-drawer').waitFor();
      low.push(...(await belowInEachTheme(() => readContrast(page, '.ov-drawer'))));
      expect(low).toEqual([]);
    } finally {
      // Runs after a failure too: Escape closes a drawer that is still open, and the width brings
      // the sidebar back for the tests that follow.
      await page.keyboard.press('Escape');
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  // Cobalt is missing from the list because the tests above already run with it; the finally block
  // returns to it.
  it.each(['emerald', 'terracotta', 'plum', 'graphite'])('with the %s accent every text of the chat and the appearance page reaches 4.5:1', async (accent) => {
    await page.evaluate((a) => void (document.documentElement.dataset.accent = a), accent);
    try {
      await showChat();
      const low = await belowInEachTheme(() => readContrast(page));
      const side = page.locator('aside.ov-sidebar');
      await side.getByRole('button', { name: 'Настройки', exact: true }).click();
      await side.getByRole('button', { name: 'Оформление', exact: true }).click();
      await side.locator('.ov-side-item.is-current', { hasText: 'Оформление' }).waitFor();
      low.push(...(await belowInEachTheme(() => readContrast(page))));
      expect(low).toEqual([]);
    } finally {
      await page.evaluate(() => void (document.documentElement.dataset.accent = 'cobalt'));
    }
  });
});
