// The road of a code-agent task on the built page: the demo agent without keys, and a fake Anthropic server
// that calls tools, from the new-task form through the timeline, the changes and their review to the end.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { startConnector, type RunningConnector } from '../connector/testing';
import { startFakeServer, type FakeHandler, type FakeServer } from '../src/models/testing/fake-server';
import { anthropicTurn, ownerText, stepOf } from './lib/agent';
import { anthropicRedirectScript, localSettingsScript } from './lib/chat';
import { lowContrast } from './lib/contrast';
import { appState, killBrowser, openPage, sectionButton, shootBothSchemes, SHOTS, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const servers: FakeServer[] = [];
const connectors: RunningConnector[] = [];
const pageErrors: string[] = [];
const dirs: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  while (servers.length) await servers.pop()!.close();
  while (connectors.length) await connectors.pop()!.stop();
  expect(pageErrors.splice(0)).toEqual([]);
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function open(opts: Parameters<typeof openPage>[0] = {}): Promise<Page> {
  const o = await openPage({ viewport: { width: 1440, height: 900 }, ...opts });
  opened.push(o);
  o.page.on('pageerror', (e) => pageErrors.push(e.message));
  return o.page;
}

const bar = (page: Page) => page.locator('.ov-task-bar');
const timeline = (page: Page) => page.getByRole('log', { name: 'Лента' });
const statusPill = (page: Page) => page.locator('.ov-task-sub .ov-pill');

interface TaskView {
  id: string;
  status: string;
  mode: string;
  projectId: string;
  timeline: { k: string; text?: string; name?: string; status?: string }[];
  changes: { path: string; before: string | null; after: string | null }[];
}

async function currentTask(page: Page): Promise<TaskView> {
  const id = await appState<string>(page, 'route.taskId');
  return appState<TaskView>(page, `taskCache.${id}`);
}

async function projectFiles(page: Page, projectId: string): Promise<Record<string, string>> {
  const files = await appState<{ path: string; content?: string }[]>(page, `projectFiles.${projectId}`);
  return Object.fromEntries(files.map((f) => [f.path, f.content ?? '']));
}

async function idle(page: Page): Promise<void> {
  await expect.poll(() => appState<Record<string, true>>(page, 'running').then((r) => Object.keys(r).length), { timeout: 20000 }).toBe(0);
}

/** A project from the business-card template, opened. */
async function templateProject(page: Page): Promise<string> {
  await sectionButton(page, 'Код').click();
  await page.locator('[aria-label="Новый проект"]').getByRole('button', { name: /^Сайт-визитка/ }).click();
  await page.locator('h1', { hasText: 'Сайт-визитка' }).waitFor();
  return appState<string>(page, 'route.projectId');
}

/** Starts a task from the home screen's form; resolves once the task screen shows it. */
async function startTask(page: Page, prompt: string, mode?: string): Promise<void> {
  const form = page.getByRole('form', { name: 'Новая задача' });
  // The sidebar's button leads to the home screen's form; a narrow window is already there.
  if (!(await form.isVisible())) await page.getByRole('button', { name: 'Новая задача', exact: true }).first().click();
  await form.getByRole('textbox', { name: 'Задача для агента' }).fill(prompt);
  if (mode) {
    await form.getByRole('button', { name: /^Режим работы агента/ }).click();
    await page.getByRole('menuitem', { name: new RegExp(`^${mode}`) }).click();
  }
  await form.getByRole('button', { name: 'Запустить' }).click();
  await page.locator('.ov-task-title', { hasText: prompt.slice(0, 40) }).waitFor({ timeout: 15000 });
}

/** Records, in the page, what the timeline showed while it ran: tool rows and the working dots. */
async function watchTimeline(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: { tools: number; working: boolean; texts: number } };
    w.__seen = { tools: 0, working: false, texts: 0 };
    const scan = () => {
      w.__seen.tools = Math.max(w.__seen.tools, document.querySelectorAll('.ov-tl-tool').length);
      w.__seen.texts = Math.max(w.__seen.texts, document.querySelectorAll('.ov-tl-text').length);
      if (document.querySelector('.ov-tl-working')) w.__seen.working = true;
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { tools: number; working: boolean; texts: number } }).__seen);

describe('a task with the demo agent', () => {
  it('streams, is reviewed with a remark, and applied into the project', async () => {
    const page = await open();
    const projectId = await templateProject(page);
    const before = await projectFiles(page, projectId);
    await watchTimeline(page);
    await startTask(page, 'Добавь раздел с отзывами');

    // It streams: the working dots, then tool rows and text one after another, while the status says so.
    await expect.poll(() => statusPill(page).textContent()).toMatch(/Работает|Ждёт проверки/);
    await idle(page);
    expect(await seen(page)).toMatchObject({ working: true, tools: 3 });
    await expect.poll(() => statusPill(page).textContent()).toBe('Ждёт проверки');
    expect(await timeline(page).locator('.ov-tl-tool-verb').allTextContents()).toEqual(['Смотрит файлы', 'Читает', 'Пишет']);
    await expect.poll(() => timeline(page).locator('.ov-tl-text').last().textContent()).toContain('Готово (демо)');
    expect(await timeline(page).locator('.ov-tl-tool').last().locator('.ov-tl-tool-counts').textContent()).toBe('+6 −0');

    // A tool row opens to its output.
    const read = timeline(page).locator('.ov-tl-tool').nth(1);
    await read.getByRole('button').click();
    await expect.poll(() => read.locator('.ov-tl-tool-out').textContent()).toContain('<!doctype html>');

    // Review: the changes beside the timeline, the new note file as a diff.
    expect(await bar(page).textContent()).toContain('Изменений: 1 · +6 −0');
    await expect.poll(() => page.getByRole('table', { name: 'Изменения в DEMO-NOTES.md' }).isVisible()).toBe(true);
    await shootBothSchemes(page, 'task-review-wide');
    // Every text of the screen reads at 4.5:1 in both themes, the opened tool row's output too.
    expect(await lowContrast(page, '.ov-task', { mustRead: true })).toEqual([]);

    // A remark on one line continues the task with that line named.
    await page.locator('.ov-diff-row', { hasText: '- Задача:' }).click();
    const dialog = page.getByRole('dialog', { name: 'Замечание к строке 5' });
    await dialog.getByRole('textbox').fill('Допиши дату');
    await dialog.getByRole('button', { name: 'Отправить агенту' }).click();
    await expect.poll(async () => (await currentTask(page)).timeline.filter((i) => i.k === 'user').length).toBe(2);
    await idle(page);
    const task = await currentTask(page);
    expect(task.timeline.filter((i) => i.k === 'user').at(-1)?.text).toBe('Замечание к файлу DEMO-NOTES.md, строка 5 (`- Задача: Добавь раздел с отзывами`):\nДопиши дату');
    expect(task.status).toBe('review');
    expect(task.changes.map((c) => c.path)).toEqual(['DEMO-NOTES.md']);
    // The demo agent wrote the remark into its note.
    expect(task.changes[0]!.after).toContain('- Задача: Замечание к файлу DEMO-NOTES.md');

    // Apply: the project gets the file, the task says so, nothing else in the project moved.
    await bar(page).getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => statusPill(page).textContent()).toBe('Применено');
    await expect.poll(() => timeline(page).locator('.ov-tl-note').last().textContent()).toBe('Изменения применены к проекту (1).');
    const after = await projectFiles(page, projectId);
    expect(after).toEqual({ ...before, 'DEMO-NOTES.md': task.changes[0]!.after });
    // The changes stay to read, labelled with the status, without controls that change them.
    expect(await page.locator('.ov-changes-summary').textContent()).toBe(`Применено · 1 файл · +${task.changes[0]!.after!.split('\n').length - 1} −0`);
    expect(await page.getByRole('button', { name: 'Вернуть', exact: true }).count()).toBe(0);

    // The project screen's files show it too.
    await page.getByRole('button', { name: 'Назад к проекту' }).click();
    await page.getByRole('tab', { name: 'Файлы' }).click();
    await page.locator('.ov-tree-row[title="DEMO-NOTES.md"]').waitFor();
  });

  it('reverts one fragment of an owner edit, then discards the task without touching the project', async () => {
    const page = await open();
    const projectId = await templateProject(page);
    const before = await projectFiles(page, projectId);
    await startTask(page, 'Поправь заголовок');
    await idle(page);

    // The owner edits the page in the task's files: two places far apart make two fragments.
    await page.getByRole('tab', { name: 'Файлы' }).click();
    await page.locator('.ov-tree-row[title="index.html"]').click();
    await page.getByRole('button', { name: 'Изменить' }).click();
    const lines = before['index.html']!.split('\n');
    const edited = lines.map((l, i) => (i === 1 ? `${l} <!-- верх -->` : i === lines.length - 3 ? `${l} <!-- низ -->` : l)).join('\n');
    await page.getByRole('textbox', { name: 'Текст файла' }).fill(edited);
    await page.getByRole('button', { name: 'Сохранить в задачу' }).click();
    await expect.poll(async () => (await currentTask(page)).changes.map((c) => c.path)).toEqual(['DEMO-NOTES.md', 'index.html']);

    await page.getByRole('tab', { name: /^Изменения/ }).click();
    await page.locator('.ov-change-row', { hasText: 'index.html' }).click();
    const pieces = page.getByRole('button', { name: 'Вернуть фрагмент' });
    await expect.poll(() => pieces.count()).toBe(2);
    await pieces.first().click();
    await expect.poll(() => pieces.count()).toBe(1);
    const kept = (await currentTask(page)).changes.find((c) => c.path === 'index.html')!;
    expect(kept.after).not.toContain('<!-- верх -->');
    expect(kept.after).toContain('<!-- низ -->');
    expect(await page.locator('.ov-change-row', { hasText: 'index.html' }).locator('.ov-change-counts').textContent()).toBe('+1 −1');

    // Discarding asks, then leaves the project as it was.
    await page.getByRole('button', { name: 'Действия с задачей' }).click();
    await page.getByRole('menuitem', { name: 'Отменить изменения' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Отменить изменения' }).click();
    await expect.poll(() => statusPill(page).textContent()).toBe('Изменения отменены');
    expect(await timeline(page).locator('.ov-tl-note').last().textContent()).toBe('Изменения отменены.');
    expect(await projectFiles(page, projectId)).toEqual(before);
    expect((await currentTask(page)).changes).toEqual([]);
    expect(await bar(page).count()).toBe(0);
  });

  it('makes a plan on a narrow window, executes it, and lays out by width', async () => {
    const page = await open({ viewport: { width: 390, height: 844 } });
    await templateProject(page);
    await page.getByRole('button', { name: 'Все проекты' }).click();
    await page.getByRole('form', { name: 'Новая задача' }).waitFor();
    await startTask(page, 'Придумай план редизайна', 'План');
    await idle(page);

    // Narrow: the timeline is a tab, first and chosen.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Лента', 'Изменения', 'Файлы', 'Просмотр']);
    expect(await page.getByRole('tab', { name: 'Лента' }).getAttribute('aria-selected')).toBe('true');
    expect(await statusPill(page).textContent()).toBe('Готово');
    expect(await bar(page).textContent()).toContain('План готов. Можно попросить уточнить или сразу выполнить.');
    expect((await currentTask(page)).changes).toEqual([]);
    await shootBothSchemes(page, 'task-plan-narrow');

    await bar(page).getByRole('button', { name: 'Выполнить план' }).click();
    await expect.poll(async () => (await currentTask(page)).mode).toBe('review');
    await idle(page);
    const task = await currentTask(page);
    expect(task.timeline.filter((i) => i.k === 'user').map((i) => i.text)).toEqual(['Придумай план редизайна', 'Выполни этот план полностью. Вноси изменения в файлы.']);
    expect(task.status).toBe('review');
    expect(await bar(page).textContent()).toContain('Изменений: 1');

    // "Посмотреть" shows the changes in place of the timeline.
    await bar(page).getByRole('button', { name: 'Посмотреть' }).click();
    expect(await page.getByRole('tab', { name: /^Изменения/ }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Лента' }).click();
    await shootBothSchemes(page, 'task-review-narrow');

    // Wide: no timeline tab, the timeline beside the panels, the choice moved to the changes.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['Изменения1', 'Файлы', 'Просмотр']);
    expect(await page.getByRole('tab', { name: /^Изменения/ }).getAttribute('aria-selected')).toBe('true');
    expect(await timeline(page).isVisible()).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['Лента', 'Изменения1', 'Файлы', 'Просмотр']);
    expect(await page.getByRole('tab', { name: /^Изменения/ }).getAttribute('aria-selected')).toBe('true');
  });
});

// ------------------------------------------------------------------ through a fake Anthropic server

const KEYS = localSettingsScript({ 'key.anthropic': 'sk-ant-e2e-tasks', 'keyCheck.anthropic': 'passed' });

async function agentServer(handler: FakeHandler): Promise<FakeServer> {
  const server = await startFakeServer((req, i) => {
    if (req.method === 'POST' && req.path === '/v1/messages') return handler(req, i);
    return { status: 404, json: { type: 'error', error: { type: 'not_found_error', message: 'not found' } } };
  });
  servers.push(server);
  return server;
}

describe('a task through the Anthropic API', () => {
  it('is paused at the step limit and continued to the end', async () => {
    const server = await agentServer((req) => {
      const body = req.json();
      if (ownerText(body).startsWith('Продолжай задачу')) return { sse: anthropicTurn({ text: 'Всё просмотрел, менять нечего.' }) };
      const step = stepOf(body);
      return { sse: anthropicTurn({ text: step === 0 ? 'Смотрю проект.' : undefined, calls: [{ id: `toolu_${step}`, name: 'list_files', input: {} }] }) };
    });
    const page = await open({ initScript: `${KEYS}\n${anthropicRedirectScript(server)}` });
    await templateProject(page);
    await startTask(page, 'Найди все страницы');
    await idle(page);

    expect(await statusPill(page).textContent()).toBe('Ждёт «Продолжить»');
    expect(await bar(page).textContent()).toContain('Агент не успел закончить за один заход.');
    expect((await currentTask(page)).timeline.filter((i) => i.k === 'tool')).toHaveLength(60);
    // A long timeline is drawn from its end; scrolling up brings the earlier items, the owner's message first.
    await expect
      .poll(async () => {
        await timeline(page).evaluate((el) => (el.scrollTop = 0));
        return timeline(page).locator('.ov-tl-tool').count();
      })
      .toBe(60);
    expect(await timeline(page).locator('.ov-tl-user-text').first().textContent()).toBe('Найди все страницы');
    await bar(page).getByRole('button', { name: 'Продолжить' }).click();
    await expect.poll(async () => (await currentTask(page)).timeline.filter((i) => i.k === 'user').length).toBe(2);
    await idle(page);
    expect(await statusPill(page).textContent()).toBe('Готово');
    expect((await timeline(page).locator('.ov-tl-text').last().textContent())?.trim()).toBe('Всё просмотрел, менять нечего.');
    expect(await bar(page).count()).toBe(0);
  });

  it('follows the end of a streaming answer until the owner scrolls up, and again once back near the end', async () => {
    const paragraphs = Array.from({ length: 400 }, (_, i) => `Абзац ${i}: агент рассказывает, что сделал и почему.\n\n`);
    const server = await agentServer(() => {
      const sse = anthropicTurn({ text: paragraphs });
      return { sse, pieces: Math.ceil(Buffer.byteLength(sse) / 400), pauseMs: 25 };
    });
    const page = await open({ initScript: `${KEYS}\n${anthropicRedirectScript(server)}` });
    await templateProject(page);
    await startTask(page, 'Расскажи о проекте');
    const log = timeline(page);
    const gap = () => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(() => log.evaluate((el) => el.scrollHeight > el.clientHeight * 2)).toBe(true);
    expect(await gap()).toBeLessThan(140);

    // Scrolled up: new text no longer moves the view.
    await log.evaluate((el) => (el.scrollTop = 100));
    const heldAt = await log.evaluate((el) => el.scrollTop);
    const height = await log.evaluate((el) => el.scrollHeight);
    await expect.poll(() => log.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height + 100);
    expect(await log.evaluate((el) => el.scrollTop)).toBe(heldAt);

    // Back near the end: it follows again.
    await log.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 60));
    const again = await log.evaluate((el) => el.scrollHeight);
    await expect.poll(() => log.evaluate((el) => el.scrollHeight)).toBeGreaterThan(again + 100);
    expect(await gap()).toBeLessThan(140);
    await idle(page);
  });

  it('reads back after the browser is killed mid-run, stopped and with its timeline', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'ov-e2e-task-kill-'));
    dirs.push(profile);
    const server = await agentServer((req) => {
      const step = stepOf(req.json());
      if (step === 0) return { sse: anthropicTurn({ text: 'Создаю страницу.', calls: [{ id: 'toolu_w', name: 'write_file', input: { path: 'about.html', content: '<h1>О нас</h1>\n' } }] }) };
      // The second turn starts and never ends: the run is still going when the browser dies.
      return { sse: anthropicTurn({ text: 'Проверяю ' }).split('event: message_delta')[0]!, holdOpen: true };
    });
    let page = await open({ profile, initScript: `${KEYS}\n${anthropicRedirectScript(server)}` });
    await templateProject(page);
    await startTask(page, 'Добавь страницу о нас');
    const id = await appState<string>(page, 'route.taskId');
    // Wait until the debounced save has stored the run with its change.
    await expect
      .poll(() => page.evaluate((tid) => (window as any).__orvane.rt.store.getChunked('task', tid).then((t: any) => (t ? `${t.status}:${t.changes.length}:${t.timeline.length}` : '')), id), { timeout: 15000 })
      .toMatch(/^running:1:[3-9]/);
    expect(await appState(page, `running.${id}`)).toBe(true);

    killBrowser(profile);
    await opened.pop()!.close();

    page = await open({ profile, initScript: anthropicRedirectScript(server) });
    await sectionButton(page, 'Код').click();
    await page.locator('aside.ov-sidebar').getByRole('button', { name: /Добавь страницу о нас/ }).click();
    await expect.poll(() => statusPill(page).textContent()).toBe('Остановлено');
    expect(await appState(page, 'running')).toEqual({});
    expect(await timeline(page).locator('.ov-tl-tool-verb').allTextContents()).toEqual(['Пишет']);
    expect((await timeline(page).locator('.ov-tl-text').first().textContent())?.trim()).toBe('Создаю страницу.');
    expect(await timeline(page).locator('.ov-tl-working').count()).toBe(0);
    // The pending change came back with it and can still be applied.
    expect(await bar(page).textContent()).toContain('Изменений: 1 · +1 −0');
    expect(await page.getByRole('table', { name: 'Изменения в about.html' }).isVisible()).toBe(true);
  });
});

describe('commands of a task on a server project', () => {
  it('run only after the owner allows them: once with its family remembered, a risky one declined with a reason', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ov-e2e-task-server-'));
    dirs.push(root);
    mkdirSync(join(root, 'build'));
    writeFileSync(join(root, 'index.html'), '<h1>Стенд</h1>\n');
    writeFileSync(join(root, 'build', 'app.js'), 'console.log(1);\n');
    const connector = await startConnector(root);
    connectors.push(connector);
    const script = ['ls', 'ls -la build', 'rm -rf build'];
    const server = await agentServer((req) => {
      const step = stepOf(req.json());
      const command = script[step];
      if (!command) return { sse: anthropicTurn({ text: 'Готово.' }) };
      return { sse: anthropicTurn({ text: step === 0 ? 'Посмотрю, что в папке.' : undefined, calls: [{ id: `toolu_${step}`, name: 'run_command', input: { command } }] }) };
    });
    const seed = localSettingsScript({
      'key.anthropic': 'sk-ant-e2e-tasks',
      'keyCheck.anthropic': 'passed',
      servers: [{ id: 'srv_e2e', name: 'Стенд', url: connector.url, token: connector.token, createdAt: 1 }],
    });
    const page = await open({ initScript: `${seed}\n${anthropicRedirectScript(server)}` });
    await page.evaluate(
      (p) => (window as any).__orvane.rt.store.put('proj', p.id, p),
      { id: 'prj_srv', name: 'Стенд', kind: 'server', serverId: 'srv_e2e', serverName: 'Стенд', dir: '', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html', siteUrl: '' },
    );
    await page.reload();
    await sectionButton(page, 'Код').click();
    await startTask(page, 'Проверь сборку');

    // The first command waits for the owner, in the timeline, with the bar pointing at it.
    const card = page.getByRole('group', { name: 'Запрос разрешения' });
    await card.waitFor();
    expect(await card.locator('.ov-approval-cmd').textContent()).toBe('ls');
    expect(await card.textContent()).toContain('Разрешить команду?');
    expect(await bar(page).textContent()).toContain('Агент ждёт вашего решения — запрос в ленте');
    // Shot without waiting for animations to settle: the running tool's spinner keeps the page moving.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: join(SHOTS, `task-approval-wide-${scheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await lowContrast(page, '.ov-approval, .ov-task-bar, .ov-tl-tool', { mustRead: true })).toEqual([]);
    await card.getByRole('button', { name: 'Разрешать «ls» до конца задачи' }).click();

    // The same family runs at once; the risky one asks again and offers no family.
    await expect.poll(async () => ((await currentTask(page)) as unknown as { pending: { cmd: string } | null }).pending?.cmd ?? '').toBe('rm -rf build');
    expect(await card.locator('.ov-approval-cmd').textContent()).toBe('rm -rf build');
    expect(await card.textContent()).toContain('Рискованная команда — разрешить?');
    expect(await card.getByRole('button').allTextContents()).toEqual(['Разрешить', 'Отклонить…']);
    expect(await lowContrast(page, '.ov-approval', { mustRead: true })).toEqual([]);
    expect(await bar(page).getByRole('button', { name: 'Разрешено: 1' }).getAttribute('title')).toBe('ls');
    await card.getByRole('button', { name: 'Отклонить…' }).click();
    const ask = page.getByRole('dialog', { name: 'Отклонить команду' });
    await ask.getByRole('textbox').fill('не удаляй сборку');
    await ask.getByRole('button', { name: 'Отклонить' }).click();
    await idle(page);

    expect(await timeline(page).locator('.ov-tl-approval').allTextContents()).toEqual(['Разрешено: ls · «ls» до конца задачи', 'Отклонено: rm -rf build · не удаляй сборку']);
    const tools = (await currentTask(page)).timeline.filter((i) => i.k === 'tool') as unknown as { input: { command: string }; output: string; status: string }[];
    expect(tools.map((t) => t.input.command)).toEqual(['ls', 'ls -la build', 'rm -rf build']);
    // What ran ran on the machine; the declined command did not.
    expect(tools[0]!.output).toContain('index.html');
    expect(tools[1]!.output).toContain('app.js');
    expect(readdirSync(join(root, 'build'))).toEqual(['app.js']);
    expect(await statusPill(page).textContent()).toBe('Готово');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Изменения', 'Файлы', 'Терминал', 'Просмотр']);
  });
});
