/**
 * The built page in Chromium connects the real connector on 127.0.0.1 through the settings page "Серверы":
 * a wrong token first (saved, "недоступен"), then the right one ("онлайн"); then the server screen.
 */
import { hostname, tmpdir } from 'node:os';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startConnector, type RunningConnector } from '../connector/testing';
import { lowContrast } from './lib/contrast';
import { appState, openPage, type OpenedPage } from './lib/page';

let root: string;
let bare: string;
let conn: RunningConnector;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'ovc-e2e-'));
  mkdirSync(join(root, 'site'));
  writeFileSync(join(root, 'site', 'index.html'), '<h1>hi</h1>');
  // A git work tree whose remote is a bare repository beside the root, so a push really pushes.
  bare = join(root, '..', `${basename(root)}-remote.git`);
  mkdirSync(join(root, 'app'));
  execFileSync('git', ['init', '-q', '--bare', '-b', 'main', bare]);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: join(root, 'app') });
  git('init', '-q', '-b', 'main');
  git('remote', 'add', 'origin', bare);
  writeFileSync(join(root, 'app', 'index.html'), '<h1>app</h1>\n');
  git('add', '-A');
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '-m', 'start');
  git('push', '-q', '-u', 'origin', 'main');
  conn = await startConnector(root);
  opened = await openPage({ viewport: { width: 1280, height: 900 } });
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
  await conn?.stop();
  rmSync(root, { recursive: true, force: true });
  rmSync(bare, { recursive: true, force: true });
});

describe('connecting a server from the settings', () => {
  it('keeps a server with a wrong token and says so, then reaches "онлайн" with the right one', async () => {
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: /Настройки|Ещё/ }).click();
    await page.getByRole('button', { name: 'Серверы', exact: true }).click();
    await page.getByRole('heading', { name: 'Серверы и компьютеры' }).waitFor();
    await page.getByRole('button', { name: 'Подключить', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Подключить сервер или компьютер' });
    await dialog.waitFor();
    await dialog.getByLabel('Название').fill('Стенд');
    await dialog.getByLabel('Адрес коннектора').fill(conn.url.replace('http://', ''));
    await dialog.getByLabel('Токен').fill('ovc_wrong');
    // The check is held back a moment, long enough to see where the focus is while the button is busy.
    await page.route(`${conn.url}/v1/**`, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { focusSeen: string[] }).focusSeen = seen;
      const look = () => {
        const dlg = document.querySelector('[role=dialog]');
        if (!dlg) return;
        const el = document.activeElement;
        seen.push(!el || !dlg.contains(el) ? 'outside' : el.getAttribute('aria-busy') === 'true' ? 'busy button' : el.className);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await dialog.getByRole('button', { name: 'Подключить', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toBe('Сохранено, но связи нет: Коннектор «Стенд» не принял токен. Проверьте его в Настройках → Серверы.');
    await page.unroute(`${conn.url}/v1/**`);
    // The focus never left the dialog: the busy button held it, then the message took it.
    expect(await page.evaluate(() => document.activeElement?.contains(document.querySelector('[role=dialog] [role=alert]')))).toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { focusSeen: string[] }).focusSeen);
    expect(seen).toContain('busy button');
    expect(seen).not.toContain('outside');
    const card = page.getByRole('region', { name: 'Стенд' });
    await expect.poll(() => card.textContent()).toContain('недоступен');
    await dialog.getByLabel('Токен').fill(conn.token);
    await dialog.getByRole('button', { name: 'Подключить', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => card.textContent()).toContain('онлайн');
    expect(await page.getByText(`Подключено: ${hostname()}`).count()).toBe(1);
    const servers = (await appState(page, 'servers')) as { url: string; token: string }[];
    expect(servers).toEqual([expect.objectContaining({ url: conn.url, token: conn.token })]);
  });

  it('on a phone the snippets keep each line whole and the name field shows its whole example', async () => {
    // Still on the page "Серверы".
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await page.getByRole('heading', { name: 'Серверы и компьютеры' }).waitFor();
      await page.getByRole('button', { name: 'Подключить', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Подключить сервер или компьютер' });
      await dialog.waitFor();
      const fit = await page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('[role=dialog]')!;
        const snippets = [...box.querySelectorAll('pre')].map((pre) => {
          // Each line of the text is one line on the screen: a broken one would add rows.
          const lines = (pre.textContent ?? '').split('\n').length;
          const range = document.createRange();
          range.selectNodeContents(pre);
          const rows = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          return { lines, rows, inside: pre.getBoundingClientRect().right <= box.getBoundingClientRect().right };
        });
        const input = box.querySelector<HTMLInputElement>('input')!;
        const style = getComputedStyle(input);
        const placeholder = getComputedStyle(input, '::placeholder');
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${placeholder.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { snippets, placeholderFits: ctx.measureText(input.placeholder).width <= room };
      });
      expect(fit.snippets).toHaveLength(2);
      for (const s of fit.snippets) expect(s).toEqual({ lines: s.lines, rows: s.lines, inside: true });
      expect(fit.placeholderFits).toBe(true);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });

  it('opens the server screen with its overview and its folders', async () => {
    await page.getByRole('region', { name: 'Стенд' }).getByRole('button', { name: 'Открыть' }).click();
    await page.getByRole('heading', { name: 'Стенд', level: 1 }).waitFor();
    await page.getByRole('region', { name: 'Машина' }).getByText(root).waitFor();
    await page.getByRole('region', { name: 'Память' }).waitFor();
    await page.getByRole('tab', { name: 'Папки' }).click();
    await page.getByRole('button', { name: /site/ }).first().waitFor();
  });

  it('makes a folder a project and runs commands in its terminal: output, cd, history, Ctrl+C', async () => {
    await page.getByRole('button', { name: 'Проект: site' }).click();
    await page.getByText('Проект создан').waitFor();
    await page.getByRole('heading', { name: 'site', level: 1 }).waitFor();
    await page.getByRole('tab', { name: 'Терминал' }).click();
    const input = page.getByRole('textbox', { name: 'Команда' });
    const log = page.getByRole('log', { name: 'Вывод терминала' });
    await input.fill('ls');
    await input.press('Enter');
    await expect.poll(() => log.textContent()).toContain('index.html');
    await expect.poll(() => log.textContent()).toContain('готово');
    await input.fill('mkdir -p sub && echo made > sub/m.txt');
    await input.press('Enter');
    await expect.poll(() => log.textContent()).toMatch(/готово[\s\S]*готово/);
    await input.fill('cd sub');
    await input.press('Enter');
    await expect.poll(() => log.textContent()).toContain('папка: site/sub');
    await input.fill('cat m.txt');
    await input.press('Enter');
    await expect.poll(() => log.textContent()).toContain('made');
    await input.press('ArrowUp');
    expect(await input.inputValue()).toBe('cat m.txt');
    await input.fill('sleep 30');
    await input.press('Enter');
    await expect.poll(() => input.getAttribute('placeholder')).toBe('выполняется… Ctrl+C — остановить');
    await input.press('Control+c');
    await expect.poll(() => log.textContent()).toContain('остановлено');
    const projects = (await appState(page, 'projects')) as { kind: string; dir: string }[];
    expect(projects.filter((p) => p.kind === 'server').map((p) => p.dir)).toEqual(['site']);
  });

  it('the demo agent edits a git folder on the machine, and its task is committed and pushed to the remote', async () => {
    // The server's name beside the project's folder leads to the server.
    await page.getByRole('button', { name: 'Стенд', exact: true }).click();
    await page.getByRole('heading', { name: 'Стенд', level: 1 }).waitFor();
    await page.getByRole('tab', { name: 'Папки' }).click();
    await page.getByRole('button', { name: 'Проект: app' }).click();
    await page.getByRole('heading', { name: 'app', level: 1 }).waitFor();
    const missingNote: number[] = [];
    const onResponse = (r: { url(): string; status(): number }) => {
      if (r.url().includes('/v1/fs/read?path=app%2FDEMO-NOTES.md') && r.status() === 404) missingNote.push(r.status());
    };
    page.on('response', onResponse);
    await page.getByRole('textbox', { name: 'Задача для агента' }).fill('Добавь заметку о проекте');
    await page.getByRole('button', { name: 'Запустить' }).click();
    const commit = page.getByRole('button', { name: 'Коммит и push' });
    await commit.waitFor({ timeout: 30000 });
    page.off('response', onResponse);
    // Written through at once: the note is on the machine before anything is committed.
    expect(existsSync(join(root, 'app', 'DEMO-NOTES.md'))).toBe(true);
    // The note, missing until the agent wrote it, was looked for once.
    expect(missingNote).toEqual([404]);
    await commit.click();
    const prompt = page.getByRole('dialog', { name: 'Коммит и push' });
    await prompt.getByRole('textbox').fill('Заметка демо-агента');
    await prompt.getByRole('button', { name: 'Закоммитить' }).click();
    await page.getByText('Закоммичено и отправлено').waitFor();
    const log = execFileSync('git', ['log', '-1', '--format=%s%n%an', 'main'], { cwd: bare, encoding: 'utf8' }).trim();
    expect(log).toBe('Заметка демо-агента\nOrvane');
    const shown = execFileSync('git', ['show', 'main:DEMO-NOTES.md'], { cwd: bare, encoding: 'utf8' });
    expect(shown).toBe(readFileSync(join(root, 'app', 'DEMO-NOTES.md'), 'utf8'));
    expect(shown).toContain('# Заметка демо-агента');
  });

  it('every text of the servers page, the connect dialog and the server screen reaches 4.5:1 in both schemes', async () => {
    const low: string[] = [];
    const sweep = async (scope = 'body') => low.push(...(await lowContrast(page, scope, { mustRead: true })));
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: /Настройки|Ещё/ }).click();
    await page.getByRole('button', { name: 'Серверы', exact: true }).click();
    await page.getByRole('heading', { name: 'Серверы и компьютеры' }).waitFor();
    await sweep();
    await page.getByRole('region', { name: 'Стенд' }).getByRole('button', { name: 'Адрес и токен' }).click();
    await page.getByRole('button', { name: 'Как запустить коннектор на сервере или компьютере' }).click();
    await sweep('[role=dialog]');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Стенд' }).getByRole('button', { name: 'Открыть' }).click();
    await page.getByRole('region', { name: 'Машина' }).waitFor();
    await sweep();
    await page.getByRole('tab', { name: 'Терминал' }).click();
    const input = page.getByRole('textbox', { name: 'Команда' });
    await input.fill('echo hi; ls /nope');
    await input.press('Enter');
    await expect.poll(() => page.getByRole('log').textContent()).toContain('код выхода');
    await sweep();
    await page.getByRole('tab', { name: 'Папки' }).click();
    await page.getByRole('button', { name: 'Проект: app' }).waitFor();
    await sweep();
    expect(low).toEqual([]);
  });
});
