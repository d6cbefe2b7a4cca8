import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appState, openPage, sectionButton, shootBothSchemes, waitReady, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const pageErrors: string[] = [];
const dirs: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  expect(pageErrors.splice(0)).toEqual([]);
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function open(opts: Parameters<typeof openPage>[0] = {}): Promise<Page> {
  const o = await openPage(opts);
  opened.push(o);
  // Collected, not thrown: a throw here would escape the test that caused it.
  o.page.on('pageerror', (e) => pageErrors.push(e.message));
  return o.page;
}

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

const chooserCard = (page: Page, name: string) => page.locator('[aria-label="Новый проект"]').getByRole('button', { name: new RegExp(`^${name}`) });
const treeFile = (page: Page, path: string) => page.locator(`.ov-tree-row[title="${path}"]`);
const viewerLines = (page: Page) => page.locator('.ov-numbered .ov-line');
/** As the numbered view shows a text: an empty line as one space. */
const shownLines = (text: string) => text.split('\n').map((l) => l || ' ');

/** Every record of a kind in the page's store, as the store holds it. */
function storedKind(page: Page, kind: string): Promise<{ id: string; value: Record<string, unknown> }[]> {
  return page.evaluate((k) => (window as any).__orvane.rt.store.list(k), kind);
}

async function projects(page: Page): Promise<{ id: string; name: string }[]> {
  return appState(page, 'projects');
}

async function openProjectFromSidebar(page: Page, name: string): Promise<void> {
  await page.locator('aside.ov-sidebar .ov-codelist').getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('tab', { name: 'Файлы' }).click();
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('local projects in the browser', () => {
  it('makes a project from each template, edits and saves a file in each, and finds the edits after a reload', async () => {
    const page = await open({ viewport: { width: 1440, height: 900 } });
    await sectionButton(page, 'Код').click();
    const templates = [
      ['Сайт-визитка', 'index.html', '<h1>Тёплый хлеб</h1>\n<p>Открыто с 8:00</p>'],
      ['Приложение «Дела»', 'app.js', 'const items = [];\nconsole.log("дела");'],
      ['Пустой проект', 'README.md', '# Мой план\n\nСделать сайт.'],
    ] as const;
    for (const [name, file, text] of templates) {
      await sectionButton(page, 'Код').click();
      await chooserCard(page, name).click();
      await page.locator('h1', { hasText: name }).waitFor();
      await page.getByRole('tab', { name: 'Файлы' }).click();
      await treeFile(page, file).click();
      await page.getByRole('button', { name: 'Изменить' }).click();
      const editor = page.getByRole('textbox', { name: 'Текст файла' });
      await editor.fill(text);
      await editor.press('Control+s');
      await page.getByRole('button', { name: 'Изменить' }).waitFor();
      await expect.poll(() => viewerLines(page).allTextContents()).toEqual(shownLines(text));
    }
    await shootBothSchemes(page, 'projects-files-wide');
    const made = await projects(page);
    expect(made.map((p) => p.name)).toEqual(['Пустой проект', 'Приложение «Дела»', 'Сайт-визитка']);

    await page.reload();
    await waitReady(page);
    for (const [name, file, text] of templates) {
      await openProjectFromSidebar(page, name);
      await treeFile(page, file).click();
      await expect.poll(() => viewerLines(page).allTextContents()).toEqual(shownLines(text));
    }
    // The project edited last stands first after the reload too.
    expect((await projects(page)).map((p) => p.name)).toEqual(made.map((p) => p.name));
    const site = made.find((p) => p.name === 'Сайт-визитка')!;
    expect((await storedKind(page, `f.${site.id}`)).map((r) => r.id).sort()).toEqual(['README.md', 'index.html', 'script.js', 'style.css'].sort());
  });

  it('imports a ZIP with nested folders and a binary file, shows them, and exports the same entries as a ZIP', async () => {
    const page = await open({ viewport: { width: 390, height: 844 } });
    const entries: Record<string, Uint8Array> = {
      'shop/index.html': strToU8('<!doctype html><h1>Магазин</h1>'),
      'shop/css/themes/dark.css': strToU8('body { background: #111; }'),
      'shop/js/app/main.js': strToU8('export const цена = 100;\n'),
      'shop/img/logo.png': new Uint8Array(PNG),
      'shop/node_modules/left-pad/index.js': strToU8('skip me'),
    };
    const archive = join(tempDir('ov-e2e-zip-'), 'Магазин.zip');
    writeFileSync(archive, zipSync(entries));
    await sectionButton(page, 'Код').click();
    await page.locator('input[type="file"][accept*="zip"]').setInputFiles(archive);
    await page.locator('h1', { hasText: 'Магазин' }).waitFor();
    await page.locator('.ov-toast', { hasText: 'Импортировано файлов: 4' }).waitFor();
    await page.getByRole('tab', { name: 'Файлы' }).click();
    // Top-level folders open; deeper ones open on a press.
    await page.locator('.ov-tree-row[title="css/themes"]').click();
    await treeFile(page, 'css/themes/dark.css').waitFor();
    await treeFile(page, 'img/logo.png').click();
    const img = page.locator('.ov-viewer-picture img');
    await img.waitFor();
    await expect(img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).resolves.toBe(1);
    await shootBothSchemes(page, 'projects-picture-narrow');
    await page.getByRole('button', { name: 'Закрыть файл' }).click();

    await page.getByRole('button', { name: 'Действия с проектом' }).click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Скачать ZIP' }).click()]);
    expect(download.suggestedFilename()).toBe('magazin.zip');
    const got = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    const expected = Object.fromEntries(
      Object.entries(entries)
        .filter(([name]) => !name.includes('node_modules'))
        .map(([name, bytes]) => [name.slice('shop/'.length), Buffer.from(bytes).toString('base64')]),
    );
    expect(Object.fromEntries(Object.entries(got).map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')]))).toEqual(expected);
  });

  it('runs the template page in the preview tab, and a project page with its own style, a local link and console output', async () => {
    const page = await open({ viewport: { width: 1440, height: 900 } });
    await sectionButton(page, 'Код').click();
    await chooserCard(page, 'Сайт-визитка').click();
    await page.locator('h1', { hasText: 'Сайт-визитка' }).waitFor();
    await page.getByRole('tab', { name: 'Просмотр' }).click();
    const frame = page.frameLocator('.ov-pv-host iframe');
    // The template's own heading, drawn from its index.html with its style sheet written in.
    await expect.poll(async () => (await frame.locator('h1').first().textContent())?.trim()).toBeTruthy();

    const entries: Record<string, Uint8Array> = {
      'index.html': strToU8('<!doctype html><link rel="stylesheet" href="style.css"><h1 id="t">Главная</h1><a href="./about.html?x=1">О нас</a><script>console.log("привет из страницы")</script>'),
      'about.html': strToU8('<!doctype html><h1 id="t">О нас</h1><a href="index.html">Назад</a>'),
      'style.css': strToU8('h1 { color: rgb(200, 10, 20); }'),
    };
    const archive = join(tempDir('ov-e2e-zip-'), 'Странички.zip');
    writeFileSync(archive, zipSync(entries));
    await sectionButton(page, 'Код').click();
    await page.locator('input[type="file"][accept*="zip"]').setInputFiles(archive);
    await page.locator('h1', { hasText: 'Странички' }).waitFor();
    await page.getByRole('tab', { name: 'Просмотр' }).click();
    const heading = page.frameLocator('.ov-pv-host iframe').locator('#t');
    await expect.poll(() => heading.textContent()).toBe('Главная');
    await expect.poll(() => heading.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 10, 20)');
    const chooser = page.getByRole('combobox', { name: 'Страница' });
    await expect.poll(() => chooser.inputValue()).toBe('index.html');
    await page.locator('.ov-pv-chip').click();
    await expect.poll(() => page.getByRole('log', { name: 'Консоль страницы' }).textContent()).toContain('привет из страницы');

    await page.frameLocator('.ov-pv-host iframe').getByRole('link', { name: 'О нас' }).click();
    await expect.poll(() => page.frameLocator('.ov-pv-host iframe').locator('#t').textContent()).toBe('О нас');
    await expect.poll(() => chooser.inputValue()).toBe('about.html');
    await shootBothSchemes(page, 'projects-preview-wide');
  });

  it('imports a picked folder without its tool folders, named after the folder', async () => {
    const root = tempDir('ov-e2e-folder-');
    const folder = join(root, 'лендинг');
    mkdirSync(join(folder, 'pages'), { recursive: true });
    mkdirSync(join(folder, '.git'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), '<h1>Лендинг</h1>');
    writeFileSync(join(folder, 'pages', 'about.html'), '<p>О нас</p>');
    writeFileSync(join(folder, '.git', 'HEAD'), 'ref: refs/heads/main\n');
    const page = await open({ viewport: { width: 1440, height: 900 } });
    await sectionButton(page, 'Код').click();
    await page.locator('input[type="file"][aria-label="Папка проекта"]').setInputFiles(folder);
    await page.locator('h1', { hasText: 'лендинг' }).waitFor();
    const [project] = await projects(page);
    expect((await storedKind(page, `f.${project!.id}`)).map((r) => r.id).sort()).toEqual(['index.html', 'pages/about.html']);
  });

  it('deletes a project with its confirmation and leaves none of its file records', async () => {
    const page = await open({ viewport: { width: 1440, height: 900 } });
    await sectionButton(page, 'Код').click();
    await chooserCard(page, 'Сайт-визитка').click();
    await page.locator('h1', { hasText: 'Сайт-визитка' }).waitFor();
    const [project] = await projects(page);
    await page.getByRole('button', { name: 'Действия с проектом' }).click();
    await page.getByRole('menuitem', { name: 'Удалить проект' }).click();
    const confirm = page.getByRole('dialog', { name: 'Удалить «Сайт-визитка»?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Удалить' }).click();
    await page.locator('h1', { hasText: 'Код' }).waitFor();
    expect(await storedKind(page, `f.${project!.id}`)).toEqual([]);
    expect(await storedKind(page, 'proj')).toEqual([]);
    await page.reload();
    await waitReady(page);
    expect(await projects(page)).toEqual([]);
  });
});
