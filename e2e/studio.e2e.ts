/*
 * Drives the studio's drawing forms and gallery in a real browser and checks what is shown against
 * what the page's state, its store and the downloaded files hold. A prompt typed into a form
 * becomes a gallery tile, and the tests follow that tile through downloads, reloads, the full view
 * and a chat draft. Where a test needs a model other than the demo one, a fake server answers for
 * it and its recorded requests are checked as well. Pages, servers and folders go into shared
 * lists as they are created, and those lists are emptied after each test, passed or failed.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import { startFakeServer, type FakeReply, type FakeServer } from '../src/models/testing/fake-server';
import { collectToasts, compatStream, draftFiles, forward, localSettingsScript, toasts } from './lib/chat';
import { appState, openPage, shootBothSchemes, waitReady, type OpenedPage } from './lib/page';
import { pngOf, solidPng } from './lib/png';

const opened: OpenedPage[] = [];
const servers: FakeServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // pop() takes an entry off its list before closing it, so one whose close fails is not tried
  // again after the next test. Pages go before the servers they call.
  while (opened.length) await opened.pop()!.close();
  while (servers.length) await servers.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

async function open(opts: Parameters<typeof openPage>[0] = {}): Promise<OpenedPage> {
  const o = await openPage(opts);
  opened.push(o);
  // Thrown from the listener instead of being swallowed, so a script error in the page surfaces
  // even when no assertion looks for it.
  o.page.on('pageerror', (e) => {
    throw e;
  });
  return o;
}

async function serve(handler: Parameters<typeof startFakeServer>[0]): Promise<FakeServer> {
  const s = await startFakeServer(handler);
  servers.push(s);
  return s;
}

/** The demo picture, written out as the studio must draw it. */
const DEMO_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><rect width="1024" height="1024" fill="#f3f0e9"/><circle cx="512" cy="430" r="230" fill="#3654d6"/><rect x="262" y="700" width="500" height="64" rx="32" fill="#1c1b18"/><text x="512" y="880" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#5e5a52">демо-картинка</text></svg>';

async function openStudio(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Студия' }).click();
  await page.getByRole('heading', { name: 'Студия', level: 1 }).waitFor();
}

const panel = (page: Page, name: 'Картинка' | 'Вектор SVG') => page.getByRole('tabpanel', { name });
const tiles = (page: Page) => page.locator('.ov-gal-tile');
/**
 * hasText matches any part of the text and ignores case, so a prompt used here must not be
 * contained in another one on the page: "Рисунок 1" would also pick the tile of "Рисунок 10".
 */
const tile = (page: Page, prompt: string) => tiles(page).filter({ has: page.locator('.ov-gal-prompt', { hasText: prompt }) });

/**
 * Needs the SVG tab to be selected already. It returns once the button carries its usual name
 * again and does not look at the outcome, so callers wait for the tile themselves.
 */
async function drawSvgVia(page: Page, prompt: string): Promise<void> {
  const form = panel(page, 'Вектор SVG');
  await form.getByRole('textbox', { name: 'Описание рисунка' }).fill(prompt);
  await form.getByRole('button', { name: 'Нарисовать' }).click();
  await form.getByRole('button', { name: 'Нарисовать' }).waitFor();
}

/**
 * The wait for the event starts before the click, because a download that began earlier would be
 * missed. The locator passed in, a tile or the dialog, must hold a single button of that name, or
 * the click is rejected as ambiguous.
 */
async function download(page: Page, at: Locator): Promise<Download> {
  const [d] = await Promise.all([page.waitForEvent('download'), at.getByRole('button', { name: 'Скачать' }).click()]);
  return d;
}

/** Until every picture on the page has loaded (or failed to). */
async function picturesSettled(page: Page): Promise<void> {
  // every() is true of an empty list, so with no pictures in the document this returns at once;
  // callers first wait for the tiles or the full picture to be there.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
}

type Item = { id: string; kind: string; prompt: string; model: string; provider?: string; svg?: string; data?: string; thumb?: string; createdAt: number };

describe('the studio in the browser', () => {
  it('draws the demo picture without keys, downloads it, keeps it across a reload and deletes it after asking', async () => {
    const { page } = await open();
    await openStudio(page);
    // With no OpenAI key the vector tab is the one selected at first; the images test below, which
    // sets a key, expects the picture tab instead.
    await expect(page.getByRole('tab', { name: 'Вектор SVG' }).getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByRole('tab', { name: 'Картинка' }).click();
    await expect(panel(page, 'Картинка').innerText()).resolves.toContain('Добавьте ключ OpenAI в Настройках.');
    await page.getByRole('tab', { name: 'Вектор SVG' }).click();
    await expect(page.getByText('Галерея пуста').isVisible()).resolves.toBe(true);

    await drawSvgVia(page, 'Кот на луне');
    await tile(page, 'Кот на луне').waitFor();
    await expect(tile(page, 'Кот на луне').locator('.ov-gal-line').innerText()).resolves.toMatch(/^SVG · Демо-модель · \d\d:\d\d$/);
    await expect(page.locator('aside.ov-sidebar').getByText('В галерее: 1').isVisible()).resolves.toBe(true);
    const [item] = await appState<Item[]>(page, 'gallery');
    expect(item).toMatchObject({ kind: 'svg', prompt: 'Кот на луне', model: 'demo', provider: 'demo', svg: DEMO_PICTURE });

    const file = await download(page, tile(page, 'Кот на луне'));
    // The file name is the prompt in Latin letters, in lower case, with hyphens for spaces: "Кот
    // на луне" gives kot-na-lune.
    expect(file.suggestedFilename()).toBe('kot-na-lune.svg');
    expect(readFileSync((await file.path())!, 'utf8')).toBe(DEMO_PICTURE);

    await page.reload();
    await waitReady(page);
    await tile(page, 'Кот на луне').waitFor();
    // Equality with the item read before the reload covers its id, time and full markup, so a
    // drawing comes back whole, unlike the pictures of the images test.
    expect(await appState<Item[]>(page, 'gallery')).toEqual([item]);

    // Refusing keeps it; agreeing removes it, for good.
    await tile(page, 'Кот на луне').getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();
    await expect(tiles(page).count()).resolves.toBe(1);
    await tile(page, 'Кот на луне').getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('Галерея пуста').waitFor();
    // The empty-gallery text speaks for the view alone. Waiting until the store has no record left
    // keeps the reload from overtaking a deletion still being written.
    await page.waitForFunction(async () => (await (window as any).__orvane.rt.store.list('gen')).length === 0);
    await page.reload();
    await waitReady(page);
    await page.getByText('Галерея пуста').waitFor();
    expect(await appState<Item[]>(page, 'gallery')).toEqual([]);
  });

  it('shows every item of a long gallery as it is scrolled, newest first', async () => {
    const { page } = await open();
    // Records go straight into the store, past the page's state, so the gallery learns of them at
    // the reload. Each createdAt is one higher than the last, which leaves no ties: number 89 is
    // the newest.
    await page.evaluate(async () => {
      const store = (window as any).__orvane.rt.store;
      for (let i = 0; i < 90; i++) {
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><text y="8">${i}</text></svg>`;
        await store.put('gen', `gen_long${i}`, { id: `gen_long${i}`, kind: 'svg', prompt: `Рисунок ${i}`, model: 'demo', provider: 'demo', svg, createdAt: 1700000000000 + i });
      }
    });
    await page.reload();
    await waitReady(page);
    await openStudio(page);
    await tiles(page).first().waitFor();
    const drawnAtFirst = await tiles(page).count();
    // Shows that the gallery draws in portions; if all 90 tiles were there at once, the scrolling
    // below would prove nothing.
    expect(drawnAtFirst).toBeLessThan(90);
    // Bringing the last tile into view makes the gallery add more. The limit of 20 rounds lets a
    // gallery that stops growing fail on the comparison below instead of looping forever.
    for (let i = 0; i < 20 && (await tiles(page).count()) < 90; i++) await tiles(page).last().scrollIntoViewIfNeeded();
    // Text content: tiles out of view are not laid out, so they have no rendered text.
    const prompts = await page.locator('.ov-gal-prompt').evaluateAll((els) => els.map((e) => e.textContent));
    // Index 0 expects "Рисунок 89" and index 89 expects "Рисунок 0", so a gap, a repeat or a swap
    // fails.
    expect(prompts).toEqual(Array.from({ length: 90 }, (_, i) => `Рисунок ${89 - i}`));
  });

  it('draws through an own model server with the chosen model and saves the cleaned SVG', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="20" fill="#2a7" onclick="alert(1)"/></svg>';
    // The answer has prose before the fenced block, and the markup is cut after 30 characters,
    // inside the xmlns address, so the drawing can be found only once the pieces are joined.
    const server = await serve(() => ({ sse: compatStream(['Вот рисунок:\n```svg\n', svg.slice(0, 30), svg.slice(30), '\n```']), pieces: 64, pauseMs: 10 }));
    const settings = { customProviders: [{ id: 'home', name: 'Домашний', baseUrl: `${server.url}/v1`, key: '', models: [{ id: 'local-1', name: 'Локальная' }], addedAt: 1 }] };
    const { page } = await open({ initScript: localSettingsScript(settings) });
    await openStudio(page);
    const form = panel(page, 'Вектор SVG');
    await form.getByTitle('Выбрать модель').click();
    await page.getByRole('menu', { name: 'Модели' }).getByRole('menuitem', { name: /Локальная/ }).click();
    await drawSvgVia(page, 'Зелёный круг');
    await tile(page, 'Зелёный круг').waitFor();

    const body = server.requests[0]!.json() as { model: string; messages: { role: string; content: string }[] };
    expect(body.model).toBe('local-1');
    // The end anchor matters: the user's description has to be the last thing in the message,
    // after whatever instructions precede it.
    expect(body.messages[1]!.content).toMatch(/\n\nОписание: Зелёный круг$/);
    await expect(tile(page, 'Зелёный круг').locator('.ov-gal-line').innerText()).resolves.toMatch(/^SVG · Локальная · /);
    // The same markup without onclick: cleaning must leave everything else as it was, character
    // for character.
    const cleaned = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="20" fill="#2a7"/></svg>';
    const file = await download(page, tile(page, 'Зелёный круг'));
    expect(file.suggestedFilename()).toBe('zelenyy-krug.svg');
    expect(readFileSync((await file.path())!, 'utf8')).toBe(cleaned);
  });

  it('draws two pictures through the images API, shows refusals in Russian, keeps out a broken picture, and survives a reload', async () => {
    const red = solidPng(64, 48, [200, 40, 40]);
    // Columns 0 to 3 of every eight are blue and 4 to 7 light, six times across the 48 pixels.
    // Differing from the red picture in size and content, it lets the byte comparisons below
    // notice a mix-up of the two.
    const stripes = pngOf(48, 64, (x) => (x % 8 < 4 ? [20, 60, 200] : [240, 240, 240]));
    // One reply for each press of the button, picked by request number: two pictures, a refused
    // prompt, a rejected key, bytes that are no image. The messages awaited further down follow
    // the same order.
    const replies: FakeReply[] = [
      { status: 200, json: { created: 1760000000, data: [{ b64_json: red.toString('base64') }, { b64_json: stripes.toString('base64') }], usage: { input_tokens: 10, output_tokens: 2000 } } },
      { status: 400, json: { error: { message: 'Your request was rejected by the safety system.', type: 'image_generation_user_error', param: null, code: 'moderation_blocked' } } },
      { status: 401, json: { error: { message: 'Incorrect API key provided: sk-e2e-***0001.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' } } },
      { status: 200, json: { created: 1760000001, data: [{ b64_json: Buffer.from('not a picture at all').toString('base64') }] } },
    ];
    const server = await serve((_req, i) => replies[Math.min(i, replies.length - 1)]!);
    const o = await open({ initScript: localSettingsScript({ 'key.openai': 'sk-e2e-images-0001' }), viewport: { width: 1440, height: 900 } });
    const page = o.page;
    // Has to be in place before the first drawing, so that calls to the real API host reach the
    // fake server.
    await forward(o.context, /^https:\/\/api\.openai\.com\//, server);
    await openStudio(page);
    await collectToasts(page);
    await expect(page.getByRole('tab', { name: 'Картинка' }).getAttribute('aria-selected')).resolves.toBe('true');

    const form = panel(page, 'Картинка');
    await form.getByRole('textbox', { name: 'Описание картинки' }).fill('Красный прямоугольник и полосы');
    await form.getByLabel('Сколько').selectOption('2');
    await form.getByRole('button', { name: 'Нарисовать' }).click();
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(server.requests[0]!.json()).toEqual({ model: 'gpt-image-2.5-flare', prompt: 'Красный прямоугольник и полосы', n: 2, size: '1024x1024' });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer sk-e2e-images-0001');
    await picturesSettled(page);
    // Sixteen characters are exactly "data:image/webp;": tiles show a WebP preview although the
    // server sent PNG. The width check is needed because picturesSettled also accepts pictures
    // that failed to load.
    const shown = await tiles(page).locator('img').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).src.slice(0, 16), (i as HTMLImageElement).naturalWidth > 0]));
    expect(shown).toEqual([
      ['data:image/webp;', true],
      ['data:image/webp;', true],
    ]);

    // In request order: the red picture first.
    const first = tiles(page).first();
    const png = await download(page, first);
    expect(png.suggestedFilename()).toBe('krasnyy-pryamougolnik-i-polosy.png');
    // The download must be the server's own bytes, not the preview shown in the tile.
    expect(readFileSync((await png.path())!).equals(red)).toBe(true);

    // The same request, refused twice, then answered with something that is no picture: nothing is added.
    for (const text of [
      'OpenAI отказался рисовать по этому описанию: оно не прошло проверку безопасности. Измените описание и попробуйте снова.',
      'OpenAI: ключ не подошёл. Проверьте его в Настройках.',
      'Картинка не открывается: OpenAI прислал повреждённый файл. Попробуйте ещё раз.',
    ]) {
      await form.getByRole('button', { name: 'Нарисовать' }).click();
      // The three texts differ, so a message left from an earlier round cannot pass for this one.
      await expect.poll(async () => (await toasts(page)).map((t) => t.text)).toContain(text);
      await form.getByRole('button', { name: 'Нарисовать' }).waitFor();
    }
    // The 401 reply quotes part of the key in its message; this makes sure the page does not
    // repeat it to the user.
    expect((await toasts(page)).every((t) => t.kind === 'error' && !t.text.includes('sk-e2e'))).toBe(true);
    await expect(tiles(page).count()).resolves.toBe(2);
    await expect(form.getByRole('textbox', { name: 'Описание картинки' }).inputValue()).resolves.toBe('Красный прямоугольник и полосы');
    await shootBothSchemes(page, 'studio-pictures-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await shootBothSchemes(page, 'studio-pictures-390');
    await page.setViewportSize({ width: 1440, height: 900 });

    // After a reload boot holds the heads only: a tile reads its preview, the full view the picture's bytes.
    await page.reload();
    await waitReady(page);
    await expect.poll(() => tiles(page).count()).toBe(2);
    const heads = await appState<Item[]>(page, 'gallery');
    expect(heads.map((h) => [h.data, h.thumb])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // Polled because the heads carry no preview: each tile gets its own after it is drawn.
    await expect.poll(() => tiles(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.slice(0, 16)))).toEqual(['data:image/webp;', 'data:image/webp;']);
    // Newest first by creation time: the second picture of the batch now leads.
    await tiles(page).first().locator('.ov-gal-pic').click();
    const full = page.getByRole('dialog').locator('.ov-gal-full img');
    await full.waitFor();
    await expect(full.getAttribute('src')).resolves.toBe(`data:image/png;base64,${stripes.toString('base64')}`);
    const again = await download(page, page.getByRole('dialog'));
    expect(readFileSync((await again.path())!).equals(stripes)).toBe(true);
    await page.keyboard.press('Escape');

    // Sent to a new chat, the picture waits in the composer.
    await tiles(page).first().getByRole('button', { name: 'Отправить в новый чат' }).click();
    await page.getByRole('textbox', { name: 'Сообщение' }).waitFor();
    const files = await draftFiles(page);
    // In a draft the thumb is the full PNG, not the WebP preview. The size is worked out from the
    // base64 length, three bytes for four characters with padding counted in: 8 characters give 6,
    // even if one is "=" and they decode to 5.
    expect(files).toEqual([{ type: 'image', name: 'картинка.png', mime: 'image/png', data: stripes.toString('base64'), thumb: `data:image/png;base64,${stripes.toString('base64')}`, size: Math.round((stripes.toString('base64').length * 3) / 4) }]);
    await expect(page.locator('.ov-composer').getByText('картинка.png').count()).resolves.toBeGreaterThan(0);
  });
});

describe('hostile drawings', () => {
  it('run no script and fetch nothing: in the gallery, in the full view, and as the downloaded file', async () => {
    const outside = await serve(() => ({ status: 200, text: 'x' }));
    const O = outside.url;
    // The first drawing tries an event handler, a script and a javascript: link; the second HTML
    // inside foreignObject and outside references; the third CSS addresses, plus names partly
    // written as character references, which a comparison of raw text would miss. Each address has
    // its own path, so a recorded request tells which element got through.
    const hostile = [
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" onload="fetch('${O}/onload')"><script>fetch('${O}/script');window.top.__pwned=1</script><rect width="100" height="100" fill="#c33"/><a href="javascript:fetch('${O}/link')"><text y="50">x</text></a></svg>`,
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 100 100"><foreignObject width="100" height="100"><div xmlns="http://www.w3.org/1999/xhtml"><img src="${O}/fo-img"/><iframe src="${O}/fo-frame"></iframe></div></foreignObject><image href="${O}/image.png" width="10" height="10"/><use xlink:href="${O}/use.svg#a"/><circle r="30" fill="#36c"/></svg>`,
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><style>@import url(${O}/import.css); rect { fill: url(${O}/fill.svg#g); }</style><rect width="100" height="100" style="background-image:url('${O}/style.png')"/><g xmlns="http&#58;//www.w3.org/1999/xhtml"><img src="${O}/ns-img"/></g><set attributeName="href" to="&#106;avascript:fetch('${O}/set')"/></svg>`,
    ];
    // The remainder hands out the drawings in turn: requests 0, 1 and 2 get one each, so the three
    // prompts below cover them all.
    const model = await serve((_req, i) => ({ sse: compatStream(['```svg\n', hostile[i % hostile.length]!, '\n```']) }));
    const settings = { customProviders: [{ id: 'home', name: 'Домашний', baseUrl: `${model.url}/v1`, key: '', models: [{ id: 'local-1', name: 'Локальная' }], addedAt: 1 }] };
    const o = await open({ initScript: localSettingsScript(settings) });
    const page = o.page;
    await openStudio(page);
    await panel(page, 'Вектор SVG').getByTitle('Выбрать модель').click();
    await page.getByRole('menu', { name: 'Модели' }).getByRole('menuitem', { name: /Локальная/ }).click();
    for (const n of [1, 2, 3]) {
      await drawSvgVia(page, `Опасный рисунок ${n}`);
      await expect.poll(() => tiles(page).count()).toBe(n);
    }
    await picturesSettled(page);
    for (let i = 0; i < 3; i++) {
      await tiles(page).nth(i).locator('.ov-gal-pic').click();
      await page.getByRole('dialog').locator('.ov-gal-full img').waitFor();
      await picturesSettled(page);
      await page.keyboard.press('Escape');
    }

    const stored = await appState<Item[]>(page, 'gallery');
    for (const item of stored) {
      expect(item.svg).not.toMatch(/<script|onload|foreignObject|javascript:|@import|xhtml|attributeName/i);
    }

    // Each downloaded file, opened as a document of its own.
    const dir = mkdtempSync(join(tmpdir(), 'ov-studio-'));
    dirs.push(dir);
    // An SVG shown through an img element runs no script and loads nothing from outside, whatever
    // it contains. Opening the file as a top-level document takes that protection away, so here
    // the cleaned markup has to hold by itself.
    const viewer = await o.context.newPage();
    for (let i = 0; i < 3; i++) {
      const file = await download(page, tiles(page).nth(i));
      const path = join(dir, `drawing-${i}.svg`);
      // Playwright keeps a download under a generated name without an extension; the copy ends in
      // .svg so that the browser opens it as a drawing.
      copyFileSync((await file.path())!, path);
      await viewer.goto(pathToFileURL(path).href);
      await viewer.waitForLoadState('load');
      await expect(viewer.evaluate(() => document.documentElement.localName)).resolves.toBe('svg');
      // The script in the first drawing sets this mark on window.top, which is the viewer itself
      // for an opened file and the studio page for a drawing placed there, hence the check on
      // both.
      await expect(viewer.evaluate(() => (window as any).__pwned)).resolves.toBeUndefined();
    }
    await expect(page.evaluate(() => (window as any).__pwned)).resolves.toBeUndefined();
    // Must come before the control request below, which is recorded in the same list.
    expect(outside.requests.map((r) => r.path)).toEqual([]);

    // The watch itself works: the page can reach the address, and the uncleaned drawing opened as a file calls it.
    await page.evaluate((u) => fetch(u).then((r) => r.text()), `${O}/control`);
    const raw = join(dir, 'raw.svg');
    writeFileSync(raw, hostile[0]!);
    await viewer.goto(pathToFileURL(raw).href);
    // Sorted because the handler and the script may report in either order. "/link" is not
    // expected, since nobody clicks the link.
    await expect.poll(() => outside.requests.map((r) => r.path).sort()).toEqual(['/control', '/onload', '/script']);
  });
});
