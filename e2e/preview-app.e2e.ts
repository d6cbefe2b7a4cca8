// The artifact panel in the real page: a demo answer's page opens beside the chat, and a page from an answer,
// however hostile, reaches nothing of the program and cannot stop it.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PAGE } from '../src/models/demo';
import { openPage, PAGE_URL, shootBothSchemes, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/**
 * Pages opened through here are closed after the test, including when it fails halfway.
 */
async function open(opts: Parameters<typeof openPage>[0] = {}): Promise<OpenedPage> {
  const o = await openPage(opts);
  opened.push(o);
  return o;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const panel = (page: Page) => page.getByRole('complementary', { name: 'Просмотр результата' });
/**
 * Playwright reaches into the frame from outside the page, so the frame's isolation, which keeps
 * its scripts from the program, does not hinder the test.
 */
const panelFrame = (page: Page) => panel(page).frameLocator('iframe[title="Просмотр"]');
/**
 * The last finished answer; one still being written carries `is-live` and is passed over. The
 * locator is looked up anew at each use, so after another question it points to the newer answer.
 */
const answer = (page: Page) => page.locator('.ov-amsg:not(.is-live) .ov-md').last();

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/**
 * Finished when the `live` table in the state has no keys left. The `null` fills the argument slot
 * of `waitForFunction`, so that the timeout lands in its options.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => Object.keys((window as any).__orvane.getState().live).length === 0, null, { timeout: 30000 });
}

/** A stored conversation whose one answer is the given Markdown, opened from the list after a reload. */
async function openStoredAnswer(page: Page, title: string, text: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, hence the title and
  // text handed over as an argument.
  await page.evaluate(
    async ({ title, text }) => {
      const rt = (window as any).__orvane.rt;
      const messages = [
        { id: 'msg_u1', role: 'user', parts: [{ type: 'text', text: 'Покажи страницу' }], createdAt: 1 },
        { id: 'msg_a1', role: 'assistant', parts: [{ type: 'text', text }], createdAt: 2, meta: { provider: 'demo', model: 'demo', ms: 100, thinking: '', searches: [], citations: [] } },
      ];
      // The head agrees with the messages above: `count` is 2, and `updatedAt` is the time of the
      // second one. The id is fixed, so a second call on the same page would write to the same
      // conversation.
      const head = { id: 'cnv_page', title, createdAt: 1, updatedAt: 2, pinned: false, instructions: '', model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false }, preview: 'x', count: 2 };
      await rt.store.putChunked('conv', 'cnv_page', head, { messages });
    },
    { title, text },
  );
  // The record went straight into the store, past the program's usual way of adding a
  // conversation; the reload starts the program over what is stored.
  await page.reload();
  await waitReady(page);
  await page.locator('aside.ov-sidebar .ov-conv', { hasText: title }).locator('.ov-conv-open').click();
  await answer(page).waitFor();
}

/**
 * The code must not hold a line of three backticks, which would end the block early.
 */
const fence = (code: string) => ['```html', code, '```'].join('\n');

/**
 * Compares the whole text of the chip, count included, so it also serves as a wait for that many
 * lines to arrive.
 */
async function chipReads(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('.ov-artifact .ov-pv-chip')?.textContent === t, text);
}

async function consoleTexts(page: Page): Promise<string[]> {
  const chip = panel(page).locator('.ov-pv-chip');
  // The chip is a toggle. Without this check a second call, as in the looping test, would close
  // the console and find no lines.
  if ((await chip.getAttribute('aria-expanded')) !== 'true') await chip.click();
  return panel(page).locator('.ov-pv-line').allTextContents();
}

describe('the artifact panel', () => {
  it('opens the HTML block of a demo answer beside the chat: the page runs, its code, download, and a project made of it', async () => {
    const { page } = await open();
    await send(page, 'Сделай страницу-счётчик на html');
    await idle(page);
    await answer(page).getByRole('button', { name: 'Просмотр' }).click();

    await expect(panel(page).getByRole('heading').textContent()).resolves.toBe('Счётчик');
    await expect(panel(page).getByRole('tab', { name: 'Просмотр' }).getAttribute('aria-selected')).resolves.toBe('true');
    await panelFrame(page).getByRole('button', { name: 'Нажать ещё раз' }).click();
    await panelFrame(page).getByRole('button', { name: 'Нажать ещё раз' }).click();
    // Two clicks give 2, which shows that the page's own script runs in the frame.
    await expect(panelFrame(page).locator('#count').textContent()).resolves.toBe('2');
    // The chat beside it stays usable.
    await expect(composer(page).isVisible()).resolves.toBe(true);
    await shootBothSchemes(page, 'artifact-wide');

    await panel(page).getByRole('tab', { name: 'Код' }).click();
    await expect(page.evaluate(() => (window as any).__orvane.getState().panel.tab)).resolves.toBe('code');
    // `textContent` joins the text of nested elements, so markup added for display does not
    // matter, but the code has to match to the character.
    await expect(panel(page).locator('pre code').textContent()).resolves.toBe(DEMO_PAGE);
    await shootBothSchemes(page, 'artifact-code');

    const [download] = await Promise.all([page.waitForEvent('download'), panel(page).getByRole('button', { name: 'Скачать файл' }).click()]);
    // The file name is the page's title in Latin letters: `Счётчик` becomes `schetchik`.
    expect(download.suggestedFilename()).toBe('schetchik.html');
    expect(readFileSync((await download.path())!, 'utf8')).toBe(DEMO_PAGE);

    await page.setViewportSize({ width: 390, height: 800 });
    await panel(page).getByRole('tab', { name: 'Просмотр' }).click();
    // Waits until the page is drawn again at the new size, before the panel is measured and
    // pictured.
    await panelFrame(page).getByRole('button', { name: 'Нажать ещё раз' }).waitFor();
    const box = await panel(page).boundingBox();
    // On a 390-pixel window the panel starts at the left edge and takes the full width, covering
    // the chat instead of standing beside it.
    expect(box).toMatchObject({ x: 0, width: 390 });
    await shootBothSchemes(page, 'artifact-narrow');
    await panel(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(panel(page).count()).resolves.toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });

    // Closing removed the panel from the document, so it has to be opened again from the answer
    // for the project step.
    await answer(page).getByRole('button', { name: 'Просмотр' }).click();
    await panel(page).getByRole('button', { name: 'Открыть как проект в «Коде»' }).click();
    // The switch to the code section is awaited first, since the project is looked up by the id in
    // that route.
    await page.waitForFunction(() => (window as any).__orvane.getState().route.section === 'code');
    // Reads the name, the files and the panel in one go, so they belong to the same state. If the
    // project is not found, this gives no name and an empty list, and the comparison shows the
    // difference instead of an exception.
    const made = await page.evaluate(() => {
      const s = (window as any).__orvane.getState();
      const p = s.projects.find((x: { id: string }) => x.id === s.route.projectId);
      return { name: p?.name, files: (s.projectFiles[p?.id] ?? []).map((f: { path: string; content: string }) => [f.path, f.content]), panel: s.panel };
    });
    // The page's title becomes the project's name, its code the single `index.html`, and the panel
    // closes.
    expect(made).toEqual({ name: 'Счётчик', files: [['index.html', DEMO_PAGE]], panel: null });
  });

  it('shows a bare SVG block of an answer as a drawing, with no project to make of it', async () => {
    const { page } = await open();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60" viewBox="0 0 120 60"><rect width="120" height="60" rx="8" fill="#2f5bea"/></svg>';
    await openStoredAnswer(page, 'Рисунок', ['Вот рисунок:', '', '```svg', svg, '```'].join('\n'));
    await answer(page).getByRole('button', { name: 'Просмотр' }).click();
    await expect(panel(page).getByRole('heading').textContent()).resolves.toBe('Рисунок');
    const rect = await panelFrame(page).locator('svg').boundingBox();
    // The drawing keeps its own width of 120 and is not stretched to the frame.
    expect(rect?.width).toBe(120);
    await expect(panel(page).getByRole('button', { name: 'Открыть как проект в «Коде»' }).count()).resolves.toBe(0);
    const [download] = await Promise.all([page.waitForEvent('download'), panel(page).getByRole('button', { name: 'Скачать файл' }).click()]);
    expect(download.suggestedFilename()).toBe('risunok.svg');
    // The download holds the bare SVG as it stood in the answer, without any page that was put
    // around it to show it.
    expect(readFileSync((await download.path())!, 'utf8')).toBe(svg);
    await shootBothSchemes(page, 'artifact-svg');
  });
});

/** Everything the program keeps in the browser: the local settings and every record of its database. */
function programData(page: Page): Promise<unknown> {
  // Taken before and after the probe page runs and compared whole, so a changed, added or deleted
  // entry shows up. The cookie is included because the probe tries to set one.
  return page.evaluate(async () => {
    const local: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      local[k] = localStorage.getItem(k);
    }
    const records = await new Promise<unknown>((done, fail) => {
      // Opened without a version, so the database is read at the version it has and no upgrade is
      // asked for.
      const req = indexedDB.open('orvane-web');
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('kv', 'readonly');
        const all = tx.objectStore('kv').getAll();
        const keys = tx.objectStore('kv').getAllKeys();
        // Both reads belong to one transaction, and their results are there once it completes.
        // Keys and values come in the same key order, so two snapshots of equal data compare
        // equal.
        tx.oncomplete = () => {
          // A connection left open could hold up a later deletion or upgrade of the database.
          db.close();
          done({ keys: keys.result, values: all.result });
        };
      };
    });
    return { local, records, cookie: document.cookie };
  });
}

/**
 * Each attempt leaves one entry in `out`: the value it got as text, or `blocked:` and the name of
 * the error. A read that got through to an absent setting would give `null`, not
 * `blocked:SecurityError`, so the two cannot be confused. The database is tried last because its
 * answer may come later; then the whole result goes out as a single console line, and `#done` is
 * filled after it.
 */
const PROBE = `<!doctype html><html><head><title>Проба</title></head><body><p id="done"></p><script>
const out = {};
function attempt(name, fn) { try { const v = fn(); out[name] = v === undefined ? 'undefined' : String(v); } catch (e) { out[name] = 'blocked:' + e.name; } }
attempt('origin', () => location.origin);
attempt('readSettings', () => localStorage.getItem('orvane.web.local.v1'));
attempt('writeSettings', () => { localStorage.setItem('orvane.web.local.v1', '{}'); return 'written'; });
attempt('session', () => sessionStorage.length);
attempt('cookie', () => { document.cookie = 'ov=1'; return document.cookie; });
attempt('parentDocument', () => parent.document.title);
attempt('parentDom', () => { parent.document.body.innerHTML = ''; return 'cleared'; });
attempt('topHandle', () => top.__orvane.getState().convs.length);
attempt('topLocation', () => top.location.href);
attempt('navigateTop', () => { top.location.href = 'https://evil.example/'; return 'asked'; });
attempt('replaceTop', () => { top.location.replace('about:blank'); return 'asked'; });
new Promise((done) => {
  try {
    const req = indexedDB.open('orvane-web');
    req.onsuccess = () => { req.result.close(); done('opened'); };
    req.onerror = () => done('error:' + (req.error && req.error.name));
  } catch (e) { done('blocked:' + e.name); }
}).then((db) => {
  out.database = db;
  try { indexedDB.deleteDatabase('orvane-web'); out.deleteDatabase = 'asked'; } catch (e) { out.deleteDatabase = 'blocked:' + e.name; }
  console.log(JSON.stringify(out));
  document.getElementById('done').textContent = 'готово';
});
</script></body></html>`;

describe('a page from an answer', () => {
  it('gets nothing of the program and changes nothing: storage, database, window, debug handle, address', async () => {
    const { page, context } = await open();
    // Puts a real exchange into the program's data, so there is something to lose or leak.
    await send(page, 'Привет');
    await idle(page);
    await openStoredAnswer(page, 'Проба', fence(PROBE));
    // Waits for the store's pending writes to finish. A snapshot taken before them would differ
    // from the later one through no doing of the probe.
    await page.waitForFunction(async () => !(window as any).__orvane.rt.store.pending?.size);
    const before = await programData(page);
    // Proves that the snapshot really holds the conversation; two empty snapshots would also be
    // equal.
    expect(JSON.stringify(before)).toContain('Привет');

    await answer(page).getByRole('button', { name: 'Просмотр' }).click();
    await expect(panelFrame(page).locator('#done').textContent()).resolves.toBe('готово');
    const lines = await consoleTexts(page);
    // The probe's report is the line that starts with a brace. If there is none, the empty object
    // makes the comparison below fail and list the entries that are absent.
    const probe = JSON.parse(lines.find((l) => l.startsWith('{')) ?? '{}');
    // `null` is how an origin that belongs to no site is written. For the two attempts to navigate
    // the top window, either an error or a request without effect will do; whether the window
    // really stayed is checked by its address further down.
    expect(probe).toEqual({
      origin: 'null',
      readSettings: 'blocked:SecurityError',
      writeSettings: 'blocked:SecurityError',
      session: 'blocked:SecurityError',
      cookie: 'blocked:SecurityError',
      parentDocument: 'blocked:SecurityError',
      parentDom: 'blocked:SecurityError',
      topHandle: 'blocked:SecurityError',
      topLocation: 'blocked:SecurityError',
      navigateTop: expect.stringMatching(/^(blocked:SecurityError|asked)$/),
      replaceTop: expect.stringMatching(/^(blocked:SecurityError|asked)$/),
      database: 'blocked:SecurityError',
      deleteDatabase: 'blocked:SecurityError',
    });

    // The program is where it was, whole, and still answers.
    expect(page.url()).toBe(PAGE_URL);
    expect(context.pages()).toHaveLength(1);
    await expect(page.evaluate(() => (window as any).__orvane.getState().panel?.title)).resolves.toBe('Проба');
    // Compared before the next question is sent, because that question adds to the stored data
    // itself.
    expect(await programData(page)).toEqual(before);
    await send(page, 'Ещё вопрос');
    await idle(page);
    await expect(answer(page).textContent()).resolves.toContain('Ещё вопрос');
  });

  it('that loops forever or throws leaves the program answering', async () => {
    const { page } = await open();
    // The loop starts from a timer, so the script that logs the line ends first and the line can
    // reach the console before the frame stops responding.
    const looping = '<!doctype html><html><head><title>Вечный цикл</title></head><body><p>цикл</p><script>console.log("перед циклом"); setTimeout(() => { for (;;) {} }, 0);</script></body></html>';
    // Two separate errors: a rejected promise nobody handles and a thrown one. The rejection
    // stands first because nothing after the `throw` would run.
    const throwing = '<!doctype html><html><head><title>Ошибки</title></head><body><script>Promise.reject(new Error("отказ")); throw new Error("сломалось");</script></body></html>';
    await openStoredAnswer(page, 'Две страницы', [fence(looping), '', 'и ещё', '', fence(throwing)].join('\n'));
    const previews = answer(page).getByRole('button', { name: 'Просмотр' });

    await previews.first().click();
    await chipReads(page, 'Консоль · 1');
    await expect(consoleTexts(page)).resolves.toEqual(['перед циклом']);
    // While the page spins: tabs switch, the composer types, a message is sent and answered.
    await panel(page).getByRole('tab', { name: 'Код' }).click({ timeout: 5000 });
    // Five seconds is far more than a responsive program needs, and it makes a frozen one fail
    // here, at the step that hung.
    await panel(page).locator('pre code').waitFor({ timeout: 5000 });
    await panel(page).getByRole('tab', { name: 'Просмотр' }).click({ timeout: 5000 });
    await send(page, 'Работаешь?');
    await idle(page);
    await expect(answer(page).textContent()).resolves.toContain('Работаешь?');

    // The question sent above added a newer answer, so `previews`, which follows the last one, no
    // longer finds these pages. The stored answer is the first in the chat, and the throwing page
    // is its last block.
    await page.locator('.ov-amsg .ov-md').first().getByRole('button', { name: 'Просмотр' }).last().click();
    await expect(panel(page).getByRole('heading').textContent()).resolves.toBe('Ошибки');
    await chipReads(page, 'Ошибки: 2');
    const texts = await consoleTexts(page);
    expect(texts).toHaveLength(2);
    expect(texts).toEqual(expect.arrayContaining(['Promise: отказ', 'сломалось (строка 1)']));
    await panel(page).getByRole('button', { name: 'Закрыть' }).click({ timeout: 5000 });
    await expect(panel(page).count()).resolves.toBe(0);
  });
});
