// The preview in the real engine: a project page made of several files, its links and console, a code block's
// document, under the same page policy as the program.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { PAGE_POLICY } from '../src/storage/page-policy';
import { harnessUrl } from './harness/build';
import type { FileTable, PreviewHarness } from './harness/preview-harness';
import { browserPath, shootBothSchemes } from './lib/page';

/**
 * The picture as a project file holds it, in the form of a data URL; the style test looks for the
 * start of this form in the computed background.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The browser and the context serve all tests here, while `page` is replaced before each one.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let url: string;
const outside: string[] = [];

beforeAll(async () => {
  url = await harnessUrl('preview');
  browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 800 } });
  // Nothing leaves the machine; the addresses windows were opened at are noted. (Requests of a sandboxed frame
  // itself are not routed here: it runs in a process of its own.)
  await context.route(/^(https?|wss?|ftp):/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
});

afterAll(async () => {
  // The browser is still undefined if building the harness or launching failed; the optional call
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

beforeEach(async () => {
  // Emptied in place, because the route handler set up once in `beforeAll` keeps writing to this
  // same array.
  outside.length = 0;
  // Also closes windows that an earlier test opened through an outside link.
  for (const p of context.pages()) await p.close();
  page = await context.newPage();
  await page.goto(url);
  // Asks for the element to be attached, not visible: a body with nothing in it yet may have no
  // size and would count as hidden.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
});

/**
 * These are functions because `page` changes with each test; a locator made once would stay bound
 * to a closed page.
 */
const frame = (): FrameLocator => page.frameLocator('iframe[title="Просмотр"]');
const chip = () => page.locator('.ov-pv-chip');
const consoleLines = () => page.locator('.ov-pv-line');

type Win = { __pv: PreviewHarness };
/**
 * Files and start page travel as one argument, since the function runs in the page and sees
 * nothing of the test's scope. The cast tells the compiler of the `__pv` object the harness puts
 * on the window.
 */
const showProject = (files: FileTable, first?: string) => page.evaluate(({ files, first }) => (window as unknown as Win).__pv.showProject(files, first), { files, first });
const showCode = (code: string) => page.evaluate((c) => (window as unknown as Win).__pv.showCode(c), code);
/**
 * The links are those the preview handed over to be followed; `page` is the project page shown
 * now. Both are read in one call, so they describe the same moment.
 */
const followed = () => page.evaluate(() => ({ links: (window as unknown as Win).__pv.links.slice(), page: (window as unknown as Win).__pv.page() }));

/**
 * Once a page has errors the chip counts those instead of lines: three lines, two of them errors,
 * read `Ошибки: 2`.
 */
async function chipReads(text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('.ov-pv-chip')?.textContent === t, text);
}

async function openConsole(): Promise<void> {
  // A click toggles the console, so it is made only when the console is closed.
  if ((await chip().getAttribute('aria-expanded')) !== 'true') await chip().click();
}

const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10" viewBox="0 0 20 10"><rect width="20" height="10" fill="teal"/></svg>';

/**
 * Each file brings a case of its own. The style sheet names its picture relative to its own
 * folder, so `../img/bg.png` has to lead to `img/bg.png`. The script holds `</script>` inside a
 * string, which would cut it short if it were put into the page unchanged. `img/none.png` does not
 * exist, one style sheet lies on another host, and the link to `about.html` carries a query and an
 * anchor that are no part of the file's name.
 */
const SITE: FileTable = {
  'index.html': [
    '<!doctype html><html lang="ru"><head><title>Дом</title>',
    '<link rel="stylesheet" href="css/site.css"><link rel="stylesheet" href="https://cdn.example/x.css">',
    '</head><body>',
    '<h1 id="top">Главная</h1><img id="logo" src="img/logo.svg" alt=""><img src="img/none.png" alt="">',
    '<p id="out"></p>',
    '<a id="about" href="./about.html?from=home#team">О нас</a> <a id="ext" href="https://example.com/">Сайт</a> <a id="up" href="#top">Вверх</a>',
    '<script src="js/app.js"></script>',
    '</body></html>',
  ].join('\n'),
  'css/site.css': 'body { background: url(../img/bg.png) repeat; } h1 { color: rgb(1, 2, 3); }',
  'js/app.js': "document.getElementById('out').textContent = 'длина: ' + '</script>'.length;\nconsole.log('запущен', { n: 1 });\nconsole.warn('осторожно');",
  'img/bg.png': { dataUrl: PNG },
  'img/logo.svg': LOGO,
  'about.html': '<h1>О нас</h1><a id="back" href="index.html">Назад</a><script>console.info("страница о нас")</script>',
};

describe('a project page in the preview', () => {
  it('runs under the program’s page policy', async () => {
    // The harness page carries the same policy text as the program, so what works in these tests
    // works under that policy.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).resolves.toBe(PAGE_POLICY);
  });

  it('is made of the project’s style sheet, script and pictures, and tells what is missing', async () => {
    await showProject(SITE);
    // `</script>` has 9 characters, so this text appears only if the script arrived whole and ran.
    await expect(frame().locator('#out').textContent()).resolves.toBe('длина: 9');
    // Asks the engine for computed values, not for the markup: a picture that failed to load would
    // have a natural width of 0, and the logo's is 20.
    const look = await frame()
      .locator('body')
      .evaluate(() => ({
        background: getComputedStyle(document.body).backgroundImage,
        heading: getComputedStyle(document.querySelector('h1')!).color,
        logo: (document.getElementById('logo') as HTMLImageElement).naturalWidth,
      }));
    expect(look.background.startsWith('url("data:image/png;base64,')).toBe(true);
    expect(look.heading).toBe('rgb(1, 2, 3)');
    expect(look.logo).toBe(20);
    // Only the missing project file is named; the style sheet on the other host does not count as
    // missing.
    await expect(page.locator('.ov-pv-missing').textContent()).resolves.toBe('Не найдены файлы: img/none.png');
    // The outside style sheet stays as it was written.
    await expect(frame().locator('link[rel="stylesheet"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')))).resolves.toEqual(['https://cdn.example/x.css']);

    await chipReads('Консоль · 2');
    await openConsole();
    // An object is written as JSON after the text, and the arguments are joined by a space.
    await expect(consoleLines().allTextContents()).resolves.toEqual(['запущен {"n":1}', 'осторожно']);
    await expect(consoleLines().nth(1).getAttribute('class')).resolves.toContain('is-warn');
    await shootBothSchemes(page, 'preview-project');
    await page.getByRole('button', { name: 'Телефон' }).click();
    await shootBothSchemes(page, 'preview-project-phone');
  });

  it('follows a local link to another page of the project, keeps anchors in the page and opens outside links in a new window', async () => {
    await showProject(SITE);
    await chipReads('Консоль · 2');
    await frame().locator('#up').click();
    // Not awaited yet: the wait has to be in place before the click that opens the window.
    const popup = context.waitForEvent('page');
    await frame().locator('#ext').click();
    await popup;
    expect(outside).toContain('https://example.com/');
    // Neither the anchor nor the outside link was passed on as a project link, and the page shown
    // is still the first.
    expect(await followed()).toEqual({ links: [], page: 'index.html' });

    await frame().locator('#about').click();
    await expect(frame().locator('h1').textContent()).resolves.toBe('О нас');
    // The link is reported just as it was written, while the page opened is the bare file name,
    // without `./`, query and anchor.
    expect(await followed()).toEqual({ links: ['./about.html?from=home#team'], page: 'about.html' });
    // A new page starts an empty console.
    await chipReads('Консоль · 1');
    await openConsole();
    await expect(consoleLines().allTextContents()).resolves.toEqual(['страница о нас']);
    await expect(consoleLines().first().getAttribute('class')).resolves.toContain('is-info');

    await frame().locator('#back').click();
    // The first page runs again from the start, its script included.
    await expect(frame().locator('#out').textContent()).resolves.toBe('длина: 9');
    await expect(page.locator('.harness-page').textContent()).resolves.toBe('index.html');
  });
});

describe('the preview frame', () => {
  it('keeps the last 200 console lines and reads only its own frame’s messages', async () => {
    // 201 lines, numbered 0 to 200, are one more than the console keeps, so `строка 0` is already
    // gone when the chip reads 200.
    await showCode('<button id="b" onclick="console.log(\'клик\')">Ещё</button><script>for (let i = 0; i < 201; i++) console.log("строка " + i);</script>');
    await chipReads('Консоль · 200');
    // A report that claims to come from a page, posted by another window, is not a line of this page's console.
    await page.evaluate(() => window.postMessage({ __ovPreview: 1, level: 'error', text: 'подделка' }, '*'));
    await frame().locator('#b').click();
    // The chip reads 200 both before and after the click, so it cannot tell that the new line has
    // arrived; the wait for the last line below does.
    await page.waitForFunction(() => document.querySelector('.ov-pv-chip')?.textContent === 'Консоль · 200' && !!document.querySelector('.ov-pv-frame'));
    await openConsole();
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.ov-pv-line')).pop()?.textContent === 'клик');
    const texts = await consoleLines().allTextContents();
    expect(texts).toHaveLength(200);
    // The click's line pushed out `строка 1`. Had the forged message been taken as a line too, the
    // list would now begin with `строка 3`.
    expect(texts[0]).toBe('строка 2');
    expect(texts.includes('подделка')).toBe(false);
  });

  it('shows errors and rejections of the page, counted on the chip', async () => {
    // The three lines arise in different ways and at different moments, so the check below does
    // not depend on their order.
    await showCode('<p>x</p><script>setTimeout(() => { throw new Error("бум"); }, 0); Promise.reject(new Error("нет")); console.log("ok");</script>');
    await chipReads('Ошибки: 2');
    await expect(chip().getAttribute('class')).resolves.toContain('is-danger');
    await openConsole();
    const texts = await consoleLines().allTextContents();
    expect(texts).toHaveLength(3);
    // The line is the page's own: the bridge put in front of it takes no line.
    expect(texts).toEqual(expect.arrayContaining(['Promise: нет', 'ok', 'бум (строка 1)']));
    await expect(page.locator('.ov-pv-line.is-error').count()).resolves.toBe(2);
    await shootBothSchemes(page, 'preview-errors');
  });

  it('starts the page again in a new frame with an empty console when asked to', async () => {
    await showCode('<script>console.log("старт")</script><button id="b" onclick="console.log(\'клик\')">Ещё</button>');
    await chipReads('Консоль · 1');
    await frame().locator('#b').click();
    await frame().locator('#b').click();
    await chipReads('Консоль · 3');
    // A handle stays with this one element, whereas a locator would find the new frame after the
    // restart. That makes it possible to see that the old frame was removed and not merely
    // reloaded.
    const before = await page.locator('iframe').elementHandle();
    await page.getByRole('button', { name: 'Перезапустить' }).click();
    // The count falls from 3 to 1: the lines of the former run are dropped and the script logs its
    // first line again.
    await chipReads('Консоль · 1');
    expect(await before?.evaluate((el) => el.isConnected)).toBe(false);
    await openConsole();
    await expect(consoleLines().allTextContents()).resolves.toEqual(['старт']);
    // The chip is the button here; a second press closes the console and takes its lines out of
    // the document.
    await page.getByRole('button', { name: 'Консоль · 1' }).click();
    await expect(consoleLines().count()).resolves.toBe(0);
  });

  it('says so when the console is empty, and shows a phone-sized screen on request', async () => {
    await showCode('<p>тихо</p>');
    await openConsole();
    await expect(page.locator('.ov-pv-console').textContent()).resolves.toBe('Пока пусто. Сюда попадают console.log и ошибки страницы.');
    const sizes = page.getByRole('group', { name: 'Размер экрана' });
    await expect(sizes.getByRole('button', { name: 'Компьютер' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await sizes.getByRole('button', { name: 'Телефон' }).click();
    await expect(sizes.getByRole('button', { name: 'Телефон' }).getAttribute('aria-pressed')).resolves.toBe('true');
    const box = await page.locator('iframe').boundingBox();
    // Rounded because the measured box may hold fractions of a pixel. The height has only an upper
    // bound, since the window may leave less room than that.
    expect(Math.round(box!.width)).toBe(390);
    expect(box!.height).toBeLessThanOrEqual(760);
  });

  it('shows a bare drawing centred on white', async () => {
    // The line break and spaces in front are deliberate: code that begins with white space must
    // still be taken for a drawing.
    await showCode('\n  <svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="100" height="50" fill="red"/></svg>');
    const placed = await frame()
      .locator('svg')
      .evaluate((svg) => {
        // Distance of the drawing's centre from the frame's centre. In a frame 1000 wide, a
        // drawing 100 wide that starts at 450 gives 450 + 50 - 500 = 0; less than one pixel of
        // rounding is allowed.
        const r = svg.getBoundingClientRect();
        return { dx: r.left + r.width / 2 - innerWidth / 2, dy: r.top + r.height / 2 - innerHeight / 2, width: r.width, bg: getComputedStyle(document.body).backgroundColor };
      });
    expect(Math.abs(placed.dx)).toBeLessThan(1);
    expect(Math.abs(placed.dy)).toBeLessThan(1);
    expect(placed.width).toBe(100);
    expect(placed.bg).toBe('rgb(255, 255, 255)');
  });

  it('leaves the program answering while the page loops forever, and shows the latest lines of a flood', async () => {
    await showCode('<script>console.log("перед"); setTimeout(() => { for (;;) {} }, 0);</script>');
    await chipReads('Консоль · 1');
    const sizes = page.getByRole('group', { name: 'Размер экрана' });
    // The page in the frame is looping by now, so this click succeeds only if the program's own
    // thread is free.
    await sizes.getByRole('button', { name: 'Телефон' }).click({ timeout: 5000 });
    await expect(sizes.getByRole('button', { name: 'Телефон' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await openConsole();
    await expect(consoleLines().allTextContents()).resolves.toEqual(['перед']);

    // A page that writes lines as fast as it can: the program keeps answering and shows where the flood ended.
    await showCode('<script>for (let i = 0; i < 20000; i++) console.log("круг " + i); console.log("конец");</script>');
    // Opens the console if showing the new page closed it, and otherwise does nothing.
    await openConsole();
    // The flood is over for the console only when its closing line is the last one shown; a count
    // of 200 is reached long before that.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.ov-pv-line')).pop()?.textContent === 'конец');
    await chipReads('Консоль · 200');
    // 20,001 lines were written and 200 are kept: the closing one and 199 numbered ones, from
    // 19801 to 19999.
    await expect(consoleLines().first().textContent()).resolves.toBe('круг 19801');
    await page.getByRole('button', { name: 'Компьютер' }).click({ timeout: 5000 });
  });
});
